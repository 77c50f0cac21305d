/*
 * Checks the daily series of the reports endpoint against a small trade history whose figures can
 * be worked out by hand. Stock is bought first so that both products have a cost; then three sales
 * and an expense are posted and moved to fixed times directly in the database. The report is read
 * last, over a range that opens on a day without trade. The shop starts without demo data, so no
 * other sales enter the sums.
 */
import { createShop } from './operator';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

describe.each(testDatabases())('the reports series (%s)', (database) => {
  let s: TestServer;
  let token: string;
  // Throws on a status of 300 or more, so a failed setup call stops the test there with the
  // server's message instead of showing up later as wrong totals.
  const api = async (method: string, path: string, body?: unknown) => {
    const res = await call(s.url, method, path, { token, body });
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${res.body.error}`);
    return res.body;
  };

  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
    await createShop(s.app.store.db, {
      name: 'Series Store',
      city: 'Lahore',
      owner: 'Saima',
      phone: '03217771111',
      password: 'owner-pass-1',
    });
    token = (await signIn(s.url, '03217771111', 'owner-pass-1')).token;
  });
  afterAll(() => s.close());

  test("each sale counts on the shop's own day; the days add up to the tiles; the best products lead", async () => {
    const product = async (name: string, price: number) =>
      (await api('POST', '/api/products', { name, sku: '', unit: 'pc', price, stock: 0 })).product;
    const ghee = await product('Ghee', 500);
    const namak = await product('Namak', 40);
    const line = (p: { id: number; name: string }, qty: number) => ({ productId: p.id, qty });
    // 10 × 400 + 50 × 25 = 5250, so the purchase is paid in full; these prices are the costs used
    // in the profits below.
    await api('POST', '/api/purchases', {
      lines: [
        { ...line(ghee, 10), price: 400 },
        { ...line(namak, 50), price: 25 },
      ],
      note: '',
      supplierId: 0,
      payMode: 'cash',
      paid: 5250,
    });
    const sell = async (lines: object[], at: string) => {
      const { sale } = await api('POST', '/api/sales', { lines, note: '', payMode: 'cash' });
      // The request carries no time, so the sale is posted first and its row is then moved to the
      // wanted instant.
      await s.app.store.db
        .updateTable('sales')
        .set({ sold_at: at })
        .where('id', '=', sale.id)
        .execute();
    };
    // 23:50 and 00:10 in Karachi (UTC+5) fall on two days, though both are the same UTC day
    await sell([line(ghee, 2)], '2026-11-03T18:50:00.000Z');
    await sell([line(namak, 30), line(ghee, 1)], '2026-11-03T19:10:00.000Z');
    await sell([line(namak, 5)], '2026-11-05T06:00:00.000Z');
    const { expense } = await api('POST', '/api/expenses', {
      amount: 100,
      category: 'bijli',
      note: '',
    });
    // 05:00 UTC is 10:00 in Karachi, so the 100 comes off the profit of 4 November.
    await s.app.store.db
      .updateTable('expenses')
      .set({ spent_at: '2026-11-04T05:00:00.000Z' })
      .where('id', '=', expense.id)
      .execute();

    const report = await api('GET', '/api/reports?from=2026-11-02&to=2026-11-05');
    // A day without trade still gets a row of zeros, and the last day of the range is included. On
    // the 3rd, 2 ghee sell for 1000 and cost 800, which leaves 200.
    expect(report.days).toEqual([
      { date: '2026-11-02', netSales: 0, profit: 0 },
      { date: '2026-11-03', netSales: 1000, profit: 200 },
      { date: '2026-11-04', netSales: 1700, profit: 1700 - 400 - 750 - 100 },
      { date: '2026-11-05', netSales: 200, profit: 200 - 125 },
    ]);
    const sum = (k: 'netSales' | 'profit') =>
      report.days.reduce((t: number, d: Record<string, number>) => t + d[k], 0);
    expect(sum('netSales')).toBe(report.salesTotal);
    expect(sum('profit')).toBe(report.profit);
    // The order goes by amount, not quantity: 3 ghee at 500 make 1500 and come before 35 namak at
    // 40, which make 1400.
    expect(report.topProducts).toEqual([
      { productId: ghee.id, name: 'Ghee', qty: 3, amount: 1500 },
      { productId: namak.id, name: 'Namak', qty: 35, amount: 1400 },
    ]);
  });
});
