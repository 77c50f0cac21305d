/*
 * Sends requests that carry U+0000 in a phone, a password, a search, an object key or a nested
 * list, and expects each to be refused with a message that begins with the place of the bad text.
 * The cases share one signed-in server per database kind.
 */
import {
  call,
  DEMO_PASSWORD,
  DEMO_PHONE,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

describe.each(testDatabases())('U+0000 in any text of a request (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let product: number;
  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.url)).token;
    product = (await call(s.url, 'GET', '/api/products', { token })).body.products[0].id;
  });
  afterAll(() => s.close());

  // Name, method, path, body and the pattern for the error. The body is a function because this
  // table is built before beforeAll has set the product id; it is called inside the test, when the
  // id is known.
  const cases: [string, string, string, () => unknown, RegExp][] = [
    [
      'the sign-in phone',
      'POST',
      '/api/auth/login',
      () => ({ phone: `${DEMO_PHONE}\u0000`, password: DEMO_PASSWORD }),
      /^phone mein/,
    ],
    [
      'the sign-in password',
      'POST',
      '/api/auth/login',
      () => ({ phone: DEMO_PHONE, password: `${DEMO_PASSWORD}\u0000` }),
      /^password mein/,
    ],
    ['a search', 'GET', '/api/products?q=chai%00', () => undefined, /^q mein/],
    [
      'a text its schema lets through',
      'POST',
      '/api/backup',
      () => ({ backup: {}, confirmName: 'Dukaan\u0000' }),
      /^confirmName mein/,
    ],
    [
      'a key in a sale line',
      'POST',
      '/api/sales',
      () => ({ lines: [{ productId: product, qty: 1, 'x\u0000': 1 }], payMode: 'cash' }),
      /^lines\[0\] mein/,
    ],
    [
      'a text deep in a list',
      'POST',
      '/api/sales',
      () => ({
        lines: [{ productId: product, qty: 1 }],
        payMode: 'cash',
        extra: [[{ a: ['ok', 'n\u0000'] }]],
      }),
      /^extra\[0\]\[0\]\.a\[1\] mein/,
    ],
  ];

  test.each(cases)(
    '%s is refused with a 400 naming it, and nothing changes',
    async (_name, method, path, body, field) => {
      const before = await snapshot(s.app);
      // The key depends on the path alone, so both sales cases send nul-/api/sales. Neither may
      // leave a key row behind, since the snapshot covers those rows too.
      const res = await call(s.url, method, path, {
        token,
        body: body(),
        headers: { 'idempotency-key': `nul-${path}` },
      });
      // Compared as a pair, so a failure shows the message next to the status. A bad key is
      // reported by the object that holds it, here lines[0].
      expect([res.status, res.body.error]).toEqual([400, expect.stringMatching(field)]);
      expect(res.body.error).toMatch(/ghalat harf \(U\+0000\)/);
      expect(await snapshot(s.app)).toBe(before);
    },
  );
});
