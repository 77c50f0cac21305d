/*
 * Checks that undoing a record restores the shop's books exactly and that the undo itself is well
 * guarded. The main test takes the figures, makes a record, reverses it and takes the figures
 * again, for one case after another on the same shop. Later tests cover the cash book rows,
 * refusals, two reversals at once, the write hints and the running balances. They share one
 * growing set of books, so what earlier tests leave behind matters: the hints test needs earlier
 * expenses reversed, and the last test needs the rows written before it.
 */
import { createShop } from './operator';
import { recomputeBooks } from './repo/accounts';
import { SALE_HAS_RETURNS } from './repo/reversals';
import { booksMismatches } from './test/testBooks';
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

const OWNER = { phone: '03331234001', password: 'owner-pass-1' };
const CASHIER = { phone: '03331234002', password: 'cashier-pass-1' };
const OTHER = { phone: '03331234003', password: 'other-pass-1' };

/**
 * Tests take one of these rather than a token, so the same request can be sent as owner, cashier
 * or another shop.
 */
type Api = (method: string, path: string, body?: unknown) => ReturnType<typeof call>;

// every figure a reversal may move, as the screens read them
async function figures(api: Api, ids: { products: number[]; customer: number; supplier: number }) {
  // These are reads, so they can run together; the caller must not write at the same time, or the
  // six answers would describe different moments.
  const [dash, accounts, report, products, customer, supplier] = await Promise.all([
    api('GET', '/api/dashboard'),
    api('GET', '/api/accounts'),
    api('GET', '/api/reports'),
    api('GET', '/api/products'),
    api('GET', `/api/customers/${ids.customer}`),
    api('GET', `/api/suppliers/${ids.supplier}`),
  ]);
  const d = dash.body;
  const a = accounts.body;
  const r = report.body;
  // The result is plain numbers in a fixed order, so two calls can be compared with toEqual. That
  // comparison has no tolerance, which makes a difference of one paisa fail.
  return {
    dashboard: [
      d.todaySales,
      d.todayReturns,
      d.todayUdhaar,
      d.todayWasooli,
      d.todayExpenses,
      d.cashBalance,
      d.bankBalance,
      d.outstanding,
      d.payables,
    ],
    accounts: [
      a.salesTotal,
      a.grossSales,
      a.returnsTotal,
      a.costOfSales,
      a.profit,
      a.expenseTotal,
      a.cashBalance,
      a.bankBalance,
      a.receivables,
      a.payables,
      a.closingCash,
      a.closingBank,
    ],
    reports: [r.salesTotal, r.profit, r.udhaarTotal, r.wasooliTotal, r.expenseTotal],
    stock: ids.products.map(
      (id) => products.body.products.find((p: { id: number }) => p.id === id).stock,
    ),
    customer: customer.body.customer.balance,
    supplier: supplier.body.supplier.balance,
  };
}

