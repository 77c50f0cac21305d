/*
 * Checks the search that offers bills for a return: which sales it lists, in what order, and how
 * much of each line may still come back. Setup makes four sales in one shop, moves one of them 31
 * days into the past and returns goods against the other three, so that the list holds a partly
 * returned bill with a repeated product, a partly returned udhaar bill, and two bills that must be
 * missing. The tests after that only read, so they do not depend on each other's order. A second
 * shop is there to show that bills stay within their shop.
 */
import { createShop } from './operator';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

const OWNER = { phone: '03331112266', password: 'owner-pass-1' };
const OTHER = { phone: '03441112266', password: 'other-pass-1' };

type Line = { productId: number; qty: number; returnable: number };
type Found = { id: number; number: number; customerName: string; lines: Line[] };

describe.each(testDatabases())('bills a return can still be made against (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let otherToken: string;
  // The default token is read at each call, so requests made after sign-in use the owner's token
  // although this function is defined earlier.
  const api = (method: string, path: string, body?: unknown, as = token) =>
    call(s.url, method, path, { token: as, body });
  // Sales are kept under short keys, so the tables below can name a bill before its id and number
  // exist.
  const sales: Record<string, { id: number; number: number }> = {};
  let sugar: number;
  let oil: number;

  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
    await createShop(s.app.store.db, { name: 'Lauta', city: 'Multan', owner: 'Asad', ...OWNER });
    await createShop(s.app.store.db, { name: 'Other', city: 'Sukkur', owner: 'Zia', ...OTHER });
    token = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
    otherToken = (await signIn(s.url, OTHER.phone, OTHER.password)).token;
    const product = async (name: string, unit: string) =>
      (await api('POST', '/api/products', { name, sku: '', unit, price: 100, stock: 100 })).body
        .product.id as number;
    sugar = await product('Cheeni', 'kg');
    oil = await product('Tel', 'ltr');
    const nadia = (await api('POST', '/api/customers', { name: 'Nadia Bibi', phone: '' })).body
      .customer.id;
    const sell = async (key: string, body: object) => {
      const res = await api('POST', '/api/sales', { payMode: 'cash', ...body });
      expect(res.status).toBe(201);
      sales[key] = res.body.sale;
    };
    // sugar twice on one bill: what comes back is taken off its lines in order
    await sell('mixed', {
      lines: [
        { productId: sugar, qty: 2 },
        { productId: oil, qty: 1 },
        { productId: sugar, qty: 1 },
      ],
    });
    await sell('nadia', {
      lines: [{ productId: oil, qty: 3 }],
      payMode: 'udhaar',
      customerId: nadia,
    });
    // This bill has nothing returned, so its age is the one thing that can keep it out of the
    // list.
    await sell('old', { lines: [{ productId: oil, qty: 1 }] });
    await sell('gone', { lines: [{ productId: sugar, qty: 1 }] });
    // a bill from 31 days back is past the screen's reach
    const back = new Date(Date.now() - 31 * 86_400_000).toISOString();
    // The sale is posted at the present time and then moved back in the database, 31 × 86,400,000
    // ms.
    await s.app.store.db
      .updateTable('sales')
      .set({ sold_at: back })
      .where('id', '=', sales.old.id)
      .execute();

    const ret = async (sale: string, lines: object[]) => {
      const res = await api('POST', '/api/returns', {
        saleId: sales[sale].id,
        lines,
        reason: '',
        payMode: 'cash',
      });
      expect(res.status).toBe(201);
    };
    // 2.5 kg is more than either sugar line holds, so the return has to spread over both: 2 from
    // the first and 0.5 from the second.
    await ret('mixed', [{ productId: sugar, qty: 2.5 }]);
    await ret('nadia', [{ productId: oil, qty: 1 }]);
    // This takes back the whole bill, which leaves no line with anything returnable.
    await ret('gone', [{ productId: sugar, qty: 1 }]);
    // The other shop has a product but no sale, so its own list is expected to be empty.
    await api(
      'POST',
      '/api/products',
      { name: 'Theirs', sku: '', unit: 'pc', price: 5, stock: 5 },
      otherToken,
    );
  });
  afterAll(() => s.close());

  const find = async (q = '') => {
    // Encoding matters for the '%' search, since a bare percent sign in a URL would start an
    // escape sequence. An empty search leaves the parameter out.
    const res = await api('GET', `/api/returns/sales${q ? `?q=${encodeURIComponent(q)}` : ''}`);
    expect(res.status).toBe(200);
    return res.body.sales as Found[];
  };

  test('newest first, each line with what may still come back; fully returned and old bills left out', async () => {
    const found = await find();
    // Nadia's bill was sold after the mixed one, so it comes first.
    expect(found.map((f) => f.id)).toEqual([sales.nadia.id, sales.mixed.id]);
    expect(found[0]).toMatchObject({ customerName: 'Nadia Bibi' });
    // Of 3 ltr sold, 1 came back, so 2 remain.
    expect(found[0].lines.map((l) => [l.productId, l.qty, l.returnable])).toEqual([[oil, 3, 2]]);
    // Lines with nothing left stay on a listed bill, in their own order. The sugar lines show 2 -
    // 2 = 0 and 1 - 0.5 = 0.5, while the oil is untouched at 1.
    expect(found[1].lines.map((l) => [l.productId, l.qty, l.returnable])).toEqual([
      [sugar, 2, 0],
      [oil, 1, 1],
      [sugar, 1, 0.5],
    ]);
  });

  // GONE and NUM stand for printed numbers that are known only after setup, and the last column
  // holds keys into sales for the same reason. A '%' must be matched as a plain character: as a
  // wildcard it would find both listed bills.
  test.each([
    ['the customer, any letter case', 'nadia', ['nadia']],
    ['the printed number', 'INV-S-NUM', ['mixed']],
    ['the bare number', 'NUM', ['mixed']],
    ['a fully returned bill, by its number', 'GONE', []],
    ['a name with a LIKE wildcard', '%', []],
  ])('a search by %s', async (_, q, keys) => {
    const text = q
      .replace('GONE', String(sales.gone.number))
      .replace('NUM', String(sales.mixed.number));
    expect((await find(text)).map((f) => f.id)).toEqual(keys.map((k) => sales[k].id));
  });

  test('another shop sees none of these; a long search is refused', async () => {
    const theirs = await api('GET', '/api/returns/sales', undefined, otherToken);
    expect(theirs.body.sales).toEqual([]);
    // A search of 101 characters is already too long.
    expect((await api('GET', `/api/returns/sales?q=${'x'.repeat(101)}`)).status).toBe(400);
  });
});
