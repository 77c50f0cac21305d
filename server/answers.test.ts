import { createShop } from './accounts';
import { localDate } from './dates';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './testing';

describe.each(testDatabases())('answers (%s)', (database) => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer({ database });
  });
  afterAll(() => s.close());

  // one shop far ahead of UTC, one on the server's own zone (Asia/Karachi)
  test.each([
    ['a shop with its own zone', 'Pacific/Kiritimati', '+14:00', '03450000001'],
    ["a shop on the server's zone", undefined, '+05:00', '03450000002'],
  ])(
    'every date-time of %s carries its offset and its local date',
    async (_, timeZone, offset, phone) => {
      await createShop(s.app.store.db, {
        name: `Dukaan ${phone}`,
        city: 'Lahore',
        owner: 'Zain',
        phone,
        password: 'zain-pass-1',
        timeZone,
      });
      const { token } = await signIn(s.url, phone, 'zain-pass-1');
      const api = (method: string, path: string, body?: unknown) =>
        call(s.url, method, path, { token, body });
      const before = Date.now();
      const product = (
        await api('POST', '/api/products', { name: 'Chai', price: 50, stock: 10, minStock: 1 })
      ).body.product;
      const customer = (await api('POST', '/api/customers', { name: 'Bilal' })).body.customer;
      const sale = (
        await api('POST', '/api/sales', {
          lines: [{ productId: product.id, qty: 1 }],
          customerId: customer.id,
          payMode: 'udhaar',
        })
      ).body.sale;
      const entry = (
        await api('POST', `/api/customers/${customer.id}/ledger`, { type: 'wasooli', amount: 20 })
      ).body.entry;
      const after = Date.now();

      const times: [string, string][] = [
        ['POST /api/sales soldAt', sale.soldAt],
        ['POST ledger createdAt', entry.createdAt],
        ['GET /api/sales soldAt', (await api('GET', '/api/sales')).body.sales[0].soldAt],
        ...(await api('GET', `/api/customers/${customer.id}`)).body.ledger.map(
          (e: { createdAt: string }) => ['GET customer ledger createdAt', e.createdAt],
        ),
        ...(await api('GET', '/api/dashboard')).body.recentLedger.map(
          (e: { createdAt: string }) => ['dashboard recentLedger createdAt', e.createdAt],
        ),
      ];
      expect(times).toHaveLength(7);
      const zone = timeZone ?? 'Asia/Karachi';
      for (const [where, text] of times) {
        const at = Date.parse(text);
        expect({
          where,
          text,
          form: /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/.test(text),
        }).toEqual({ where, text, form: true });
        expect({ where, offset: text.slice(19) }).toEqual({ where, offset });
        // the same instant as stored, to the second
        expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
        expect(at).toBeLessThanOrEqual(after);
        expect({ where, date: text.slice(0, 10) }).toEqual({ where, date: localDate(at, zone) });
      }
    },
  );
});
