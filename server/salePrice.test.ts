/*
 * Checks over HTTP who may sell at a price other than the product's own. One member per role is
 * added to the shop and signed in, and the same sales are then posted with each role's token.
 * Selling at the product's price works for every listed role, while a changed price is either kept
 * or refused with 403, as the roles table says.
 */
import { addUser } from './operator';
import type { Role } from '../common/access';
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

const roles: [Role, boolean][] = [
  ['cashier', false],
  ['staff', false],
  ['manager', true],
  ['owner', true],
  ['admin', true],
];

describe.each(testDatabases())('the price of a sale line (%s)', (database) => {
  let s: TestServer;
  const tokens = {} as Record<Role, string>;
  let product: { id: number; price: number };
  let customer: number;

  beforeAll(async () => {
    s = await startTestServer({ database });
    const owner = await signIn(s.url);
    const api = (method: string, path: string, body?: unknown) =>
      call(s.url, method, path, { token: owner.token, body });
    product = (await api('GET', '/api/products')).body.products[0];
    customer = (await api('POST', '/api/customers', { name: 'Rafiq' })).body.customer.id;
    for (const [i, [role]] of roles.entries()) {
      const phone = `0321555000${i}`;
      await addUser(s.app.store.db, {
        shopId: owner.shop.id,
        name: role,
        phone,
        role,
        modules: ['sales'],
        password: 'member-pass-1',
      });
      tokens[role] = (await signIn(s.url, phone, 'member-pass-1')).token;
    }
  });
  afterAll(() => s.close());

  // The line is spread after the defaults, so a test can replace the quantity of 1 as well as add
  // a price.
  const sell = (role: Role, line: object) =>
    call(s.url, 'POST', '/api/sales', {
      token: tokens[role],
      body: {
        lines: [{ productId: product.id, qty: 1, ...line }],
        customerId: customer,
        payMode: 'udhaar',
      },
    });

  describe.each(roles)('%s', (role, mayReprice) => {
    // Prices are functions because these tables are built before beforeAll has fetched the
    // product.
    test.each([
      ['no price', () => ({}), () => product.price],
      ["the product's price", () => ({ price: product.price }), () => product.price],
    ])('sells at %s', async (_name, line, charged) => {
      const res = await sell(role, line());
      expect([res.status, res.body.sale?.amount]).toEqual([201, charged()]);
    });

    test.each([
      ['a higher price', () => 100_000_000],
      ['nothing', () => 0],
      ['a paisa less', () => product.price - 0.01],
    ])(`${mayReprice ? 'may' : 'may not'} sell at %s`, async (_name, price) => {
      const before = await snapshot(s.app);
      // With a quantity of 0.001, a price of 100,000,000 comes to 100,000 for the line, so the
      // unit price is compared below, not the amount.
      const res = await sell(role, { qty: 0.001, price: price() });
      if (mayReprice) {
        expect([res.status, res.body.sale.lines[0].price]).toEqual([201, price()]);
      } else {
        expect([res.status, res.body.error]).toEqual([
          403,
          expect.stringMatching(/sirf owner ya manager price badal sakta hai/),
        ]);
        expect(await snapshot(s.app)).toBe(before);
      }
    });
  });
});
