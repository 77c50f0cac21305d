/*
 * Asks the server how many sales, khata entries and expenses a shop has made since a given moment,
 * here the time stamped on a backup. The count is taken before and after new records are made. A
 * second shop on the same server also records an expense, to show that the counts stay within one
 * shop.
 */
import { createShop } from './operator';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

const OWNER = { phone: '03331112277', password: 'owner-pass-1' };
const OTHER = { phone: '03441112277', password: 'other-pass-1' };

describe.each(testDatabases())('what a restore would take away (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let otherToken: string;
  const api = (method: string, path: string, body?: unknown, as = token) =>
    call(s.url, method, path, { token: as, body });

  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
    await createShop(s.app.store.db, { name: 'Since', city: 'Multan', owner: 'Asad', ...OWNER });
    await createShop(s.app.store.db, { name: 'Other', city: 'Sukkur', owner: 'Zia', ...OTHER });
    token = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
    otherToken = (await signIn(s.url, OTHER.phone, OTHER.password)).token;
  });
  afterAll(() => s.close());

  test('the sales, khata entries and expenses made after the moment, in this shop only', async () => {
    const backupAt = (await api('GET', '/api/backup')).body.exportedAt as string;
    const before = await api('GET', `/api/backup/since?since=${encodeURIComponent(backupAt)}`);
    expect(before.body).toEqual({ sales: 0, khataEntries: 0, expenses: 0 });
    // Puts more than a second between the backup and the records below, so the counts do not
    // depend on how two times within the same second compare.
    await new Promise((r) => setTimeout(r, 1100));

    const p = await api('POST', '/api/products', {
      name: 'Chai',
      sku: '',
      unit: 'pc',
      price: 50,
      stock: 10,
    });
    const c = await api('POST', '/api/customers', { name: 'Ali', phone: '' });
    const line = { productId: p.body.product.id, qty: 1 };
    // The udhaar sale names its customer; for the cash sale the spread of false adds no field.
    for (const payMode of ['cash', 'udhaar']) {
      const body = {
        lines: [line],
        payMode,
        ...(payMode === 'udhaar' && { customerId: c.body.customer.id }),
      };
      expect((await api('POST', '/api/sales', body)).status).toBe(201);
    }
    await api('POST', `/api/customers/${c.body.customer.id}/ledger`, {
      type: 'wasooli',
      amount: 20,
    });
    await api('POST', '/api/expenses', { amount: 30, category: 'chai', note: '' });
    // Made by the other shop: if it were counted, the expenses below would be 2 instead of 1.
    await api('POST', '/api/expenses', { amount: 40, category: 'rent', note: '' }, otherToken);

    const since = await api('GET', `/api/backup/since?since=${encodeURIComponent(backupAt)}`);
    expect(since.status).toBe(200);
    // the udhaar sale's own khata entry and the wasooli
    expect(since.body).toEqual({ sales: 2, khataEntries: 2, expenses: 1 });
    // A moment one minute ahead lies past every record made here, so the counts must fall to zero;
    // an answer that ignored the parameter would fail.
    const later = new Date(Date.now() + 60_000).toISOString();
    expect((await api('GET', `/api/backup/since?since=${later}`)).body).toEqual({
      sales: 0,
      khataEntries: 0,
      expenses: 0,
    });
  });

  // A plain word, a timestamp of the right form with month 13 and day 45, and an empty value must
  // each give 400 rather than a count.
  test.each([['kal'], ['2026-13-45T10:00:00Z'], ['']])('since %p is refused', async (since) => {
    expect((await api('GET', `/api/backup/since?since=${since}`)).status).toBe(400);
  });
});
