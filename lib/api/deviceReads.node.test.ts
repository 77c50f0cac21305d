/*
 * Exercises readThrough against an in-memory list store, then the functions that lay this device's
 * unsent writes over lists from the server. The read tests call readThrough with a scripted
 * getter: a first call fills the store, and a later one shows whether the kept answer is merged,
 * stands in or is passed over. The waiting tests share one queue of five outbox entries and check
 * what it does to stock, balances and the day's sales. The stale marks behind lastKnown live in
 * the module, so they outlast a single test, unlike the store.
 */
import type { KeptList, ListStore } from '../deviceLists';
import type { OutboxEntry } from './outbox';
import { lastKnown, readThrough } from './deviceReads';
import { ApiError } from './http';
import { customersAfterWaiting, stockAfterWaiting, waitingSales } from './waiting';

function memoryLists(): ListStore & { rows: Map<string, KeptList> } {
  const rows = new Map<string, KeptList>();
  return {
    rows,
    // A miss must read as null: readThrough then has nothing to merge or fall back on, and asks
    // for the whole list.
    get: async (name) => rows.get(name) ?? null,
    put: async (name, list) => void rows.set(name, list),
  };
}

const SCOPE = 'http://shop|1|7';
/**
 * Builds the clock readThrough takes as its last argument, which stamps the kept answer.
 */
const at = (iso: string) => () => new Date(iso);

describe('a list read through the device', () => {
  test('is asked whole once, then only for what changed, and merged in the server order', async () => {
    const lists = memoryLists();
    const asked: string[] = [];
    const answers: Record<string, unknown>[] = [
      {
        products: [
          { id: 1, name: 'Atta', stock: 10 },
          { id: 2, name: 'Cheeni', stock: 5 },
          { id: 3, name: 'Doodh', stock: 4 },
        ],
        asOf: '2026-12-26T05:00:00.000Z',
      },
      {
        products: [
          { id: 2, name: 'Cheeni', stock: 3 },
          { id: 4, name: 'Basmati', stock: 9 },
        ],
        removed: [3],
        asOf: '2026-12-26T05:10:00.000Z',
      },
    ];
    const get = async <T>(path: string) => {
      asked.push(path);
      return answers.shift() as T;
    };
    await readThrough(lists, SCOPE, '/api/products', get, at('2026-12-26T05:00:01Z'));
    // readThrough does not await its put, so one turn of the event loop leaves time for the write
    // before the next read.
    await new Promise((r) => setImmediate(r));
    const second = await readThrough<{ products: { id: number; stock: number }[] }>(
      lists,
      SCOPE,
      '/api/products',
      get,
    );
    // The delta starts from the server's asOf, 05:00:00, not from the device clock's 05:00:01, so
    // a slow or wrong clock skips no change.
    expect(asked).toEqual([
      '/api/products',
      '/api/products?changedSince=2026-12-26T05%3A00%3A00.000Z',
    ]);
    // Row 3 is removed, row 2 takes its new stock of 3, and Basmati (4) sorts between Atta and
    // Cheeni by name.
    expect(second.products.map((p) => [p.id, p.stock])).toEqual([
      [1, 10],
      [4, 9],
      [2, 3],
    ]);
  });

  test('stands in with the kept answer while the server is out of reach, and says from when', async () => {
    const lists = memoryLists();
    const khata = { parties: [{ id: 1, name: 'Ali', balance: 500 }], outstanding: 500 };
    await readThrough(
      lists,
      SCOPE,
      '/api/khata',
      async <T>() => khata as T,
      at('2026-12-26T05:42:00Z'),
    );
    await new Promise((r) => setImmediate(r));
    // An ApiError without a status counts as out of reach; 503 is the one status treated the same
    // way.
    const down = async <T>(): Promise<T> => {
      throw new ApiError('Cannot reach server.');
    };
    await expect(readThrough(lists, SCOPE, '/api/khata', down)).resolves.toEqual(khata);
    expect(lastKnown(SCOPE, '/api/khata')).toBe('2026-12-26T05:42:00.000Z');
    // another shop's copy is not this one's
    await expect(readThrough(lists, 'http://shop|2|7', '/api/khata', down)).rejects.toThrow();
  });

  test.each([
    ['a refusal', new ApiError('Is module ki ijazat nahi.', 403)],
    ['a path that is not kept', null],
  ])('passes %s through untouched', async (_name, refusal) => {
    const lists = memoryLists();
    const path = refusal ? '/api/khata' : '/api/activity';
    // Keeps a khata answer first, so the 403 case fails although a copy exists to stand in.
    await readThrough(lists, SCOPE, '/api/khata', async <T>() => ({ parties: [] }) as T);
    const failing = async <T>(): Promise<T> => {
      throw refusal ?? new ApiError('Cannot reach server.');
    };
    await expect(readThrough(lists, SCOPE, path, failing)).rejects.toThrow();
  });
});

