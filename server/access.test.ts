/*
 * Checks over HTTP that a shop's records stay out of reach from another shop and that roles and
 * modules decide which calls a member may make. The setup collects ids from two shops through
 * their own tokens; the tests then use the first shop's token with the second shop's ids. The
 * refused reads and writes are also held against a snapshot taken before them. The whole suite
 * runs once for each test database, on a server of its own.
 */
import { addUser } from './operator';
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

describe.each(testDatabases())('shops, roles and modules (%s)', (database) => {
  let s: TestServer;
  let noor: string;
  let madina: { product: number; customer: number; sale: number; entry: number; shopId: number };
  let noorIds: { product: number; customer: number };

  beforeAll(async () => {
    s = await startTestServer({ database });
    const first = await signIn(s.url);
    noor = first.token;
    const shopId = first.shops.find((x) => x.name === 'Madina General Store')!.id;
    // Switching answers with a new token for the other shop, while the first token keeps working
    // for the first shop. The setup needs both: this one reads the foreign ids, and the tests go
    // on as the first shop.
    const other = (
      await call(s.url, 'POST', '/api/shops/switch', { token: noor, body: { shopId } })
    ).body.token;
    const get = async (path: string) => (await call(s.url, 'GET', path, { token: other })).body;
    const sales = (await get('/api/sales')).sales;
    const khata = await get('/api/khata');
    const ledger = (await get(`/api/customers/${khata.parties[0].id}`)).ledger;
    madina = {
      product: (await get('/api/products')).products[0].id,
      customer: khata.parties[0].id,
      sale: sales[0].id,
      entry: ledger[0].id,
      shopId,
    };
    // The shop's own ids make the later requests valid in all but the foreign part, so a refusal
    // can only come from that part.
    noorIds = {
      product: (await call(s.url, 'GET', '/api/products', { token: noor })).body.products[0].id,
      customer: (await call(s.url, 'GET', '/api/customers', { token: noor })).body.customers[0].id,
    };
  });
  afterAll(() => s.close());

  test('lists of one shop hold none of another shop’s records', async () => {
    const get = async (path: string) => (await call(s.url, 'GET', path, { token: noor })).body;
    const ids = (list: { id: number }[]) => list.map((x) => x.id);
    expect(ids((await get('/api/products')).products)).not.toContain(madina.product);
    expect(ids((await get('/api/customers')).customers)).not.toContain(madina.customer);
    expect(ids((await get('/api/khata')).parties)).not.toContain(madina.customer);
    expect(ids((await get('/api/sales')).sales)).not.toContain(madina.sale);
    expect(ids((await get('/api/dashboard')).recentLedger)).not.toContain(madina.entry);
  });

  // Paths and bodies are functions because Jest builds this table before beforeAll runs, when the
  // ids are not yet set.
  test.each([
    [
      'read another shop’s customer',
      'GET',
      () => `/api/customers/${madina.customer}`,
      () => undefined,
    ],
    [
      'post to another shop’s customer ledger',
      'POST',
      () => `/api/customers/${madina.customer}/ledger`,
      () => ({ type: 'udhaar', amount: 100, note: '' }),
    ],
    [
      'edit another shop’s product',
      'PATCH',
      () => `/api/products/${madina.product}`,
      () => ({ stock: 0 }),
    ],
  ])('%s: 404 exactly as a missing id, nothing changes', async (_, method, path, body) => {
    const before = await snapshot(s.app);
    const theirs = await call(s.url, method, path(), { token: noor, body: body() });
    // Only the first number in the path is replaced, so /api/customers/12/ledger becomes
    // /api/customers/99999/ledger and the same route answers.
    const missing = await call(s.url, method, path().replace(/\/\d+/, '/99999'), {
      token: noor,
      body: body(),
    });
    expect(theirs.status).toBe(404);
    // The whole body must match, not just the status: a different text would tell the caller that
    // the id exists in some other shop.
    expect(theirs.body).toEqual(missing.body);
    expect(await snapshot(s.app)).toBe(before);
  });

  // The last case puts the good line first, so a sale that took stock line by line and stopped at
  // the foreign one would show in the snapshot.
  test.each([
    [
      'another shop’s product',
      () => ({ lines: [{ productId: madina.product, qty: 1, price: 1 }], payMode: 'cash' }),
    ],
    [
      'another shop’s customer',
      () => ({
        lines: [{ productId: noorIds.product, qty: 1 }],
        customerId: madina.customer,
        payMode: 'udhaar',
      }),
    ],
    [
      'one good line and one of another shop',
      () => ({
        lines: [
          { productId: noorIds.product, qty: 1 },
          { productId: madina.product, qty: 1 },
        ],
        payMode: 'cash',
      }),
    ],
  ])('a sale naming %s is refused and changes nothing', async (_, body) => {
    const before = await snapshot(s.app);
    const res = await call(s.url, 'POST', '/api/sales', {
      token: noor,
      body: { note: '', ...body() },
    });
    expect(res.status).toBe(404);
    expect(res.body.error).toMatch(/nahi mila/);
    expect(await snapshot(s.app)).toBe(before);
  });

  describe('roles and modules', () => {
    const tokens: Record<string, string> = {};
    // This runs after the outer beforeAll, so the first shop's token and the other shop's id are
    // ready to use here.
    beforeAll(async () => {
      const shopId = (await call(s.url, 'GET', '/api/auth/me', { token: noor })).body.shop.id;
      // The four differ so that role and module can be told apart. The manager holds only khata
      // and is refused settings in spite of the role; the admin is let into everything tested
      // though only sales is listed; the staff member has no list and is refused only settings and
      // backup.
      const users = [
        ['cashier', '03210000011', 'cashier', ['sales']],
        ['staff', '03210000012', 'staff', undefined],
        ['manager', '03210000013', 'manager', ['khata']],
        ['admin', '03210000014', 'admin', ['sales']],
      ] as const;
      for (const [name, phone, role, modules] of users) {
        // The list is copied because as const makes it readonly; an undefined list is passed on as
        // undefined, which is not the same as an empty one.
        await addUser(s.app.store.db, {
          shopId,
          name,
          phone,
          role,
          modules: modules && [...modules],
          password: 'member-pass-1',
        });
        // Each member signs in before the cashier joins the second shop below, so the cashier's
        // token belongs to the first shop, the only one that user is in at this point.
        tokens[name] = (await signIn(s.url, phone, 'member-pass-1')).token;
      }
      // a cashier in one shop may be owner elsewhere: roles belong to the membership
      await addUser(s.app.store.db, {
        shopId: madina.shopId,
        name: 'cashier',
        phone: '03210000011',
        role: 'owner',
      });
    });

    // Each row gives the method, path, module, body and the status expected for each member.
    // Reading and writing can differ on one path: the cashier with only sales may list products,
    // but not add one.
    const cases: [string, string, string, () => unknown, Record<string, number>][] = [
      [
        'GET',
        '/api/products',
        'products',
        () => undefined,
        { cashier: 200, staff: 200, manager: 403, admin: 200 },
      ],
      [
        'POST',
        '/api/products',
        'products',
        () => ({ name: 'X', price: 1, stock: 1 }),
        { cashier: 403, staff: 201, manager: 403, admin: 201 },
      ],
      [
        'GET',
        '/api/khata',
        'khata',
        () => undefined,
        { cashier: 403, staff: 200, manager: 200, admin: 200 },
      ],
      [
        'GET',
        '/api/dashboard',
        'dashboard',
        () => undefined,
        { cashier: 403, staff: 200, manager: 403, admin: 200 },
      ],
      [
        'POST',
        '/api/sales',
        'sales',
        () => ({ lines: [{ productId: noorIds.product, qty: 1 }], payMode: 'cash' }),
        { cashier: 201, staff: 201, manager: 403, admin: 201 },
      ],
      [
        'PATCH',
        '/api/settings',
        'settings',
        () => ({ city: 'Lahore' }),
        { cashier: 403, staff: 403, manager: 403, admin: 200 },
      ],
      // every customer's and member's phone: managers with the settings module only
      [
        'GET',
        '/api/backup',
        'settings',
        () => undefined,
        { cashier: 403, staff: 403, manager: 403, admin: 200 },
      ],
    ];
    test.each(cases)('%s %s (%s)', async (method, path, _module, body, expected) => {
      // The members take turns within one test, and what one of them writes is still there for the
      // next: three of them each sell one piece of the same product.
      for (const [who, status] of Object.entries(expected)) {
        const res = await call(s.url, method, path, { token: tokens[who], body: body() });
        // Comparing pairs puts the member's name in the failure message, which a bare status would
        // not.
        expect([who, res.status]).toEqual([who, status]);
        if (status === 403) expect(res.body.error).toMatch(/ijazat|owner ya manager/);
      }
    });

    // The phone number ties both memberships to one user, so the switch changes the role without a
    // new sign-in.
    test('the same user is owner in the other shop after a switch', async () => {
      const sw = await call(s.url, 'POST', '/api/shops/switch', {
        token: tokens.cashier,
        body: { shopId: madina.shopId },
      });
      expect(sw.body.user.role).toBe('owner');
      const res = await call(s.url, 'PATCH', '/api/settings', {
        token: sw.body.token,
        body: { city: 'Karachi' },
      });
      expect(res.status).toBe(200);
      // The old token is tried after the switch: it must still act as cashier in the first shop,
      // so being owner elsewhere gives it nothing here.
      expect(
        (
          await call(s.url, 'PATCH', '/api/settings', {
            token: tokens.cashier,
            body: { city: 'X' },
          })
        ).status,
      ).toBe(403);
    });
  });
});
