/*
 * Checks the books of the seeded demo shops through a running server, once for every test
 * database. One sign-in gives the shop list, a switch call gives a token for each shop, and the
 * figures the API returns are then compared with each other and with sums recomputed straight from
 * the database.
 */
import { recomputeBooks } from './repo/accounts';
import { stockLedgerCheck } from './repo/stock';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

describe.each(testDatabases())('the demo shops (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let shops: { id: number; name: string }[];
  // The path sits beside the status so that a failure names the request. The default token is read
  // at call time, after beforeAll has set it.
  const get = async (path: string, as = token) => {
    const res = await call(s.url, 'GET', path, { token: as });
    expect([path, res.status]).toEqual([path, 200]);
    return res.body;
  };

  beforeAll(async () => {
    s = await startTestServer({ database, demo: true });
    ({ token, shops } = await signIn(s.url));
  });
  afterAll(() => s.close());

  test('each shop has suppliers owed money, purchases, expenses and vouchers in its books', async () => {
    for (const shop of shops) {
      const as = (
        await call(s.url, 'POST', '/api/shops/switch', { token, body: { shopId: shop.id } })
      ).body.token as string;
      const { suppliers } = await get('/api/suppliers', as);
      expect(suppliers.length).toBeGreaterThan(0);
      const owed = suppliers.reduce((sum: number, x: { balance: number }) => sum + x.balance, 0);
      expect(owed).toBeGreaterThan(0);

      // The seed's oldest records lie 28 hours before the start of its today, well inside these
      // seven days, so the range covers the whole seed.
      const week = `from=${new Date(Date.now() - 7 * 86_400_000).toISOString().slice(0, 10)}`;
      const accounts = await get(`/api/accounts?${week}`, as);
      expect(accounts.payables).toBeCloseTo(owed, 2);
      expect(accounts.cashBalance).toBeGreaterThan(0);
      const sources = new Set(accounts.cashBook.map((r: { source: string }) => r.source));
      for (const source of [
        'sale',
        'wasooli',
        'purchase',
        'supplier_payment',
        'expense',
        'voucher',
      ]) {
        if (source === 'wasooli' && shop.name !== 'Noor Store') continue;
        // Shop and source are part of the compared array so that a failure says which shop lacks
        // which source.
        expect([shop.name, source, sources.has(source)]).toEqual([shop.name, source, true]);
      }
      expect(accounts.vouchers.length).toBeGreaterThan(0);
      // bought goods carry their cost into the profit
      expect(accounts.costOfSales).toBeGreaterThan(0);
      expect((await get(`/api/purchases?${week}`, as)).purchases.length).toBeGreaterThan(0);
      expect((await get(`/api/expenses?${week}`, as)).expenses.length).toBeGreaterThan(0);
      // and the dashboard shows what is owed and today's spending
      const dash = await get('/api/dashboard', as);
      expect(dash.payables).toBeCloseTo(owed, 2);
      expect(dash.todayExpenses).toBeGreaterThan(0);

      // the running figures are the sums of their movements
      const books = await recomputeBooks(s.app.store.db, shop.id);
      expect(books).toEqual({
        cash: accounts.cashBalance,
        bank: accounts.bankBalance,
        receivables: accounts.receivables,
        payables: accounts.payables,
      });
      // The movements must add up to the stock on hand, so the opening stock has to be booked as a
      // movement too.
      for (const row of await stockLedgerCheck(s.app.store.db, shop.id)) {
        expect(row.moved).toBe(row.stock);
      }
    }
  });
});