/**
 * A date-time without a zone is read as local time, so the entry falls on 26 December wherever the
 * tests run.
 */
const entry = (
  seq: number,
  path: string,
  body: object,
  createdAt = '2026-12-26T09:00:00',
): OutboxEntry => ({
  seq,
  key: `k${seq}`,
  method: 'POST',
  path,
  body: JSON.stringify(body),
  userId: 7,
  shopId: 1,
  createdAt: new Date(createdAt).toISOString(),
  state: 'waiting',
});

describe('the lists with this device\u2019s waiting writes', () => {
  const waiting = [
    entry(1, '/api/sales', {
      lines: [{ productId: 1, qty: 2, price: 50 }],
      payMode: 'udhaar',
      customerId: 10,
      note: '',
    }),
    entry(2, '/api/customers', { name: 'Naya', phone: '0300', address: '' }),
    entry(3, '/api/customers/10/ledger', { type: 'wasooli', amount: 30, note: '' }),
    entry(4, '/api/purchases', { lines: [{ productId: 1, qty: 5, cost: 40 }] }),
    entry(5, '/api/sales', { lines: [{ productId: 2, qty: 1.5, price: 10 }], payMode: 'cash' }),
  ];

  // Atta: 10 - 2 sold + 5 bought = 13. Cheeni: 1 - 1.5 = -0.5.
  test('stock moves by what waiting sales took and waiting purchases brought', () => {
    const products = [
      { id: 1, name: 'Atta', price: 50, stock: 10 },
      { id: 2, name: 'Cheeni', price: 10, stock: 1 },
    ];
    // a waiting sale may take stock below zero, as the server allows
    expect(stockAfterWaiting(products, waiting).map((p) => p.stock)).toEqual([13, -0.5]);
  });

  // Ali: 100 + 2 × 50 on udhaar - 30 received = 170. Naya's id is the entry's seq, 2, negated.
  test('balances move by waiting udhaar and wasooli; a customer made offline is listed', () => {
    const customers = [{ id: 10, number: 3, name: 'Ali', balance: 100 }];
    expect(customersAfterWaiting(customers, waiting)).toEqual([
      { id: 10, number: 3, name: 'Ali', balance: 170, waiting: true },
      { id: -2, number: 0, name: 'Naya', phone: '0300', address: '', balance: 0, waiting: true },
    ]);
  });

  test("today's waiting sales come first, newest first, with no number", () => {
    const day = '2026-12-26';
    const sales = waitingSales(waiting, [{ id: 10, number: 3, name: 'Ali', balance: 0 }], day);
    expect(sales.map((s) => [s.id, s.amount, s.customerName, s.waiting])).toEqual([
      [-5, 15, '', true],
      [-1, 100, 'Ali', true],
    ]);
    expect(waitingSales(waiting, [], '2026-12-27')).toEqual([]);
  });
});