describe.each(testDatabases())('reversals (%s)', (database) => {
  let s: TestServer;
  let shopId: number;
  let owner: string;
  let cashier: string;
  // Takes a function instead of the token itself, because the callers are built before anyone has
  // signed in; the token is read at each request.
  const as =
    (token: () => string): Api =>
    (method, path, body) =>
      call(s.url, method, path, { token: token(), body });
  const api = as(() => owner);
  // Filled in by setup. The object stays the same, so code that reads its fields later sees the
  // real ids in place of the empty start values.
  const ids = { products: [] as number[], customer: 0, supplier: 0 };

  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
    const db = s.app.store.db;
    shopId = (await createShop(db, { name: 'Ulta Store', city: 'Lahore', owner: 'Asad', ...OWNER }))
      .shopId;
    await createShop(db, { name: 'Doosri Dukan', city: 'Karachi', owner: 'Sana', ...OTHER });
    owner = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
    // The cashier is added through the API by the owner and lands in the owner's shop, which the
    // 403 case below relies on: the record is in reach, only the role is not.
    const added = await api('POST', '/api/users', { name: 'Kashif', role: 'cashier', ...CASHIER });
    expect(added.status).toBe(201);
    cashier = (await signIn(s.url, CASHIER.phone, CASHIER.password)).token;
    for (const [name, price] of [
      ['Atta', 150],
      ['Cheeni', 12.35],
    ] as const) {
      // Stock starts at 0, so the purchase below supplies the whole quantity and its cost.
      const p = await api('POST', '/api/products', { name, price, stock: 0 });
      ids.products.push(p.body.product.id);
    }
    ids.customer = (await api('POST', '/api/customers', { name: 'Ali' })).body.customer.id;
    ids.supplier = (await api('POST', '/api/suppliers', { name: 'Haji Traders' })).body.supplier.id;
    // stock bought at a cost, so sales carry a cost of goods and a profit
    const bought = await api('POST', '/api/purchases', {
      lines: [
        { productId: ids.products[0], qty: 40, price: 100 },
        { productId: ids.products[1], qty: 25.5, price: 9.99 },
      ],
      supplierId: ids.supplier,
      payMode: 'udhaar',
      paid: 0,
    });
    expect(bought.status).toBe(201);
    // These give both accounts money before the cases start: 5000 in cash and 8000 in the bank.
    await api('POST', '/api/vouchers', { type: 'receipt', mode: 'cash', amount: 5000 });
    await api('POST', '/api/vouchers', { type: 'receipt', mode: 'bank', amount: 8000 });
  });
  afterAll(() => s.close());

  const [atta, cheeni] = [0, 1];
  // Built to leave a fraction of a paisa: 2 × 150 + 1.5 × 12.35 = 318.525, and the cheeni costs
  // 1.5 × 9.99 = 14.985. A reversal that rounded differently from the sale would leave a paisa
  // behind. It is a function because the product ids are set in beforeAll.
  const lines = () => [
    { productId: ids.products[atta], qty: 2 },
    { productId: ids.products[cheeni], qty: 1.5 },
  ];
  const created = async (path: string, body: unknown, key: string) => {
    const res = await api('POST', path, body);
    // The path is part of the comparison so that a failure names the request that was refused.
    expect([path, res.status]).toEqual([path, 201]);
    return res.body[key].id as number;
  };
  // Looks an entry up in the ledger of one customer or supplier. A missing entry gives undefined,
  // so reading its reversal afterwards fails the test.
  const entryOf = (path: string) => async (id: number) =>
    (await api('GET', path)).body.ledger.find((e: { id: number }) => e.id === id);
  const inList = (path: string, key: string) => async (id: number) =>
    (await api('GET', path)).body[key].find((e: { id: number }) => e.id === id);

  // each: the record to undo, and where its list shows it
  const cases: {
    /**
     * make returns the id of a new record, and listed reads that record back from the list where
     * it appears. Both run inside the test, after setup.
     */
    name: string;
    kind: string;
    make: () => Promise<number>;
    listed: (id: number) => Promise<{ reversal?: { reason: string } }>;
  }[] = [
    {
      name: 'a cash sale',
      kind: 'sale',
      make: () => created('/api/sales', { lines: lines(), payMode: 'cash' }, 'sale'),
      listed: inList('/api/sales', 'sales'),
    },
    {
      name: 'a sale on udhaar',
      kind: 'sale',
      make: () =>
        created(
          '/api/sales',
          { lines: lines(), payMode: 'udhaar', customerId: ids.customer },
          'sale',
        ),
      listed: inList('/api/sales', 'sales'),
    },
    {
      name: 'a JazzCash sale',
      kind: 'sale',
      make: () => created('/api/sales', { lines: lines(), payMode: 'jazzcash' }, 'sale'),
      listed: inList('/api/sales', 'sales'),
    },
    {
      name: 'a purchase partly paid by bank',
      kind: 'purchase',
      // 7 × 104.5 = 731.5, of which 300.25 is paid, so 431.25 goes onto the supplier's balance.
      // The reversal has to undo stock, bank money and payables together.
      make: () =>
        created(
          '/api/purchases',
          {
            lines: [{ productId: ids.products[atta], qty: 7, price: 104.5 }],
            supplierId: ids.supplier,
            payMode: 'bank',
            paid: 300.25,
          },
          'purchase',
        ),
      listed: inList('/api/purchases', 'purchases'),
    },
    {
      name: 'a purchase paid in cash without a supplier',
      kind: 'purchase',
      // With no supplier to owe, the full 3 × 10 = 30 is paid at once.
      make: () =>
        created(
          '/api/purchases',
          {
            lines: [{ productId: ids.products[cheeni], qty: 3, price: 10 }],
            payMode: 'cash',
            paid: 30,
          },
          'purchase',
        ),
      listed: inList('/api/purchases', 'purchases'),
    },
    {
      name: 'a cash return without a sale',
      kind: 'return',
      make: () =>
        created(
          '/api/returns',
          { lines: [{ productId: ids.products[atta], qty: 1 }], payMode: 'cash' },
          'return',
        ),
      listed: inList('/api/returns', 'returns'),
    },
    {
      name: 'a return onto the khata',
      kind: 'return',
      // 0.5 × 12.35 = 6.175 is again not a whole number of paisa, this time credited to the khata
      // instead of paid out.
      make: () =>
        created(
          '/api/returns',
          {
            lines: [{ productId: ids.products[cheeni], qty: 0.5 }],
            payMode: 'udhaar',
            customerId: ids.customer,
          },
          'return',
        ),
      listed: inList('/api/returns', 'returns'),
    },
    {
      name: 'a cash expense',
      kind: 'expense',
      make: () => created('/api/expenses', { amount: 451.5, category: 'bijli' }, 'expense'),
      listed: inList('/api/expenses', 'expenses'),
    },
    {
      name: 'an expense paid by bank',
      kind: 'expense',
      make: () =>
        created('/api/expenses', { amount: 1200, category: 'rent', payMode: 'bank' }, 'expense'),
      listed: inList('/api/expenses', 'expenses'),
    },
    {
      name: 'a cash out voucher',
      kind: 'voucher',
      make: () =>
        created('/api/vouchers', { type: 'payment', mode: 'cash', amount: 997.65 }, 'voucher'),
      listed: inList('/api/accounts', 'vouchers'),
    },
    {
      name: 'a bank receipt voucher',
      kind: 'voucher',
      // JazzCash is used here so that its path back out of the bank balance is covered too.
      make: () =>
        created('/api/vouchers', { type: 'receipt', mode: 'jazzcash', amount: 250 }, 'voucher'),
      listed: inList('/api/accounts', 'vouchers'),
    },
    {
      name: 'an udhaar entry',
      kind: 'khata',
      make: () =>
        created(`/api/customers/${ids.customer}/ledger`, { type: 'udhaar', amount: 640 }, 'entry'),
      // The path is put together inside the function on purpose. Calling entryOf directly, as the
      // inList cases do, would fix the customer id while the table is being built, when it is
      // still 0.
      listed: (id) => entryOf(`/api/customers/${ids.customer}`)(id),
    },
    {
      name: 'a wasooli',
      kind: 'khata',
      // The earlier udhaar has been reversed by now, so this takes the balance below what was
      // there and the reversal has to bring it back up.
      make: () =>
        created(`/api/customers/${ids.customer}/ledger`, { type: 'wasooli', amount: 750 }, 'entry'),
      listed: (id) => entryOf(`/api/customers/${ids.customer}`)(id),
    },
    {
      name: 'a supplier payment',
      kind: 'supplier',
      // The payment is larger than the opening purchase, which comes to about 4254.75, so the
      // supplier's balance passes zero and must return.
      make: () =>
        created(
          `/api/suppliers/${ids.supplier}/ledger`,
          { type: 'payment', amount: 5000, payMode: 'cash' },
          'entry',
        ),
      listed: (id) => entryOf(`/api/suppliers/${ids.supplier}`)(id),
    },
  ];

  test.each(cases)(
    'reversing $name puts every figure back where it was, to the paisa',
    async ({ kind, make, listed }) => {
      const before = await figures(api, ids);
      const id = await make();
      // Proves that the record moved at least one figure; without this, a record that did nothing
      // would pass the comparison after the reversal.
      expect(await figures(api, ids)).not.toEqual(before);
      // The spaces around the reason are there to show that it is stored trimmed.
      const res = await api('POST', '/api/reversals', { kind, id, reason: '  ghalat entry ' });
      expect(res.status).toBe(201);
      expect(res.body.reversal).toMatchObject({ kind, refId: id, reason: 'ghalat entry' });
      expect(await figures(api, ids)).toEqual(before);

      const a = (await api('GET', '/api/accounts')).body;
      // Compares the totals worked out by recomputeBooks with the ones the accounts screen shows,
      // so a screen figure that was merely put back while the books disagree is caught.
      expect(await recomputeBooks(s.app.store.db, shopId)).toEqual({
        cash: a.cashBalance,
        bank: a.bankBalance,
        receivables: a.receivables,
        payables: a.payables,
      });
      expect(await booksMismatches(s.app.store.db)).toEqual([]);
      // the original stays in its list, marked
      expect((await listed(id)).reversal).toMatchObject({ reason: 'ghalat entry' });
      const activity = (await api('GET', '/api/activity')).body.activity;
      // The newest activity comes first, so this is the entry written by the reversal; it must
      // name both the record and the reason.
      expect(activity[0].description).toContain(`Reversed ${res.body.reversal.label}`);
      expect(activity[0].description).toContain('ghalat entry');
    },
  );

  test('the cash book keeps both rows, the original and the one that undid it', async () => {
    const id = await created('/api/expenses', { amount: 77, category: 'chai' }, 'expense');
    await api('POST', '/api/reversals', { kind: 'expense', id, reason: 'do baar likha' });
    const book = (await api('GET', '/api/accounts')).body.cashBook;
    // Newest first: the reversal's +77 stands above the expense's -77. Both rows stay and add up
    // to 0.
    expect(
      book.slice(0, 2).map((r: { particular: string; amount: number }) => [r.particular, r.amount]),
    ).toEqual([
      ['Reversal · Expense · chai', 77],
      ['Expense · chai', -77],
    ]);
  });

  // The records are prepared so that each refusal has one cause: an expense already reversed, and
  // an udhaar sale that still has a return against it.
  test('refusals change nothing', async () => {
    const expense = await created('/api/expenses', { amount: 100, category: 'chai' }, 'expense');
    const sale = await created(
      '/api/sales',
      { lines: lines(), payMode: 'udhaar', customerId: ids.customer },
      'sale',
    );
    const ret = await created(
      '/api/returns',
      { saleId: sale, lines: [{ productId: ids.products[atta], qty: 1 }], payMode: 'cash' },
      'return',
    );
    // The udhaar sale wrote this khata entry itself. It is picked by sale id and type, so that
    // another entry tied to the sale cannot be taken for it.
    const saleEntry = (await api('GET', `/api/customers/${ids.customer}`)).body.ledger.find(
      (e: { saleId: number | null; type: string }) => e.saleId === sale && e.type === 'udhaar',
    );
    expect(
      (await api('POST', '/api/reversals', { kind: 'expense', id: expense, reason: 'x' })).status,
    ).toBe(201);
    const other = (await signIn(s.url, OTHER.phone, OTHER.password)).token;

    // Each row holds a name, the caller, the body, the expected status and, where the wording
    // matters, the exact message. The last row shows that an entry made by a sale cannot be undone
    // on its own, which would leave the sale without its debt.
    const refused: [string, Api, object, number, string?][] = [
      ['a second reversal', api, { kind: 'expense', id: expense, reason: 'phir' }, 409],
      ['a cashier', as(() => cashier), { kind: 'sale', id: sale, reason: 'x' }, 403],
      ['a sale with a return', api, { kind: 'sale', id: sale, reason: 'x' }, 409, SALE_HAS_RETURNS],
      ["another shop's record", as(() => other), { kind: 'sale', id: sale, reason: 'x' }, 404],
      ['no reason', api, { kind: 'sale', id: sale }, 400],
      ['a blank reason', api, { kind: 'sale', id: sale, reason: '   ' }, 400],
      ['an unknown kind', api, { kind: 'stock', id: sale, reason: 'x' }, 400],
      ['no such record', api, { kind: 'voucher', id: 999_999, reason: 'x' }, 404],
      ["a sale's own khata entry", api, { kind: 'khata', id: saleEntry.id, reason: 'x' }, 409],
    ];
    for (const [what, who, body, status, text] of refused) {
      // The snapshot is taken again for each row, so a change is pinned on the request that made
      // it.
      const was = await snapshot(s.app);
      const res = await who('POST', '/api/reversals', body);
      expect([what, res.status]).toEqual([what, status]);
      if (text) expect(res.body.error).toBe(text);
      expect(await snapshot(s.app)).toBe(was);
    }

    // with its return undone the sale is whole again and may go; then nothing comes back of it
    expect(
      (await api('POST', '/api/reversals', { kind: 'return', id: ret, reason: 'x' })).status,
    ).toBe(201);
    // The order counts: the same request got 409 above while the return stood, and it is taken now
    // only because the return has been reversed.
    expect(
      (await api('POST', '/api/reversals', { kind: 'sale', id: sale, reason: 'x' })).status,
    ).toBe(201);
    const late = await api('POST', '/api/returns', {
      saleId: sale,
      lines: [{ productId: ids.products[atta], qty: 1 }],
      payMode: 'cash',
    });
    // A reversed sale has already given its goods and money back, so a return against it would
    // count them twice.
    expect(late.status).toBe(409);
  });

  test('two reversals of one record at once: one is taken, the other refused', async () => {
    const id = await created(
      '/api/vouchers',
      { type: 'payment', mode: 'cash', amount: 10 },
      'voucher',
    );
    // Both requests are started before either is awaited, so they can meet on the server.
    const both = await Promise.all(
      [1, 2].map(() => api('POST', '/api/reversals', { kind: 'voucher', id, reason: 'x' })),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([201, 409]);
    const a = (await api('GET', '/api/accounts')).body;
    expect((await recomputeBooks(s.app.store.db, shopId)).cash).toBe(a.cashBalance);
  });

  test('the hints a typed amount is checked against leave reversed records out', async () => {
    // This becomes the largest expense only because the earlier ones, such as the 1200 rent, have
    // been reversed. An expense left standing above 333.33 in an earlier test would break this
    // one.
    const kept = await created('/api/expenses', { amount: 333.33, category: 'safai' }, 'expense');
    const typo = await created('/api/expenses', { amount: 99_999, category: 'safai' }, 'expense');
    await api('POST', '/api/reversals', { kind: 'expense', id: typo, reason: 'zero zyada' });
    const hints = (await api('GET', '/api/write-hints')).body;
    // These are ids, not amounts: the mistyped expense is the later record, so the hint is not
    // simply taken from the newest one.
    expect(kept).toBeLessThan(typo);
    expect(hints.largest.expense).toBe(333.33);
    expect(hints.cashBalance).toBe((await api('GET', '/api/accounts')).body.cashBalance);
  });

  test("the cash book's rows carry cash and bank apart, from the range's opening to its closing", async () => {
    const a = (await api('GET', '/api/accounts')).body;
    const rows: { account: string; amount: number; cashBalance: number; bankBalance: number }[] =
      a.cashBook;
    // Relies on the rows written by the tests above; setup alone does not write this many.
    expect(rows.length).toBeGreaterThan(10);
    // JazzCash records were made earlier, yet no third account appears.
    expect(new Set(rows.map((r) => r.account))).toEqual(new Set(['cash', 'bank']));
    // the range is today: its closing is the money of now
    expect([a.closingCash, a.closingBank]).toEqual([a.cashBalance, a.bankBalance]);
    expect([rows[0].cashBalance, rows[0].bankBalance]).toEqual([a.closingCash, a.closingBank]);
    // Whole paisa are compared because sums of decimal rupees are not exact in floating point.
    const paisa = (n: number) => Math.round(n * 100);
    // Starts from the closing balances and walks back in time through the rows, newest first.
    const held = { cash: paisa(a.closingCash), bank: paisa(a.closingBank) };
    for (const r of rows) {
      // A row carries both balances as they stood after it, so the check comes before its amount
      // is taken off. Going back past an 8000 bank receipt, the next older row must show the bank
      // 8000 lower and the cash unchanged.
      expect([paisa(r.cashBalance), paisa(r.bankBalance)]).toEqual([held.cash, held.bank]);
      held[r.account as 'cash' | 'bank'] -= paisa(r.amount);
    }
    // Once each row has been taken off, what is left must be the opening money; a missing or
    // doubled row would show up here.
    expect([held.cash, held.bank]).toEqual([paisa(a.openingCash), paisa(a.openingBank)]);
  });
});
