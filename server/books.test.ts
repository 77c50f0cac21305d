/*
 * Drives the shop server over HTTP and compares its answers with figures worked out by hand:
 * sales, khata entries, stock, the dashboard, repeated requests, product search and settings. The
 * whole suite runs once for each database the test helper offers, against one server and one
 * signed-in owner shared by its tests. Most tests make their own products and customers through
 * the API, post sales against them and read stock or balances back. The first test counts all
 * sales and activity rows of the shop, so it has to run before the others add theirs. Two tests
 * also reach into the database directly, to read rows and to plant a fault.
 */
import { sql } from 'kysely';

import { createShop } from './operator';
import { localDate } from './dates';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

const OWNER = { phone: '03331112222', password: 'owner-pass-1' };

describe.each(testDatabases())('selling and the khata (%s)', (database) => {
  let s: TestServer;
  let token: string;
  // Reads `token` when it is called, not when it is defined, so the helper can stand above the
  // `beforeAll` that fills the token in.
  const api = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
    call(s.url, method, path, { token, body, headers });

  beforeAll(async () => {
    // The exact totals below, such as four sales and two khata parties, hold only if the shop
    // starts with no records of its own.
    s = await startTestServer({ database, demo: false });
    // The shop is written straight to the store, since there is no owner to sign in until it
    // exists. The sign-in after it uses the same phone and password from OWNER.
    await createShop(s.app.store.db, {
      name: 'Test Kiryana',
      city: 'Multan',
      owner: 'Asad',
      ...OWNER,
    });
    token = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
  });
  afterAll(() => s.close());

  // Prices and stock go in as rupees and whole units, so 12.5 means 12.50 rupees. The status is
  // checked here so that a refused product fails at its cause, not later as a wrong stock figure.
  async function product(name: string, price: number, stock: number, sku = '') {
    const res = await api('POST', '/api/products', {
      name,
      sku,
      unit: 'pc',
      price,
      stock,
      minStock: 5,
    });
    expect(res.status).toBe(201);
    return res.body.product as { id: number };
  }
  async function customer(name: string) {
    const res = await api('POST', '/api/customers', { name, phone: '', address: '', notes: '' });
    expect(res.status).toBe(201);
    return res.body.customer as { id: number };
  }
  // Looks the product up by id, because names repeat between tests (there are two called Daal). A
  // product absent from the list makes this throw instead of giving undefined.
  const stockOf = async (id: number) =>
    (await api('GET', '/api/products?q=')).body.products.find((p: { id: number }) => p.id === id)
      .stock;

  test('a scripted day gives exact balances, stock and dashboard figures', async () => {
    const a = await product('Atta', 100, 10);
    const b = await product('Daal', 12.5, 100);
    const ali = await customer('Ali');
    const sara = await customer('Sara');

    // Without a customer the spread adds nothing, so the request has no `customerId` key at all.
    const sale = (lines: object[], payMode: string, customerId?: number) =>
      api('POST', '/api/sales', { lines, note: '', ...(customerId && { customerId }), payMode });
    // the client's own line amounts are ignored: the server multiplies
    const first = await sale(
      [
        { productId: a.id, name: 'Atta', qty: 2, unit: 'pc', price: 100, amount: 1 },
        { productId: b.id, name: 'Daal', qty: 1.5, unit: 'pc', price: 12.5, amount: 1 },
      ],
      'cash',
    );
    expect(first.status).toBe(201);
    expect(first.body.sale).toMatchObject({
      amount: 218.75,
      payMode: 'cash',
      customerId: null,
      customerName: '',
    });
    // 2 × 100 = 200 and 1.5 × 12.5 = 18.75, which add up to the 218.75 above; the amounts of 1
    // that were sent leave no trace.
    expect(first.body.sale.lines.map((l: { amount: number }) => l.amount)).toEqual([200, 18.75]);
    // An udhaar sale also writes a khata entry: this 100 is the oldest of Ali's three entries
    // below, though no ledger request was made for it.
    const credit = await sale([{ productId: a.id, qty: 1, price: 100 }], 'udhaar', ali.id);
    expect(credit.body.sale).toMatchObject({
      amount: 100,
      customerId: ali.id,
      customerName: 'Ali',
    });
    expect((await sale([{ productId: b.id, qty: 4, price: 12.5 }], 'jazzcash')).status).toBe(201);
    expect((await sale([{ productId: a.id, qty: 3, price: 100 }], 'bank')).status).toBe(201);

    const entry = (id: number, type: string, amount: number, note = '') =>
      api('POST', `/api/customers/${id}/ledger`, { type, amount, note });
    expect((await entry(ali.id, 'udhaar', 500, 'Rashan')).status).toBe(201);
    expect((await entry(ali.id, 'wasooli', 150.25)).status).toBe(201);
    expect((await entry(sara.id, 'udhaar', 40)).status).toBe(201);
    expect((await entry(sara.id, 'wasooli', 60)).status).toBe(201);

    // Atta: 10 less 2, 1 and 3 leaves 4. Daal: 100 less 1.5 and 4 leaves 94.5.
    expect(await stockOf(a.id)).toBe(4);
    expect(await stockOf(b.id)).toBe(94.5);

    const aliAnswer = (await api('GET', `/api/customers/${ali.id}`)).body;
    // 100 from the udhaar sale + 500 − 150.25 = 449.75. The ledger is answered newest first.
    expect(aliAnswer.customer.balance).toBe(449.75);
    expect(
      aliAnswer.ledger.map((e: { type: string; amount: number }) => [e.type, e.amount]),
    ).toEqual([
      ['wasooli', 150.25],
      ['udhaar', 500],
      ['udhaar', 100],
    ]);
    // a balance is the sum of its entries
    const signed = aliAnswer.ledger.reduce(
      (sum: number, e: { type: string; amount: number }) =>
        sum + (e.type === 'udhaar' ? 1 : -1) * e.amount * 100,
      0,
    );
    expect(signed / 100).toBe(aliAnswer.customer.balance);

    const khata = (await api('GET', '/api/khata')).body;
    // Sara paid 60 against 40 and stands at −20. Her credit is not set off against what Ali owes,
    // or this would be 429.75.
    expect(khata.outstanding).toBe(449.75);
    expect(
      khata.parties.map((p: { name: string; balance: number }) => [p.name, p.balance]),
    ).toEqual([
      ['Ali', 449.75],
      ['Sara', -20],
    ]);

    const dash = (await api('GET', '/api/dashboard')).body;
    // Sales are 218.75 + 100 + 50 + 300. Udhaar is 100 + 500 + 40, so it counts the credit sale as
    // well as the plain entries. Cash is the 218.75 cash sale plus 210.25 of wasooli; bank is 300
    // plus the 50 paid by jazzcash.
    expect(dash).toMatchObject({
      todaySales: 668.75,
      outstanding: 449.75,
      todayWasooli: 210.25,
      todayUdhaar: 640,
      todayExpenses: 0,
      cashBalance: 429,
      bankBalance: 350,
      payables: 0,
    });
    expect(
      dash.recentLedger.map(
        (e: { customerName: string; type: string }) => `${e.customerName} ${e.type}`,
      ),
    ).toEqual(['Sara wasooli', 'Sara udhaar', 'Ali wasooli', 'Ali udhaar', 'Ali udhaar']);

    const today = localDate(Date.now(), 'Asia/Karachi');
    const listed = (await api('GET', `/api/sales?from=${today}&to=${today}`)).body.sales;
    // Newest first, so index 3 is the opening cash sale, the only one with two lines.
    expect(listed.map((x: { amount: number }) => x.amount)).toEqual([300, 50, 100, 218.75]);
    expect(listed[3].lines).toHaveLength(2);
    const tomorrow = new Date(Date.parse(`${today}T12:00:00Z`) + 86_400_000)
      .toISOString()
      .slice(0, 10);
    expect((await api('GET', `/api/sales?from=${tomorrow}&to=${tomorrow}`)).body.sales).toEqual([]);
    expect((await api('GET', '/api/sales')).body.sales).toHaveLength(4);

    const activity = await s.app.store.db
      .selectFrom('activity')
      .select(['module', 'user_name'])
      .execute();
    // Two products, two customers, four sales and four khata entries make 12: one activity row per
    // write, and none from setting up the shop or signing in.
    expect(activity.length).toBe(12);
    expect(new Set(activity.map((x) => x.user_name))).toEqual(new Set(['Asad']));
  });

  test('50 concurrent sales of one product lower its stock by exactly their quantities', async () => {
    const p = await product('Cheeni', 150, 1000);
    // Quantities run 1, 2, 3, 4 and repeat: twelve full rounds of 10, then 1 and 2, make 123, so
    // the stock must end at 877. A lost update between two sales would leave it higher.
    const qtys = Array.from({ length: 50 }, (_, i) => (i % 4) + 1);
    const answers = await Promise.all(
      qtys.map((qty) =>
        api('POST', '/api/sales', {
          lines: [{ productId: p.id, qty, price: 150 }],
          note: '',
          payMode: 'cash',
        }),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual(qtys.map(() => 201));
    expect(new Set(answers.map((r) => r.body.sale.id)).size).toBe(50);
    expect(await stockOf(p.id)).toBe(1000 - qtys.reduce((x, y) => x + y, 0));
  });

  test('concurrent sales naming the same products in different orders all go through', async () => {
    const ps = [
      await product('Sabun', 50, 500),
      await product('Tel', 400, 500),
      await product('Namak', 40, 500),
    ];
    // Opposite orders are what can make two transactions wait for each other's rows. A sale that
    // locked products in the order of its lines could end in a deadlock here.
    const orders = [
      [0, 1, 2],
      [2, 1, 0],
      [1, 2, 0],
      [0, 2, 1],
    ];
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        api('POST', '/api/sales', {
          lines: orders[i % 4].map((k) => ({ productId: ps[k].id, qty: k + 1 })),
          note: '',
          payMode: 'cash',
        }),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 201));
    // All 24 sales take 1 Sabun, 2 Tel and 3 Namak, whatever the order: 500 − 24, 500 − 48 and 500
    // − 72.
    expect(await Promise.all(ps.map((p) => stockOf(p.id)))).toEqual([476, 452, 428]);
  });

  test('a sale that fails after its first rows leaves none of them, beside sales that go through', async () => {
    const p = await product('Doodh', 200, 100);
    const c = await customer('Bilal');
    // a fault at the last step of an udhaar sale, after its sale, lines and stock are written
    const db = s.app.store.db;
    // SQLite takes the raise inside the trigger body, while PostgreSQL needs a separate function.
    // In SQLite, `abort` undoes only the failing statement, so the sale's earlier rows disappear
    // only if the server rolls back its transaction.
    if (database === 'sqlite') {
      await sql`create trigger boom before insert on customer_ledger when new.note like '%BOOM%'
        begin select raise(abort, 'boom'); end`.execute(db);
    } else {
      await sql`create function boom() returns trigger language plpgsql as $$
        begin if new.note like '%BOOM%' then raise exception 'boom'; end if; return new; end $$`.execute(
        db,
      );
      await sql`create trigger boom before insert on customer_ledger for each row
        execute function boom()`.execute(db);
    }
    try {
      // Picks 0, 3, 6 and 9 of the twelve: four fail and eight go through. Only the failing ones
      // are udhaar, since a cash sale writes no khata entry for the trigger to stop.
      const failing = (i: number) => i % 3 === 0;
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          api('POST', '/api/sales', {
            lines: [{ productId: p.id, qty: 1, price: 200 }],
            note: failing(i) ? 'BOOM' : '',
            customerId: c.id,
            payMode: failing(i) ? 'udhaar' : 'cash',
          }),
        ),
      );
      expect(answers.map((r) => r.status)).toEqual(answers.map((_, i) => (failing(i) ? 500 : 201)));
      // 100 less the eight sales that went through; a leftover from a failed one would show as
      // less than 92.
      expect(await stockOf(p.id)).toBe(92);
      const ledger = await api('GET', `/api/customers/${c.id}`);
      expect(ledger.body.customer.balance).toBe(0);
      expect(ledger.body.ledger).toEqual([]);
      const notes = await db
        .selectFrom('sales')
        .select('note')
        .where('customer_id', '=', c.id)
        .execute();
      expect(notes).toEqual(Array(8).fill({ note: '' }));
    } finally {
      // Dropped even when an expectation fails, as later tests share this database. PostgreSQL
      // wants the table named in the drop; that clause is SQL syntax, not a value, so it goes in
      // through `sql.raw` and not as a bound parameter.
      await sql`drop trigger boom${sql.raw(database === 'postgres' ? ' on customer_ledger' : '')}`.execute(
        db,
      );
    }
  });

  test('a repeated Idempotency-Key answers the stored sale without selling again', async () => {
    const p = await product('Ghee', 500, 20);
    const body = {
      lines: [{ productId: p.id, qty: 2, price: 500 }],
      note: 'retry',
      payMode: 'cash',
    };
    const key = { 'idempotency-key': `sale-${p.id}` };
    // The first two race, so the key must hold before any answer is stored; the third comes after
    // and must get the stored answer back in full.
    const [one, two] = await Promise.all([
      api('POST', '/api/sales', body, key),
      api('POST', '/api/sales', body, key),
    ]);
    const three = await api('POST', '/api/sales', body, key);
    expect([one.status, two.status, three.status]).toEqual([201, 201, 201]);
    expect(two.body.sale.id).toBe(one.body.sale.id);
    expect(three.body).toEqual(one.body);
    expect(await stockOf(p.id)).toBe(18);
    // The key belongs to the body it was first sent with: a changed note is refused with 422 and
    // sells nothing, so the stock stays at 18.
    const other = await api('POST', '/api/sales', { ...body, note: 'changed' }, key);
    expect(other.status).toBe(422);
    expect(await stockOf(p.id)).toBe(18);
  });

  test('one Idempotency-Key sent at once with two bodies sells once; the other is refused', async () => {
    const p = await product('Daal', 300, 20);
    const body = (qty: number) => ({
      lines: [{ productId: p.id, qty, price: 300 }],
      note: '',
      payMode: 'cash',
    });
    const key = { 'idempotency-key': `race-${p.id}` };
    const answers = await Promise.all(
      [1, 2, 1, 2].map((qty) => api('POST', '/api/sales', body(qty), key)),
    );
    const sold = answers.find((r) => r.status === 201)!.body.sale;
    // the body that won is answered its sale, the other body 422, whichever came first
    expect(answers.map((r) => r.status)).toEqual(
      [1, 2, 1, 2].map((qty) => (qty === sold.lines[0].qty ? 201 : 422)),
    );
    const stored = answers.filter((r) => r.status === 201).map((r) => r.body);
    // Also proves that exactly two requests succeeded, both with the same sale.
    expect(stored).toEqual([stored[0], stored[0]]);
    expect(await stockOf(p.id)).toBe(20 - sold.lines[0].qty);
  });

  test('products: search by name or SKU, edits, SKU clash', async () => {
    const p = await product('Surf Excel', 650, 12, '8961002200178');
    await product('Surfing Board 100%', 1, 1, 'X_1');
    const names = async (q: string) =>
      (await api('GET', `/api/products?q=${encodeURIComponent(q)}`)).body.products.map(
        (x: { name: string }) => x.name,
      );
    // `%` and `_` are LIKE wildcards and must be matched literally. Otherwise `100%` would also
    // find Surf Excel, whose SKU contains 100, and `x_` would find it through the "xc" of Excel.
    expect(await names('surf')).toEqual(['Surf Excel', 'Surfing Board 100%']);
    expect(await names('8961002200')).toEqual(['Surf Excel']);
    expect(await names('100%')).toEqual(['Surfing Board 100%']);
    expect(await names('x_')).toEqual(['Surfing Board 100%']);
    expect(await names('zz%')).toEqual([]);
    const patched = await api('PATCH', `/api/products/${p.id}`, { stock: 11, price: 640.5 });
    expect(patched.status).toBe(200);
    // The name and the minimum stock of 5 were not in the patch and must survive it.
    expect(patched.body.product).toMatchObject({
      name: 'Surf Excel',
      stock: 11,
      price: 640.5,
      minStock: 5,
    });
    const clash = await api('POST', '/api/products', {
      name: 'Copy',
      sku: '8961002200178',
      price: 1,
      stock: 1,
    });
    expect(clash.status).toBe(409);
  });

  test('products added at the same moment with one SKU: one is stored, the rest clash', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        api('POST', '/api/products', { name: `Twin ${i}`, sku: 'TWIN-1', price: 1, stock: 1 }),
      ),
    );
    // Which request wins is left to chance, so the statuses are sorted before comparing. A check
    // for the SKU made before the insert would not be enough alone, as several requests could pass
    // it together.
    expect(answers.map((a) => a.status).sort()).toEqual([201, ...Array(7).fill(409)]);
    expect((await api('GET', '/api/products?q=TWIN-1')).body.products).toHaveLength(1);
  });

  test('settings change the shop that me answers', async () => {
    const res = await api('PATCH', '/api/settings', {
      name: 'Test Kiryana 2',
      city: 'Multan',
      jazzCash: '03001112222',
    });
    expect(res.status).toBe(200);
    const me = await api('GET', '/api/auth/me');
    // `ownerName` comes from the shop's creation and was not sent with the settings, so it must
    // stay as it was.
    expect(me.body.shop).toMatchObject({
      name: 'Test Kiryana 2',
      jazzCash: '03001112222',
      ownerName: 'Asad',
    });
  });
});
