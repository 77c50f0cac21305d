/*
 * Sends a table of bad requests to the server and expects each to get a 4xx answer with a fitting
 * message and to leave the records as they were. The table is built before the server is up, so it
 * holds placeholders where real ids belong: :product and :customer in paths, and a productId of 0
 * in sale lines. beforeAll signs in and reads the real ids, and the test at the end puts them in,
 * sends the request and compares snapshots from before and after it. The whole table runs once per
 * database kind.
 */
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

/**
 * Name, method, path, what to send, and the pattern for the error. A body is sent as JSON and raw
 * as the exact text, which is how malformed JSON can be sent at all; with neither, the request has
 * no body.
 */
type Case = [
  string,
  string,
  string,
  { body?: unknown; raw?: string; headers?: Record<string, string> },
  RegExp,
];

describe.each(testDatabases())('refused input (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let product: number;
  let customer: number;

  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.url)).token;
    // A real product keeps a case about, say, the quantity from being refused for an unknown
    // product instead. The server starts with demo data, and the first row of its list will do.
    product = (await call(s.url, 'GET', '/api/products', { token })).body.products[0].id;
    customer = (await call(s.url, 'GET', '/api/customers', { token })).body.customers[0].id;
  });
  afterAll(() => s.close());

  // A sale line with one thing changed, so that the refusal can be put down to that change. The
  // overrides come last and win; one set to undefined is dropped when the body becomes JSON, which
  // is how the missing quantity is made. The 0 is the placeholder for the real product id.
  const line = (over: object = {}) => ({
    productId: 0,
    name: 'x',
    qty: 1,
    unit: 'pc',
    price: 10,
    amount: 10,
    ...over,
  });
  // The first argument changes the sale, the second its one line. Giving lines in the first
  // replaces the list whole, as the empty cart does, and the line built from the second is then
  // lost.
  const sale = (over: object = {}, lineOver: object = {}) => ({
    lines: [line(lineOver)],
    note: '',
    payMode: 'cash',
    ...over,
  });
  const P = '/api/products';
  // The base for the product cases, each of which spoils one field of it. A name of undefined
  // leaves the JSON altogether, while a null price stays in it as null, so missing and null are
  // separate cases.
  const good = { name: 'Chai', sku: '', unit: 'pc', price: 10, stock: 1, minStock: 5 };

  // paths and bodies are filled in when the ids are known
  const cases: Case[] = [
    ['malformed JSON', 'POST', '/api/sales', { raw: '{"lines": [' }, /JSON sahi nahi/],
    ['a JSON array as body', 'POST', '/api/sales', { raw: '[1,2]' }, /JSON object/],
    ['no body', 'POST', '/api/sales', { raw: '' }, /JSON object/],
    [
      'an oversized body',
      'POST',
      '/api/sales',
      { raw: JSON.stringify({ note: 'x'.repeat(600_000) }) },
      /bohat bari/,
    ],
    [
      'not JSON at all',
      'POST',
      '/api/sales',
      { raw: 'lines=1', headers: { 'content-type': 'text/plain' } },
      /JSON/,
    ],
    ['no lines', 'POST', '/api/sales', { body: { note: '', payMode: 'cash' } }, /lines/],
    ['an empty cart', 'POST', '/api/sales', { body: sale({ lines: [] }) }, /Cart khaali/],
    ['a line that is no object', 'POST', '/api/sales', { body: sale({ lines: [5] }) }, /Har line/],
    [
      'a missing quantity',
      'POST',
      '/api/sales',
      { body: sale({}, { qty: undefined }) },
      /Quantity/,
    ],
    ['a negative quantity', 'POST', '/api/sales', { body: sale({}, { qty: -2 }) }, /Quantity/],
    ['a zero quantity', 'POST', '/api/sales', { body: sale({}, { qty: 0 }) }, /Quantity/],
    ['a quantity as text', 'POST', '/api/sales', { body: sale({}, { qty: '2' }) }, /Quantity/],
    ['a null price', 'POST', '/api/sales', { body: sale({}, { price: null }) }, /Price/],
    ['a negative price', 'POST', '/api/sales', { body: sale({}, { price: -1 }) }, /Price/],
    [
      'a price with three decimals',
      'POST',
      '/api/sales',
      { body: sale({}, { price: 1.005 }) },
      /Price/,
    ],
    [
      'an unknown product',
      'POST',
      '/api/sales',
      { body: sale({}, { productId: 99999 }) },
      /Product nahi mila/,
    ],
    [
      'a product id as text',
      'POST',
      '/api/sales',
      { body: sale({}, { productId: 'abc' }) },
      /productId/,
    ],
    [
      'a huge product id',
      'POST',
      '/api/sales',
      { body: sale({}, { productId: 1e12 }) },
      /productId/,
    ],
    ['an unknown pay mode', 'POST', '/api/sales', { body: sale({ payMode: 'card' }) }, /payMode/],
    [
      'udhaar without a customer',
      'POST',
      '/api/sales',
      { body: sale({ payMode: 'udhaar' }) },
      /customer/,
    ],
    [
      'an unknown customer',
      'POST',
      '/api/sales',
      { body: sale({ customerId: 99999 }) },
      /Customer nahi mila/,
    ],
    ['a note that is a number', 'POST', '/api/sales', { body: sale({ note: 5 }) }, /Note/],
    ['a product without a name', 'POST', P, { body: { ...good, name: undefined } }, /Name zaroori/],
    ['a product with a blank name', 'POST', P, { body: { ...good, name: '   ' } }, /Name zaroori/],
    ['a product with a null price', 'POST', P, { body: { ...good, price: null } }, /Price sahi/],
    ['a product with a negative price', 'POST', P, { body: { ...good, price: -5 } }, /Price sahi/],
    ['a product with a null stock', 'POST', P, { body: { ...good, stock: null } }, /Stock sahi/],
    ['a product with a text stock', 'POST', P, { body: { ...good, stock: 'ten' } }, /Stock sahi/],
    [
      'a product with a negative min stock',
      'POST',
      P,
      { body: { ...good, minStock: -1 } },
      /Min stock/,
    ],
    [
      'a product edit with a null price',
      'PATCH',
      `${P}/:product`,
      { body: { price: null } },
      /Price sahi/,
    ],
    [
      'a product edit with a blank name',
      'PATCH',
      `${P}/:product`,
      { body: { name: '' } },
      /Name zaroori/,
    ],
    ['a product edit of a bad id', 'PATCH', `${P}/abc`, { body: { stock: 1 } }, /Id sahi nahi/],
    [
      'a product edit of a missing id',
      'PATCH',
      `${P}/99999`,
      { body: { stock: 1 } },
      /Product nahi mila/,
    ],
    [
      'a customer without a name',
      'POST',
      '/api/customers',
      { body: { name: '', phone: '0300' } },
      /Naam/,
    ],
    [
      'a customer with a numeric phone',
      'POST',
      '/api/customers',
      { body: { name: 'A', phone: 300 } },
      /Mobile/,
    ],
    [
      'a ledger entry of zero',
      'POST',
      '/api/customers/:customer/ledger',
      { body: { type: 'udhaar', amount: 0, note: '' } },
      /Raqam sahi likhein/,
    ],
    [
      'a ledger entry with a null amount',
      'POST',
      '/api/customers/:customer/ledger',
      { body: { type: 'wasooli', amount: null } },
      /Raqam sahi likhein/,
    ],
    [
      'a ledger entry with a negative amount',
      'POST',
      '/api/customers/:customer/ledger',
      { body: { type: 'udhaar', amount: -50 } },
      /Raqam sahi likhein/,
    ],
    [
      'a ledger entry of an unknown type',
      'POST',
      '/api/customers/:customer/ledger',
      { body: { type: 'gift', amount: 5 } },
      /udhaar.*wasooli/,
    ],
    [
      'a ledger entry for a missing customer',
      'POST',
      '/api/customers/99999/ledger',
      { body: { type: 'udhaar', amount: 5 } },
      /Customer nahi mila/,
    ],
    [
      'a settings change to a blank name',
      'PATCH',
      '/api/settings',
      { body: { name: ' ' } },
      /naam/,
    ],
    [
      'a settings change with a numeric city',
      'PATCH',
      '/api/settings',
      { body: { city: 1 } },
      /City/,
    ],
    ['a sales list with a bad date', 'GET', '/api/sales?from=2026-02-30&to=2026-03-01', {}, /from/],
    [
      'a sales list with dates reversed',
      'GET',
      '/api/sales?from=2026-03-02&to=2026-03-01',
      {},
      /pehle/,
    ],
    [
      'a login without a password',
      'POST',
      '/api/auth/login',
      { body: { phone: '03001234567' } },
      /Password/,
    ],
    [
      'a switch to a text shop id',
      'POST',
      '/api/shops/switch',
      { body: { shopId: 'two' } },
      /shopId/,
    ],
    [
      'a sales list with two from dates',
      'GET',
      '/api/sales?from=2026-03-01&from=2026-03-02',
      {},
      /from ki tareekh/,
    ],
    ['a product search given twice', 'GET', `${P}?q=a&q=b`, {}, /Search \(q\)/],
    ['an unknown path', 'GET', '/api/nothing-here', {}, /raasta/],
  ];

  test.each(cases)(
    '%s: 4xx with a readable error, no row changed',
    async (_, method, rawPath, opts, message) => {
      // A string pattern replaces only its first match, which is enough, as no path here holds a
      // placeholder twice.
      const path = rawPath
        .replace(':product', String(product))
        .replace(':customer', String(customer));
      // The id is put in by way of the JSON text: with a product id of 7, "productId":0 becomes
      // "productId":7. Cases that set their own id, such as 99999 or 'abc', do not match and go
      // out unchanged. A case without a body becomes null here, but that null is not sent.
      const body = JSON.parse(
        JSON.stringify(opts.body ?? null)?.replace('"productId":0', `"productId":${product}`) ??
          'null',
      );
      // Taken anew for each case, so that a request which does change a row fails its own case and
      // not the ones after it.
      const before = await snapshot(s.app);
      // raw is compared with undefined because the case without a body sends an empty string,
      // which a truth test would skip. A GET case gives neither, and must not get the null made
      // above, as fetch throws on a GET with a body. A content type given by the case replaces the
      // JSON one that call sets.
      const res = await call(s.url, method, path, {
        token,
        headers: opts.headers,
        ...(opts.raw !== undefined ? { raw: opts.raw } : opts.body !== undefined ? { body } : {}),
      });
      // The cases are refused for different reasons, so any status from 400 to 499 will do. A 500
      // would mean that the input got past the checks and broke something further in.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      // The pattern ties the refusal to its intended reason; a 4xx for some other fault in the
      // request would pass the two lines above.
      expect(res.body.error).toMatch(message);
      // The snapshot leaves out sessions and sign-in attempts, so the login case can be held to
      // the same rule as the others.
      expect(await snapshot(s.app)).toBe(before);
    },
  );
});
