/*
 * Asks the product, customer and supplier lists for what changed since an earlier answer, on each
 * test database. A first product list supplies asOf, a sale, a new customer and a deletion follow,
 * and the later lists must show just those changes. Both tests share one server and one token, set
 * up before them.
 */
import { sql } from 'kysely';

import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

type Listed = { id: number; stock?: number; balance?: number };

describe.each(testDatabases())('lists asked for what changed since (%s)', (database) => {
  let s: TestServer;
  let token: string;
  const api = (method: string, path: string, body?: unknown) =>
    call(s.url, method, path, { token, body });
  const ids = (rows: Listed[]) => rows.map((r) => r.id).sort((a, b) => a - b);

  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.url)).token;
  });
  afterAll(() => s.close());

  test('answer the records changed by any write since, and those removed', async () => {
    // everything so far changed an hour ago: the device looked after that
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    // Backdating every mark puts the existing rows before asOf, so what the lists return later
    // comes from this test's own writes.
    await sql`update record_changes set changed_at = ${hourAgo}`.execute(s.app.store.db);
    const first = await api('GET', '/api/products');
    const asOf: string = first.body.asOf;
    expect(Date.parse(asOf)).toBeGreaterThan(Date.now() - 60_000);
    const [sold, untouched] = first.body.products as Listed[];

    const customers = (await api('GET', '/api/customers')).body.customers as Listed[];
    const owing = customers[0];
    const suppliers = (await api('GET', '/api/suppliers')).body.suppliers as Listed[];
    const sale = await api('POST', '/api/sales', {
      lines: [{ productId: sold.id, qty: 2 }],
      payMode: 'udhaar',
      customerId: owing.id,
    });
    expect(sale.status).toBe(201);
    const made = (await api('POST', '/api/customers', { name: 'Naya Gahak' })).body.customer;
    const gone = (await api('POST', '/api/customers', { name: 'Ghalti' })).body.customer;
    // Deleted straight in the database, past the API, so the removal must be noticed without a
    // route reporting it.
    await sql`delete from customers where id = ${gone.id}`.execute(s.app.store.db);

    // Encoded because a plus sign in a query would be read as a space.
    const products = await api('GET', `/api/products?changedSince=${encodeURIComponent(asOf)}`);
    expect(products.status).toBe(200);
    expect(ids(products.body.products)).toEqual([sold.id]);
    expect(products.body.products[0].stock).toBe((sold.stock ?? 0) - 2);
    expect(products.body.removed).toEqual([]);
    expect(ids(products.body.products)).not.toContain(untouched.id);

    const delta = await api('GET', `/api/customers?changedSince=${encodeURIComponent(asOf)}`);
    // The buyer counts as changed though only a sale was posted, since the udhaar moved the
    // balance.
    expect(ids(delta.body.customers)).toEqual([owing.id, made.id].sort((a, b) => a - b));
    expect(delta.body.customers.find((c: Listed) => c.id === owing.id).balance).toBe(
      (owing.balance ?? 0) + sale.body.sale.amount,
    );
    expect(delta.body.removed).toEqual([gone.id]);

    const unchanged = await api('GET', `/api/suppliers?changedSince=${encodeURIComponent(asOf)}`);
    expect([unchanged.body.suppliers, unchanged.body.removed]).toEqual([[], []]);
    // With no suppliers at all, the empty answer above would prove nothing.
    expect(suppliers.length).toBeGreaterThan(0);
  });

  // A date without a time, or a time without a zone, names no single instant and gets a 400.
  test.each(['yesterday', '2026-12-26', '2026-12-26T10:42:00'])(
    'refuses changedSince=%s',
    async (since) => {
      const res = await api('GET', `/api/products?changedSince=${since}`);
      expect([res.status, res.body.error]).toEqual([400, expect.stringMatching(/changedSince/)]);
    },
  );
});
