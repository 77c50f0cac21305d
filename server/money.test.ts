/*
 * Drives the money routes of a running server over HTTP and checks the answers against sums worked
 * out by hand. Each test opens its shops through `newShop`, whose `api` helper carries the owner's
 * token. Where the API cannot show or bring about a state, tests go to the database directly:
 * `backdate` moves records into the past, `rowsOf` shows what was stored. `recomputeBooks` serves
 * as a second opinion on the running balances.
 */
import { addUser, createShop } from './operator';
import { addDays, localDate } from './dates';
import { recomputeBooks } from './repo/accounts';
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

/**
 * The zone the server is expected to date this shop's records in; the offset +05:00 is checked
 * below.
 */
const TZ = 'Asia/Karachi';

describe.each(testDatabases())('vouchers, expenses, accounts and reports (%s)', (database) => {
  let s: TestServer;
  let shops = 0;
  // The day in Karachi, not on the machine: 20:00 UTC is already 01:00 of the next day there.
  // Worked out at each call.
  const today = () => localDate(Date.now(), TZ);

  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
  });
  afterAll(() => s.close());

  // a shop of its own for each test, so figures start at zero
  async function newShop(name: string) {
    shops += 1;
    // The padded counter keeps the phone number at eleven digits and different for each shop of
    // this block.
    const phone = `0345000${String(shops).padStart(4, '0')}`;
    const { shopId } = await createShop(s.app.store.db, {
      name,
      city: 'Lahore',
      owner: `${name} Owner`,
      phone,
      password: 'owner-pass-1',
    });
    const { token } = await signIn(s.url, phone, 'owner-pass-1');
    // Returns status and body without throwing on a refusal, so the tests of refusals can look at
    // both.
    const api = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
      call(s.url, method, path, { token, body, headers });
    return { shopId, token, api };
  }

  // `amount` admits null, which the refusal test uses for a malformed body. The bank name defaults
  // to `Bank` for mode `bank` and stays empty for the others, JazzCash included.
  const voucher = (
    type: string,
    mode: string,
    party: string,
    amount: number | null,
    note = '',
    bankName = mode === 'bank' ? 'Bank' : '',
  ) => ({ type, mode, bankName, party, amount, note, createdBy: 'Asad' });

  // Reads the table itself, so a stray row that no route returns would still show up.
  const rowsOf = async (
    table: 'vouchers' | 'expenses' | 'cash_book' | 'activity',
    shopId: number,
  ) => s.app.store.db.selectFrom(table).selectAll().where('shop_id', '=', shopId).execute();

  // moves a document and its cash row back in time, as if entered on an earlier day
  async function backdate(table: 'vouchers' | 'expenses', id: number, at: string) {
    const db = s.app.store.db;
    if (table === 'vouchers') {
      await db.updateTable('vouchers').set({ occurred_at: at }).where('id', '=', id).execute();
    } else {
      await db.updateTable('expenses').set({ spent_at: at }).where('id', '=', id).execute();
    }
    // The cash row has its own copy of the time, and the accounts answer selects both kinds of
    // record by date. `source` is needed beside `source_id`, because vouchers and expenses are
    // numbered in separate tables and an id can occur in both.
    await db
      .updateTable('cash_book')
      .set({ occurred_at: at })
      .where('source', '=', table === 'vouchers' ? 'voucher' : 'expense')
      .where('source_id', '=', id)
      .execute();
  }

  test('vouchers move cash or bank money and the cash book keeps a running balance', async () => {
    const { shopId, api } = await newShop('Voucher Store');
    const posted = [];
    // Posted one after another, since the expected running balances depend on the order.
    for (const body of [
      voucher('receipt', 'cash', 'Ali', 500, 'Qarz wapas'),
      voucher('payment', 'cash', '', 120.5),
      voucher('receipt', 'jazzcash', 'Bilal', 300),
      voucher('payment', 'bank', 'Haji Traders', 50),
    ]) {
      const res = await api('POST', '/api/vouchers', body);
      expect(res.status).toBe(201);
      posted.push(res.body.voucher);
    }
    expect(posted[0]).toMatchObject({
      type: 'receipt',
      mode: 'cash',
      bankName: '',
      party: 'Ali',
      amount: 500,
      note: 'Qarz wapas',
      createdBy: 'Asad',
    });
    // An ISO time in the shop's local zone; its first ten characters are therefore the local day,
    // which the next line relies on.
    expect(posted[0].occurredAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:00$/);
    expect(posted[0].occurredAt.slice(0, 10)).toBe(today());

    const a = (await api('GET', `/api/accounts?from=${today()}&to=${today()}`)).body;
    // cash: 500 - 120.50 = 379.50; bank (JazzCash with it): 300 - 50 = 250
    expect(a).toMatchObject({
      cashBalance: 379.5,
      bankBalance: 250,
      receivables: 0,
      payables: 0,
      salesTotal: 0,
      profit: 0,
      openingBalance: 0,
      closingBalance: 629.5,
      cashBookTruncated: false,
    });
    // `map` makes a new array, so `reverse` leaves `posted` alone and `posted[3]` below is still
    // the last voucher.
    expect(a.vouchers.map((v: { id: number }) => v.id)).toEqual(posted.map((v) => v.id).reverse());
    expect(a.vouchers[0]).toEqual(posted[3]);
    // newest first; the balance after each row, cash and bank together: 500, 379.50, 679.50, 629.50
    expect(
      a.cashBook.map(
        (r: { particular: string; account: string; amount: number; balance: number }) => [
          r.particular,
          r.account,
          r.amount,
          r.balance,
        ],
      ),
    ).toEqual([
      ['Voucher · Haji Traders', 'bank', -50, 629.5],
      ['Voucher · Bilal', 'bank', 300, 679.5],
      ['Voucher · Cash out', 'cash', -120.5, 379.5],
      ['Voucher · Ali', 'cash', 500, 500],
    ]);
    expect(new Set(a.cashBook.map((r: { date: string }) => r.date))).toEqual(new Set([today()]));

    expect(await recomputeBooks(s.app.store.db, shopId)).toEqual({
      cash: 379.5,
      bank: 250,
      receivables: 0,
      payables: 0,
    });
    // The text leaves the party out when it is empty, as for the payment of 120.5, and names it
    // otherwise.
    const activity = (await rowsOf('activity', shopId)).map((r) => r.description);
    expect(activity).toContain('Receipt voucher: Ali, Rs 500 (cash)');
    expect(activity).toContain('Payment voucher: Rs 120.5 (cash)');
  });

  test('the cash book of a range carries the balance from before it', async () => {
    const { api } = await newShop('Carry Store');
    const ids: number[] = [];
    for (const amount of [1000, 200, 30]) {
      ids.push(
        (await api('POST', '/api/vouchers', voucher('receipt', 'cash', 'X', amount))).body.voucher
          .id,
      );
    }
    // Entered after the receipt of 30 but dated before it further down, so the expected balances
    // hold only if the cash book goes by date and not by order of entry.
    const payment = (await api('POST', '/api/expenses', { amount: 45, category: 'chai', note: '' }))
      .body.expense;
    const t = today();
    // 07:00 UTC is 12:00 in Karachi, far enough from midnight that the UTC day and the local day
    // agree.
    const noon = (date: string) => new Date(Date.parse(`${date}T07:00:00Z`)).toISOString();
    await backdate('vouchers', ids[0], noon(addDays(t, -3)));
    await backdate('vouchers', ids[1], noon(addDays(t, -1)));
    // Gets the very same instant as the voucher of 200. The expected order below therefore also
    // settles a tie: the row entered later counts as the newer.
    await backdate('expenses', payment.id, noon(addDays(t, -1)));

    const yesterday = addDays(t, -1);
    const range = (await api('GET', `/api/accounts?from=${yesterday}&to=${yesterday}`)).body;
    // before: 1000; yesterday: +200, then -45; today's +30 lies after the range
    expect(range.openingBalance).toBe(1000);
    expect(range.closingBalance).toBe(1155);
    expect(
      range.cashBook.map((r: { amount: number; balance: number; date: string }) => [
        r.date,
        r.amount,
        r.balance,
      ]),
    ).toEqual([
      [yesterday, -45, 1155],
      [yesterday, 200, 1200],
    ]);
    // Balance as of now, not as of the range's end: 1155 + 30 = 1185.
    expect(range.cashBalance).toBe(1185);
    expect(range.vouchers.map((v: { id: number }) => v.id)).toEqual([ids[1]]);

    // Seven days with today, which takes in all four rows; read from the end the balances build up
    // as 1000, +200, -45, +30.
    const week = (await api('GET', `/api/accounts?from=${addDays(t, -6)}&to=${t}`)).body;
    expect(week.cashBook.map((r: { balance: number }) => r.balance)).toEqual([
      1185, 1155, 1200, 1000,
    ]);
    expect(week.openingBalance).toBe(0);

    // without dates: today
    const plain = (await api('GET', '/api/accounts')).body;
    expect([plain.from, plain.to]).toEqual([t, t]);
    expect(plain.cashBook.map((r: { amount: number }) => r.amount)).toEqual([30]);
    // What yesterday closed with, so today's single row of 30 ends at 1185.
    expect(plain.openingBalance).toBe(1155);
  });

  test('expenses leave the till, list by day and count against profit', async () => {
    const { shopId, api } = await newShop('Kharcha Store');
    const product = (
      await api('POST', '/api/products', {
        name: 'Chawal',
        sku: '',
        unit: 'kg',
        price: 250,
        stock: 100,
        minStock: 5,
      })
    ).body.product;
    // The customer is created while the body is being built, so it exists before the sale is sent.
    // Sold on udhaar, the sale raises receivables by 4 × 250 = 1000 and adds no cash row.
    expect(
      (
        await api('POST', '/api/sales', {
          lines: [{ productId: product.id, qty: 4, price: 250 }],
          note: '',
          payMode: 'udhaar',
          customerId: (
            await api('POST', '/api/customers', { name: 'Sara', phone: '', address: '', notes: '' })
          ).body.customer.id,
        })
      ).status,
    ).toBe(201);

    const rent = await api('POST', '/api/expenses', {
      amount: 200,
      category: 'rent',
      note: 'Dukaan',
    });
    expect(rent.status).toBe(201);
    expect(rent.body.expense).toMatchObject({ category: 'rent', amount: 200, note: 'Dukaan' });
    expect(rent.body.expense.spentAt.slice(0, 10)).toBe(today());
    // A category of spaces alone is accepted and stored as `other`, unlike one of the wrong type,
    // which the refusal test expects to fail.
    const blank = await api('POST', '/api/expenses', { amount: 50.25, category: '  ', note: '' });
    expect(blank.body.expense.category).toBe('other');

    const t = today();
    const list = (await api('GET', `/api/expenses?from=${t}&to=${t}`)).body;
    expect(
      list.expenses.map((e: { category: string; amount: number }) => [e.category, e.amount]),
    ).toEqual([
      ['other', 50.25],
      ['rent', 200],
    ]);
    expect(list.total).toBe(250.25);
    expect((await api('GET', '/api/expenses')).body.expenses).toHaveLength(2);
    expect(
      (await api('GET', `/api/expenses?from=${addDays(t, 1)}&to=${addDays(t, 1)}`)).body.expenses,
    ).toEqual([]);

    const a = (await api('GET', `/api/accounts?from=${t}&to=${t}`)).body;
    // an udhaar sale of 4 × 250 moves no money; the rice was never bought, so it has no cost:
    // profit 1000 - 0 - 250.25 = 749.75, and the 1000 is said to be uncosted
    expect(a).toMatchObject({
      salesTotal: 1000,
      uncostedSales: 1000,
      costOfSales: 0,
      expenseTotal: 250.25,
      profit: 749.75,
      cashBalance: -250.25,
      receivables: 1000,
    });
    // The sale is missing here because it brought in no money.
    expect(a.cashBook.map((r: { particular: string }) => r.particular)).toEqual([
      'Expense · other',
      'Expense · rent',
    ]);
    const books = await recomputeBooks(s.app.store.db, shopId);
    expect([books.cash, books.receivables]).toEqual([a.cashBalance, a.receivables]);
  });

  test('reports: range totals, money as of now and the ten largest dues', async () => {
    const { shopId, api } = await newShop('Report Store');
    const customers = [];
    // Twelve customers, so that more balances are open than the ten the list holds. Their debts
    // run from 100 to 1200.
    for (let i = 1; i <= 12; i++) {
      const c = (
        await api('POST', '/api/customers', {
          name: `Gahak ${i}`,
          phone: '',
          address: '',
          notes: '',
        })
      ).body.customer;
      customers.push(c);
      expect(
        (
          await api('POST', `/api/customers/${c.id}/ledger`, {
            type: 'udhaar',
            amount: i * 100,
            note: '',
          })
        ).status,
      ).toBe(201);
    }
    // Gahak 12 pays back more than owed: an advance, not a due
    await api('POST', `/api/customers/${customers[11].id}/ledger`, {
      type: 'wasooli',
      amount: 1300,
      note: '',
    });
    // Brings Gahak 1 down to 60. Eleven customers then still owe something, and this smallest debt
    // is the one that falls off the list of ten.
    await api('POST', `/api/customers/${customers[0].id}/ledger`, {
      type: 'wasooli',
      amount: 40,
      note: '',
    });
    await api('POST', '/api/expenses', { amount: 75, category: 'bijli', note: '' });

    const t = today();
    const r = (await api('GET', `/api/reports?from=${t}&to=${t}`)).body;
    // udhaar 100 + 200 + … + 1200 = 7800; wasooli 1300 + 40 = 1340
    // outstanding: 60 + 200 + … + 1100 = 6560 (Gahak 12 at -100 is left out)
    expect(r).toMatchObject({
      udhaarTotal: 7800,
      wasooliTotal: 1340,
      expenseTotal: 75,
      salesTotal: 0,
      profit: -75,
      outstanding: 6560,
      payables: 0,
    });
    // Largest first. Gahak 12 is absent though their udhaar was the largest, because the list goes
    // by balance.
    expect(r.topDue.map((c: { name: string; balance: number }) => [c.name, c.balance])).toEqual([
      ['Gahak 11', 1100],
      ['Gahak 10', 1000],
      ['Gahak 9', 900],
      ['Gahak 8', 800],
      ['Gahak 7', 700],
      ['Gahak 6', 600],
      ['Gahak 5', 500],
      ['Gahak 4', 400],
      ['Gahak 3', 300],
      ['Gahak 2', 200],
    ]);
    expect(r.topDue[0]).toEqual({ id: customers[10].id, name: 'Gahak 11', balance: 1100 });
    // wasooli is cash into the till, the expense cash out of it: 1300 + 40 - 75 = 1265
    expect([r.cashBalance, r.bankBalance]).toEqual([1265, 0]);
    const book = (await api('GET', `/api/accounts?from=${t}&to=${t}`)).body.cashBook;
    expect(
      book.map((x: { particular: string; amount: number }) => [x.particular, x.amount]),
    ).toEqual([
      ['Expense · bijli', -75],
      ['Wasooli · Gahak 1', 40],
      ['Wasooli · Gahak 12', 1300],
    ]);
    const khata = (await api('GET', '/api/khata')).body;
    expect(khata.outstanding).toBe(r.outstanding);
    expect((await recomputeBooks(s.app.store.db, shopId)).receivables).toBe(6560);

    const tomorrow = addDays(t, 1);
    const later = (await api('GET', `/api/reports?from=${tomorrow}&to=${tomorrow}`)).body;
    // a later range has no totals, but the balances are those of now
    expect(later).toMatchObject({
      udhaarTotal: 0,
      wasooliTotal: 0,
      expenseTotal: 0,
      outstanding: 6560,
    });
  });

  test('the recomputation reads the documents, so a lost cash row or a drifted balance shows', async () => {
    const { shopId, api } = await newShop('Drift Store');
    await api('POST', '/api/vouchers', voucher('receipt', 'cash', 'Ali', 500));
    await api('POST', '/api/vouchers', voucher('receipt', 'bank', 'Ali', 80));
    const c = (
      await api('POST', '/api/customers', { name: 'Zain', phone: '', address: '', notes: '' })
    ).body.customer;
    await api('POST', `/api/customers/${c.id}/ledger`, { type: 'udhaar', amount: 300, note: '' });
    const db = s.app.store.db;
    // Taken before the rows are altered and used again at the end as the expected value.
    const books = await recomputeBooks(db, shopId);
    expect(books).toEqual({ cash: 500, bank: 80, receivables: 300, payables: 0 });

    // The bank figure then drops from 80 to 0, as the running balance rests on these rows; the
    // voucher itself stays.
    await db
      .deleteFrom('cash_book')
      .where('shop_id', '=', shopId)
      .where('account', '=', 'bank')
      .execute();
    // Rs 100 in paisa, in place of the 300 that the ledger entry adds up to.
    await db
      .updateTable('customers')
      .set({ balance_paisa: 10000 })
      .where('id', '=', c.id)
      .execute();
    const t = today();
    const running = (await api('GET', `/api/accounts?from=${t}&to=${t}`)).body;
    // The route answers with the altered figures without complaint, so it takes the comparison
    // with the recomputation to bring the difference to light.
    expect([running.cashBalance, running.bankBalance, running.receivables]).toEqual([500, 0, 100]);
    expect(await recomputeBooks(db, shopId)).toEqual(books);
  });

  test('malformed bodies and queries are refused naming the field, and change nothing', async () => {
    const { shopId, token, api } = await newShop('Refusal Store');
    // Path, method, body and the pattern the error has to match. Among them are an amount with
    // three decimals, a date that does not exist, a range that ends before it starts and NUL
    // characters in text.
    const cases: [string, string, unknown, RegExp][] = [
      ['/api/vouchers', 'POST', voucher('receipt', 'cash', 'A', 0), /amount/],
      ['/api/vouchers', 'POST', voucher('receipt', 'cash', 'A', -5), /amount/],
      ['/api/vouchers', 'POST', voucher('receipt', 'cash', 'A', null), /amount/],
      ['/api/vouchers', 'POST', { ...voucher('receipt', 'cash', 'A', 1), amount: '100' }, /amount/],
      ['/api/vouchers', 'POST', voucher('receipt', 'cash', 'A', 1.234), /amount/],
      ['/api/vouchers', 'POST', voucher('receipt', 'udhaar', 'A', 10), /mode/],
      ['/api/vouchers', 'POST', voucher('refund', 'cash', 'A', 10), /type/],
      ['/api/vouchers', 'POST', { type: 'receipt', amount: 10 }, /mode/],
      ['/api/vouchers', 'POST', { ...voucher('receipt', 'cash', 'A', 10), party: 5 }, /Party/],
      ['/api/vouchers', 'POST', [1, 2], /JSON object/],
      ['/api/vouchers', 'POST', voucher('receipt', 'cash', 'A\u0000B', 10), /Party/],
      ['/api/expenses', 'POST', { amount: 5, category: 'rent', note: 'x\u0000' }, /Note/],
      ['/api/expenses', 'POST', { amount: 0, category: 'rent', note: '' }, /amount/],
      ['/api/expenses', 'POST', { amount: null, category: 'rent', note: '' }, /amount/],
      ['/api/expenses', 'POST', { category: 'rent', note: '' }, /amount/],
      ['/api/expenses', 'POST', { amount: 5, category: { a: 1 }, note: '' }, /Category/],
      ['/api/expenses', 'POST', { amount: 5, category: 'x'.repeat(101), note: '' }, /Category/],
      ['/api/expenses?from=2026-02-30', 'GET', undefined, /from/],
      ['/api/accounts?from=2026-01-05&to=2026-01-01', 'GET', undefined, /from/],
      ['/api/accounts?to=yesterday', 'GET', undefined, /to/],
      ['/api/reports?from=2026-1-1', 'GET', undefined, /from/],
    ];
    // Taken after the shop and its owner's sign-in are in place, so a difference later points to
    // the refused requests.
    const before = await snapshot(s.app);
    for (const [path, method, body, field] of cases) {
      const res = await api(method, path, body);
      // The path is part of the comparison so that a failure names the case.
      expect([path, res.status]).toEqual([path, 400]);
      expect(res.body.error).toMatch(field);
    }
    // `raw` sends the text as it is: JSON cut off in the middle, which passing an object could not
    // produce.
    const raw = await call(s.url, 'POST', '/api/vouchers', {
      raw: '{"type": "receipt",',
      token,
    });
    expect(raw.status).toBe(400);
    expect(await snapshot(s.app)).toBe(before);
    // Activity is in the list too: neither opening the shop nor a refused write leaves an entry
    // there.
    for (const table of ['vouchers', 'expenses', 'cash_book', 'activity'] as const) {
      expect([table, await rowsOf(table, shopId)]).toEqual([table, []]);
    }
  });

  test('a repeated Idempotency-Key records one voucher', async () => {
    const { shopId, api } = await newShop('Repeat Store');
    const body = voucher('payment', 'cash', 'Dodhi', 90);
    const first = await api('POST', '/api/vouchers', body, { 'idempotency-key': 'v-1' });
    const again = await api('POST', '/api/vouchers', body, { 'idempotency-key': 'v-1' });
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    // Equal down to the id, so the second answer stands for the first voucher and not for a new
    // one.
    expect(again.body).toEqual(first.body);
    expect(await rowsOf('vouchers', shopId)).toHaveLength(1);
    // The cash row counts as well, or the till would be short by a second 90.
    expect(await rowsOf('cash_book', shopId)).toHaveLength(1);
  });

  test('one shop never sees or moves another shop’s money', async () => {
    const a = await newShop('Shop A');
    const b = await newShop('Shop B');
    // A ends with 700 - 70 = 630 in cash and B with 5 in the bank; the different accounts and
    // amounts make a leak visible in either direction.
    await a.api('POST', '/api/vouchers', voucher('receipt', 'cash', 'A party', 700));
    await a.api('POST', '/api/expenses', { amount: 70, category: 'rent', note: '' });
    await b.api('POST', '/api/vouchers', voucher('receipt', 'bank', 'B party', 5));

    const t = today();
    const seenByB = (await b.api('GET', `/api/accounts?from=${t}&to=${t}`)).body;
    expect(seenByB).toMatchObject({ cashBalance: 0, bankBalance: 5, expenseTotal: 0 });
    expect(seenByB.vouchers.map((v: { party: string }) => v.party)).toEqual(['B party']);
    expect(seenByB.cashBook).toHaveLength(1);
    expect((await b.api('GET', `/api/expenses?from=${t}&to=${t}`)).body.expenses).toEqual([]);
    expect((await b.api('GET', `/api/reports?from=${t}&to=${t}`)).body).toMatchObject({
      expenseTotal: 0,
      cashBalance: 0,
      bankBalance: 5,
    });
    const seenByA = (await a.api('GET', `/api/accounts?from=${t}&to=${t}`)).body;
    expect(seenByA).toMatchObject({ cashBalance: 630, bankBalance: 0, expenseTotal: 70 });
  });

  test('the money routes ask for their modules', async () => {
    const { shopId, api } = await newShop('Module Store');
    await addUser(s.app.store.db, {
      shopId,
      name: 'Kashif',
      phone: '03459990001',
      role: 'cashier',
      modules: ['sales', 'khata'],
      password: 'cashier-pass-1',
    });
    await addUser(s.app.store.db, {
      shopId,
      name: 'Nadia',
      phone: '03459990002',
      role: 'staff',
      modules: ['expenses'],
      password: 'staff-pass-12',
    });
    const cashier = (await signIn(s.url, '03459990001', 'cashier-pass-1')).token;
    const staff = (await signIn(s.url, '03459990002', 'staff-pass-12')).token;
    // Token, method, path, body and expected status. An empty token stands for nobody signed in
    // and gives 401, while a signed-in user without the module gets 403.
    const cases: [string, string, string, unknown, number][] = [
      [cashier, 'POST', '/api/vouchers', voucher('receipt', 'cash', 'A', 10), 403],
      [cashier, 'POST', '/api/expenses', { amount: 10, category: 'rent', note: '' }, 403],
      [cashier, 'GET', '/api/expenses', undefined, 403],
      [cashier, 'GET', '/api/accounts', undefined, 403],
      [cashier, 'GET', '/api/reports', undefined, 403],
      [staff, 'GET', '/api/accounts', undefined, 403],
      [staff, 'POST', '/api/vouchers', voucher('receipt', 'cash', 'A', 10), 403],
      ['', 'GET', '/api/reports', undefined, 401],
      ['', 'POST', '/api/expenses', { amount: 10, category: 'rent', note: '' }, 401],
    ];
    for (const [token, method, path, body, status] of cases) {
      const res = await call(s.url, method, path, { token: token || undefined, body });
      expect([method, path, res.status]).toEqual([method, path, status]);
    }
    for (const table of ['vouchers', 'expenses', 'cash_book'] as const) {
      expect(await rowsOf(table, shopId)).toEqual([]);
    }
    // the staff member with the expenses module may record one
    const ok = await call(s.url, 'POST', '/api/expenses', {
      token: staff,
      body: { amount: 10, category: 'chai', note: '' },
    });
    expect(ok.status).toBe(201);
    // Read with the owner's token: the shop's one expense is the 10 that was allowed.
    expect((await api('GET', '/api/expenses')).body.total).toBe(10);
  });

  test('the cash book of an answer adds up while sales land between its reads', async () => {
    const { api } = await newShop('Bheer Store');
    const added = await api('POST', '/api/products', {
      name: 'Chai',
      sku: '',
      unit: 'pc',
      price: 10,
      stock: 100_000,
      minStock: 5,
    });
    // Started but not awaited, so sales can still be under way while the accounts are read.
    const sales = Array.from({ length: 200 }, () =>
      api('POST', '/api/sales', {
        lines: [{ productId: added.body.product.id, qty: 1 }],
        note: '',
        payMode: 'cash',
      }),
    );
    const answers = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        // Spreads the 60 reads over about a quarter of a second, from 0 to 236 ms, so that they
        // fall at different points among the sales.
        await new Promise((done) => setTimeout(done, i * 4));
        return (await api('GET', '/api/accounts')).body;
      }),
    );
    // Awaited only after the reads; a refused sale would mean less traffic than the test counts
    // on.
    expect((await Promise.all(sales)).every((r) => r.status === 201)).toBe(true);
    // Whole paisa, so sums of many amounts compare exactly.
    const cents = (n: number) => Math.round(n * 100);
    // With 30 sales landed, the rows add up to 300, and closing balance, cash plus bank and the
    // newest row's balance must all be 300. Reads taken from different moments would break this: a
    // sale counted in the balance but missing from the rows leaves a gap of 10. With no rows yet
    // the third figure is the closing balance itself.
    for (const a of answers) {
      const rows = a.cashBook as { amount: number; balance: number }[];
      const moved = rows.reduce((sum, r) => sum + cents(r.amount), 0);
      // today's range ends now: it closes at cash and bank as answered, and each row's
      // balance follows from the one before it
      expect([
        cents(a.openingBalance) + moved,
        cents(a.cashBalance) + cents(a.bankBalance),
        rows.length ? cents(rows[0].balance) : cents(a.closingBalance),
      ]).toEqual([cents(a.closingBalance), cents(a.closingBalance), cents(a.closingBalance)]);
    }
  });
});
