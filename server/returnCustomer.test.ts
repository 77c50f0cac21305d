/*
 * Checks which customer and which money a return is booked to when it names a sale. Setup makes
 * one udhaar sale to Ali and one walk-in cash sale, and the tests then post returns against those
 * two. Refused returns are judged by comparing a snapshot of the data before and after, accepted
 * ones by the khata balances and the newest cash book row. The tests share the sales and balances,
 * so each accepted one reads the balance it starts from instead of assuming a fixed figure.
 */
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

// A return against a sale books to that sale's customer: an udhaar sale's to that customer's
// khata (or refunded), a walk-in sale's refunded in money, never onto anyone's khata.
describe.each(testDatabases())('a return follows its sale (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let productId: number;
  let ali: number;
  let bilal: number;
  let aliSale: number;
  let walkInSale: number;

  const post = (p: string, body: unknown) => call(s.url, 'POST', p, { token, body });
  const balanceOf = async (id: number) =>
    (await call(s.url, 'GET', `/api/customers/${id}`, { token })).body.customer.balance as number;

  beforeAll(async () => {
    s = await startTestServer({ database, demo: true });
    token = (await signIn(s.url)).token;
    productId = (await post('/api/products', { name: 'Sabun', price: 100, stock: 50 })).body.product
      .id;
    ali = (await post('/api/customers', { name: 'Ali' })).body.customer.id;
    bilal = (await post('/api/customers', { name: 'Bilal' })).body.customer.id;
    // Each sale has 5 units, enough for the single units that the tests below take back from the
    // same bill.
    const sell = async (body: object) =>
      (await post('/api/sales', { lines: [{ productId, qty: 5 }], ...body })).body.sale
        .id as number;
    aliSale = await sell({ customerId: ali, payMode: 'udhaar' });
    walkInSale = await sell({ payMode: 'cash' });
  });
  afterAll(() => s.close());

  // The bodies are functions because the table is built before beforeAll runs, when aliSale,
  // walkInSale and bilal are still unset.
  test.each([
    [
      "another customer named for an udhaar sale's return",
      () => ({ saleId: aliSale, customerId: bilal, payMode: 'udhaar' }),
      /kisi aur customer ki sale hai/,
    ],
    [
      "a customer named for a walk-in sale's return",
      () => ({ saleId: walkInSale, customerId: bilal, payMode: 'cash' }),
      /walk-in sale hai: is ki return kisi customer ke khata mein/,
    ],
    [
      'a walk-in sale returned on udhaar',
      () => ({ saleId: walkInSale, payMode: 'udhaar' }),
      /walk-in sale hai: raqam cash, bank ya JazzCash se wapas/,
    ],
  ])('%s is refused, and nothing changes', async (_, body, text) => {
    const before = await snapshot(s.app);
    const res = await post('/api/returns', { lines: [{ productId, qty: 1 }], ...body() });
    expect([res.status, res.body.error]).toEqual([400, expect.stringMatching(text)]);
    // The status alone would not show a half-written return; equal snapshots show that the refusal
    // left nothing behind.
    expect(await snapshot(s.app)).toBe(before);
  });

  test("an udhaar sale's return lowers that customer's khata, even with no customer sent", async () => {
    // Both balances are read, so the test also catches an amount booked to the wrong khata: Ali's
    // must fall by 1 × 100 and Bilal's must stay.
    const [a, b] = [await balanceOf(ali), await balanceOf(bilal)];
    const res = await post('/api/returns', {
      saleId: aliSale,
      lines: [{ productId, qty: 1 }],
      payMode: 'udhaar',
    });
    expect(res.status).toBe(201);
    // The request names no customer, so this customerId can only have come from the sale.
    expect(res.body.return).toMatchObject({ customerId: ali, customerName: 'Ali', amount: 100 });
    expect([await balanceOf(ali), await balanceOf(bilal)]).toEqual([a - 100, b]);
  });

  // The sale and the expected customer are functions for the same reason as above: their ids exist
  // only once setup has run.
  test.each([
    ["an udhaar sale's return refunded in cash, its khata left as it is", () => aliSale, () => ali],
    ["a walk-in sale's return refunded in cash", () => walkInSale, () => null],
  ])('%s', async (_, sale, customer) => {
    const khata = await balanceOf(ali);
    const res = await post('/api/returns', {
      saleId: sale(),
      lines: [{ productId, qty: 1 }],
      payMode: 'cash',
    });
    expect(res.status).toBe(201);
    // A cash refund of an udhaar sale still carries the sale's customer, although the khata does
    // not move; a walk-in return carries null.
    expect(res.body.return.customerId).toBe(customer());
    expect(await balanceOf(ali)).toBe(khata);
    const { cashBook } = (await call(s.url, 'GET', '/api/accounts', { token })).body;
    // The newest cash book row comes first, and money paid out is negative, so one unit at 100
    // shows as -100.
    expect(cashBook[0]).toMatchObject({
      particular: `Return INV-R-${res.body.return.number}`,
      amount: -100,
    });
  });
});
