import { sql } from 'kysely';

import { addUser } from './operator';
import { dayRange, localIso } from './dates';
import { pruneIdempotencyKeys } from './repo/idempotency';
import { IDEMPOTENCY_DAYS } from './app';
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

const DAY = 86_400_000;

/** "YYYY-MM-DD" of a moment in the shop's zone. */
const shopDay = (at: number, zone: string) =>
  localIso(new Date(at).toISOString(), zone).slice(0, 10);

describe.each(testDatabases())('writes made on a device while it was offline (%s)', (database) => {
  let s: TestServer;
  let owner: string;
  let cashier: string;
  let zone: string;
  let product: { id: number; price: number };

  const api = (method: string, path: string, body?: unknown, token = owner, key?: string) =>
    call(s.url, method, path, {
      token,
      body,
      headers: key ? { 'Idempotency-Key': key } : undefined,
    });

  beforeAll(async () => {
    s = await startTestServer({ database });
    const signed = await signIn(s.url);
    owner = signed.token;
    zone = 'Asia/Karachi';
    product = (await api('GET', '/api/products')).body.products[0];
    await addUser(s.app.store.db, {
      shopId: signed.shop.id,
      name: 'Counter',
      phone: '03215550101',
      role: 'cashier',
      modules: ['sales'],
      password: 'member-pass-1',
    });
    cashier = (await signIn(s.url, '03215550101', 'member-pass-1')).token;
  });
  afterAll(() => s.close());

  test('land on the day they happened, in every list and in the cash book', async () => {
    const then = Date.now() - 3 * DAY;
    const day = shopDay(then, zone);
    const today = shopDay(Date.now(), zone);
    const occurredAt = new Date(then).toISOString().replace('Z', '+00:00');
    const sale = await api(
      'POST',
      '/api/sales',
      { lines: [{ productId: product.id, qty: 1 }], payMode: 'cash', occurredAt },
      owner,
      'kept-sale-1',
    );
    expect(sale.status).toBe(201);
    const expense = await api('POST', '/api/expenses', {
      category: 'Chai',
      amount: 70,
      note: '',
      occurredAt,
    });
    expect(expense.status).toBe(201);

    const onDay = (await api('GET', `/api/sales?from=${day}&to=${day}`)).body.sales;
    const onToday = (await api('GET', `/api/sales?from=${today}&to=${today}`)).body.sales;
    expect(onDay.map((x: { id: number }) => x.id)).toContain(sale.body.sale.id);
    expect(onToday.map((x: { id: number }) => x.id)).not.toContain(sale.body.sale.id);
    const expenses = (await api('GET', `/api/expenses?from=${day}&to=${day}`)).body.expenses;
    expect(expenses.map((x: { id: number }) => x.id)).toContain(expense.body.expense.id);

    const books = (await api('GET', `/api/accounts?from=${day}&to=${day}`)).body;
    expect(books.cashBook.map((r: { amount: number }) => r.amount)).toEqual(
      expect.arrayContaining([product.price, -70]),
    );

    // the two times sit side by side
    const { rows } = await sql<{ occurred_at: string; received_at: string }>`
      select occurred_at, received_at from write_times
      where kind = 'sale' and ref_id = ${sale.body.sale.id}`.execute(s.app.store.db);
    expect(rows).toHaveLength(1);
    expect(Date.parse(rows[0].occurred_at)).toBe(then);
    expect(Date.now() - Date.parse(rows[0].received_at)).toBeLessThan(60_000);
    const range = dayRange(day, day, zone);
    expect(rows[0].occurred_at >= range.start! && rows[0].occurred_at < range.end!).toBe(true);
  });

  test.each([
    ['six minutes ahead of the server', 400, () => new Date(Date.now() + 6 * 60_000).toISOString()],
    ['31 days old', 400, () => new Date(Date.now() - 31 * DAY).toISOString()],
    ['not a time', 400, () => 'yesterday'],
    ['without its offset', 400, () => '2026-12-26T10:42:00'],
    ['four minutes ahead', 201, () => new Date(Date.now() + 4 * 60_000).toISOString()],
    ['29 days old', 201, () => new Date(Date.now() - 29 * DAY).toISOString()],
  ])('a time %s is answered %d', async (_name, status, occurredAt) => {
    const before = status === 400 ? await snapshot(s.app) : '';
    const res = await api('POST', '/api/sales', {
      lines: [{ productId: product.id, qty: 1 }],
      payMode: 'cash',
      occurredAt: occurredAt(),
    });
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(res.body.error).toMatch(/occurredAt/);
      expect(await snapshot(s.app)).toBe(before);
    }
  });

  test("a cashier's sale at the price the product had then stands; at any other it does not", async () => {
    const made = await api('POST', '/api/products', {
      name: 'Doodh 1L',
      sku: 'MILK-PRICE',
      unit: 'pcs',
      price: 200,
      stock: 50,
    });
    expect(made.status).toBe(201);
    const id = made.body.product.id;
    const beforeChange = Date.now() - 60_000;
    await new Promise((r) => setTimeout(r, 5));
    expect((await api('PATCH', `/api/products/${id}`, { price: 220 })).status).toBe(200);
    const afterChange = Date.now() + 1000;

    const sell = (price: number, at: number) =>
      api(
        'POST',
        '/api/sales',
        {
          lines: [{ productId: id, qty: 1, price }],
          payMode: 'cash',
          occurredAt: new Date(at).toISOString(),
        },
        cashier,
      );
    const cases: [number, number, number][] = [
      [200, beforeChange, 201],
      [220, beforeChange, 201],
      [220, afterChange, 201],
      [200, afterChange, 403],
      [180, beforeChange, 403],
    ];
    const got = [];
    for (const [price, at] of cases) got.push((await sell(price, at)).status);
    expect(got).toEqual(cases.map((c) => c[2]));
  });

  test('a stored answer outlives a long outage and is pruned once a token could not send it', async () => {
    const body = { lines: [{ productId: product.id, qty: 1 }], payMode: 'cash' };
    const first = await api('POST', '/api/sales', body, owner, 'long-outage');
    expect(IDEMPOTENCY_DAYS).toBeGreaterThanOrEqual(30);
    const db = s.app.store.db;
    await pruneIdempotencyKeys(
      db,
      new Date(Date.now() - (IDEMPOTENCY_DAYS - 1) * DAY - DAY).toISOString(),
    );
    const replay = await api('POST', '/api/sales', body, owner, 'long-outage');
    expect([replay.status, replay.body.sale.id, replay.headers.get('idempotent-replay')]).toEqual([
      201,
      first.body.sale.id,
      'true',
    ]);
    await pruneIdempotencyKeys(db, new Date(Date.now() + DAY).toISOString());
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from idempotency_keys where key = 'long-outage'`.execute(db);
    expect(Number(rows[0].n)).toBe(0);
  });
});
