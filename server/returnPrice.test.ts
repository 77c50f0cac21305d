/*
 * Checks who may set the price of a returned line, for five roles that all hold the returns
 * module. Without a bill, the product's own price is open to each role, while another price is
 * taken from those marked true in the table and refused to the rest. Against a bill, the sale's
 * price is used whatever was sent. Setup signs in one member per role and makes a sale priced
 * apart from the product, so the two price sources can be told apart in the results.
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

/**
 * The flag says whether the role may take goods back without a bill at a price other than the
 * product's.
 */
const roles: [Role, boolean][] = [
  ['cashier', false],
  ['staff', false],
  ['manager', true],
  ['owner', true],
  ['admin', true],
];

describe.each(testDatabases())('the price of a return line (%s)', (database) => {
  let s: TestServer;
  const tokens = {} as Record<Role, string>;
  let product: { id: number; price: number };
  // a sale of the product at a price an owner set, other than the product's own
  let sale: { id: number; price: number };

  beforeAll(async () => {
    s = await startTestServer({ database });
    const owner = await signIn(s.url);
    const api = (method: string, path: string, body?: unknown) =>
      call(s.url, method, path, { token: owner.token, body });
    product = (await api('GET', '/api/products')).body.products[0];
    // The price is 7 above the product's, so a return that used the wrong source would show a
    // different amount. The 20 units cover the bill tests: 5 roles × 3 cases × 1 unit = 15.
    const sold = await api('POST', '/api/sales', {
      lines: [{ productId: product.id, qty: 20, price: product.price + 7 }],
      payMode: 'cash',
    });
    expect(sold.status).toBe(201);
    sale = { id: sold.body.sale.id, price: sold.body.sale.lines[0].price };
    for (const [i, [role]] of roles.entries()) {
      // The index makes the phone number different for each role, as each member signs in by
      // phone.
      const phone = `0321666000${i}`;
      await addUser(s.app.store.db, {
        shopId: owner.shop.id,
        name: role,
        phone,
        role,
        modules: ['returns'],
        password: 'member-pass-1',
      });
      tokens[role] = (await signIn(s.url, phone, 'member-pass-1')).token;
    }
  });
  afterAll(() => s.close());

  // The line is spread last, so a test can add a price or replace the quantity of 1.
  const giveBack = (role: Role, line: object, saleId?: number) =>
    call(s.url, 'POST', '/api/returns', {
      token: tokens[role],
      body: { saleId, lines: [{ productId: product.id, qty: 1, ...line }], payMode: 'cash' },
    });

  describe.each(roles)('%s', (role, mayReprice) => {
    test.each([
      ['no price', () => ({})],
      ["the product's price", () => ({ price: product.price })],
    ])('takes back without a bill at %s', async (_name, line) => {
      const res = await giveBack(role, line());
      // The optional chaining lets a refused return fail with its status in the message instead of
      // a TypeError.
      expect([res.status, res.body.return?.amount]).toEqual([201, product.price]);
    });

    // Prices above and below the product's both count as a change, down to a single paisa. They
    // are functions because the product is loaded in beforeAll.
    test.each([
      ['a higher price', () => 100_000_000],
      ['nothing', () => 0],
      ['a paisa less', () => product.price - 0.01],
    ])(`${mayReprice ? 'may' : 'may not'} take back without a bill at %s`, async (_name, price) => {
      const before = await snapshot(s.app);
      // The tiny quantity keeps the refund small even at the highest price: 0.001 × 100,000,000 =
      // 100,000.
      const res = await giveBack(role, { qty: 0.001, price: price() });
      if (mayReprice) {
        expect([res.status, res.body.return.lines[0].price]).toEqual([201, price()]);
      } else {
        expect([res.status, res.body.error]).toEqual([
          403,
          expect.stringMatching(/lines 1: price\): sirf owner ya manager price badal sakta hai/),
        ]);
        // A refused price must not leave a return, a stock change or a cash row behind.
        expect(await snapshot(s.app)).toBe(before);
      }
    });

    test.each([
      ['no price', () => ({})],
      ["the product's price", () => ({ price: product.price })],
      ['a higher price', () => ({ price: 100_000_000 })],
    ])("takes back against the bill at the sale's price, sent %s", async (_name, line) => {
      // A price sent along with a bill is neither obeyed nor refused, even from a cashier: the
      // line comes back at the sale's price with status 201.
      const res = await giveBack(role, line(), sale.id);
      expect([res.status, res.body.return?.lines[0].price, res.body.return?.amount]).toEqual([
        201,
        sale.price,
        sale.price,
      ]);
    });
  });
});
