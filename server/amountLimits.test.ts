import { sql } from 'kysely';

import { MAX_BALANCE_PAISA, MAX_PAISA } from './money';
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

describe.each(testDatabases())('amounts and their limits (%s)', (database) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.url)).token;
  });
  afterAll(() => s.close());

  const api = (method: string, path: string, body?: unknown) =>
    call(s.url, method, path, { token, body });
  const product = { name: 'Ghee 5kg', sku: '', unit: 'pc', price: 5000, stock: 10, minStock: 1 };

  test.each([
    ['a price with a third decimal', { price: 5000.005 }, /price/i],
    ['a larger price with a third decimal', { price: 12345.678 }, /price/i],
    ['a stock with a fourth decimal', { stock: 500.0005 }, /stock/i],
    ['a price past the largest amount', { price: MAX_PAISA / 100 + 0.01 }, /price/i],
  ])('%s is refused, not rounded', async (_name, over, field) => {
    const before = await snapshot(s.app);
    const res = await api('POST', '/api/products', { ...product, ...over });
    expect([res.status, res.body.error]).toEqual([400, expect.stringMatching(field)]);
    expect(await snapshot(s.app)).toBe(before);
  });

  test('the largest amount with its paisa is kept exactly', async () => {
    const price = MAX_PAISA / 100 - 0.01;
    const res = await api('POST', '/api/products', { ...product, name: 'Sona', price, stock: 0 });
    expect([res.status, res.body.product.price]).toEqual([201, price]);
  });

  test('a balance takes entries up to its limit, stays their exact sum, and refuses one more', async () => {
    const { id } = (await api('POST', '/api/customers', { name: 'Seth Sahib' })).body.customer;
    const entry = (type: string, amount: number) =>
      api('POST', `/api/customers/${id}/ledger`, { type, amount });
    const steps = MAX_BALANCE_PAISA / MAX_PAISA;
    for (let i = 0; i < steps; i++) {
      expect((await entry('udhaar', MAX_PAISA / 100)).status).toBe(201);
    }
    const balanceOf = async () => (await api('GET', `/api/customers/${id}`)).body.customer.balance;
    expect(await balanceOf()).toBe(MAX_BALANCE_PAISA / 100);

    const before = await snapshot(s.app);
    const over = await entry('udhaar', 0.01);
    expect([over.status, over.body.error]).toEqual([400, expect.stringMatching(/Balance hadd/)]);
    expect(await snapshot(s.app)).toBe(before);

    expect((await entry('wasooli', 0.01)).status).toBe(201);
    expect(await balanceOf()).toBe(MAX_BALANCE_PAISA / 100 - 0.01);
    // the column against the sum of the entries, both in the database's own integers
    const { db } = s.app.store;
    const row = await db
      .selectFrom('customers')
      .select((eb) => [
        'balance_paisa',
        eb
          .selectFrom('customer_ledger')
          .select(
            sql<number>`sum(case when type = 'udhaar' then amount_paisa else -amount_paisa end)`.as(
              's',
            ),
          )
          .where('customer_id', '=', id)
          .as('entries'),
      ])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(row.entries)).toBe(MAX_BALANCE_PAISA - 1);
    expect(Number(row.balance_paisa)).toBe(MAX_BALANCE_PAISA - 1);
  });

  test('a sale that would take stock past its limit is refused whole', async () => {
    const { id } = (
      await api('POST', '/api/products', { ...product, name: 'Tinka', price: 0.01, stock: 0 })
    ).body.product;
    // each line at the largest quantity; together they sell more than a stock may fall to
    const qty = MAX_PAISA / 1000;
    const lines = Array.from({ length: MAX_BALANCE_PAISA / MAX_PAISA + 1 }, () => ({
      productId: id,
      qty,
    }));
    const before = await snapshot(s.app);
    const res = await api('POST', '/api/sales', { lines, payMode: 'cash', note: '' });
    expect([res.status, res.body.error]).toEqual([400, expect.stringMatching(/Stock hadd/)]);
    expect(await snapshot(s.app)).toBe(before);
  });

  (database === 'sqlite' ? test : test.skip)(
    'whole numbers are bound as integers, so sums past 2^53 stay exact',
    async () => {
      const row = (
        await sql<{ kind: string; sum: string }>`select typeof(${7}) as kind,
          cast(${Number.MAX_SAFE_INTEGER} + 2 as text) as sum`.execute(s.app.store.db)
      ).rows[0];
      expect(row).toEqual({ kind: 'integer', sum: '9007199254740993' });
    },
  );
});
