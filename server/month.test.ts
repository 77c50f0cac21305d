/*
 * Plays a shop's trade through the HTTP API and compares each screen with sums done by hand. The
 * first batch of entries is made now and then pushed 40 days into the past in storage; the second
 * batch stays on the present day. The accounts, report and dashboard figures are then read and
 * checked against each other, against `recomputeBooks` and against stock and supplier balances.
 * The steps depend on each other: costs, dues and running balances all follow from the order in
 * which entries are posted, so a new or moved step changes many expected numbers.
 */
import { createShop } from './operator';
import { addDays, localDate } from './dates';
import { recomputeBooks } from './repo/accounts';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

/**
 * Date ranges are built from the calendar day in this zone, which can be ahead of the UTC day:
 * 20:00 UTC is already 01:00 of the next day in Karachi.
 */
const TZ = 'Asia/Karachi';

// the tables whose rows carry the time they happened, and that column
const TIMED = [
  ['sales', 'sold_at'],
  ['customer_ledger', 'created_at'],
  ['cash_book', 'occurred_at'],
  ['purchases', 'purchased_at'],
  ['supplier_ledger', 'created_at'],
  ['returns', 'returned_at'],
  ['vouchers', 'occurred_at'],
  ['expenses', 'spent_at'],
  ['stock_movements', 'created_at'],
] as const;

// One shop through a month: the figures of every screen against sums worked out by hand.
describe.each(testDatabases())('a scripted month of one shop (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let shopId: number;
  // Throws on any status from 300 up, so a refused step stops the script where it happened instead
  // of surfacing later as a wrong total.
  const api = async (method: string, path: string, body?: unknown) => {
    const res = await call(s.url, method, path, { token, body });
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${res.body.error}`);
    return res.body;
  };

  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
    ({ shopId } = await createShop(s.app.store.db, {
      name: 'Barkat Kiryana',
      city: 'Faisalabad',
      owner: 'Barkat',
      phone: '03217770000',
      password: 'owner-pass-1',
    }));
    token = (await signIn(s.url, '03217770000', 'owner-pass-1')).token;
  });
  afterAll(() => s.close());

  // everything the shop has recorded so far moves the given days back, as if done then
  async function moveBack(days: number) {
    // Works on storage directly, since the entries are posted without a date of their own. A table
    // that is missing from TIMED would keep its present time and leak into this month's figures.
    const db = s.app.store.db;
    for (const [table, column] of TIMED) {
      // The table and its column change together in the loop, which the query types can't follow,
      // hence the cast.
      const rows = (await db
        .selectFrom(table)
        .select(['id', column])
        .where('shop_id', '=', shopId)
        .execute()) as unknown as { id: number; [k: string]: string | number }[];
      for (const row of rows) {
        // Every row moves by the same number of 24-hour days, so the order among them survives. A
        // second call would move the older rows again.
        const at = new Date(Date.parse(String(row[column])) - days * 86_400_000).toISOString();
        await db
          .updateTable(table)
          .set({ [column]: at } as never)
          .where('id', '=', row.id)
          .execute();
      }
    }
  }

  test('cash, bank, dues, payables, profit, the cash book and stock come out as worked by hand', async () => {
    const product = async (name: string, unit: string, price: number, stock: number) =>
      (await api('POST', '/api/products', { name, sku: '', unit, price, stock, minStock: 5 }))
        .product.id as number;
    // Atta and cheeni start with no stock, so their cost comes from the purchases below alone.
    const atta = await product('Atta', 'kg', 150, 0);
    const cheeni = await product('Cheeni', 'kg', 120, 0);
    // opening stock that was never bought: it has no cost
    const sabun = await product('Sabun', 'pc', 50, 20);
    const customer = async (name: string) =>
      (await api('POST', '/api/customers', { name, phone: '', address: '', notes: '' })).customer
        .id as number;
    const ali = await customer('Ali');
    const sara = await customer('Sara');
    const bilal = await customer('Bilal');
    const supplier = async (name: string) =>
      (await api('POST', '/api/suppliers', { name, phone: '', address: '', notes: '' })).supplier
        .id as number;
    const haji = await supplier('Haji Traders');
    const karim = await supplier('Karim & Sons');

    const sale = async (lines: object[], payMode: string, customerId?: number) =>
      (await api('POST', '/api/sales', { lines, note: '', customerId, payMode })).sale.id as number;
    const purchase = async (lines: object[], supplierId: number, payMode: string, paid: number) =>
      (await api('POST', '/api/purchases', { lines, note: '', supplierId, payMode, paid })).purchase
        .id as number;
    // The defaults come first so that a caller's body can override them; saleId and customerId are
    // sent only when the caller gives them.
    const giveBack = async (body: object) =>
      (await api('POST', '/api/returns', { reason: '', note: '', ...body })).return.id as number;
    const voucher = (type: string, mode: string, party: string, amount: number) =>
      api('POST', '/api/vouchers', {
        type,
        mode,
        bankName: mode === 'cash' ? '' : 'Bank',
        party,
        amount,
        note: '',
        createdBy: 'Barkat',
      });
    const expense = (amount: number, category: string) =>
      api('POST', '/api/expenses', { amount, category, note: '' });
    const khata = (id: number, type: string, amount: number) =>
      api('POST', `/api/customers/${id}/ledger`, { type, amount, note: '' });
    const paySupplier = (id: number, amount: number, payMode: string) =>
      api('POST', `/api/suppliers/${id}/ledger`, { type: 'payment', amount, note: '', payMode });

    // ---- last month (moved 40 days back below)
    await voucher('receipt', 'cash', 'Owner', 20000);
    await voucher('receipt', 'bank', 'Owner', 10000);
    // 100 kg atta at 100 on a bill of 10 000, 4 000 paid cash: Haji is owed 6 000
    await purchase([{ productId: atta, qty: 100, price: 100 }], haji, 'cash', 4000);
    // 50 kg cheeni at 90 from no supplier, paid in full from the bank
    await purchase([{ productId: cheeni, qty: 50, price: 90 }], 0, 'bank', 4500);
    await sale([{ productId: atta, qty: 10, price: 150 }], 'cash');
    // 5 × 150 + 2 × 50 = 850 on Ali's khata, with nothing for the cash book. The id is kept
    // because one soap of this sale comes back this month.
    const oldCredit = await sale(
      [
        { productId: atta, qty: 5, price: 150 },
        { productId: sabun, qty: 2, price: 50 },
      ],
      'udhaar',
      ali,
    );
    // JazzCash money counts as bank: 10 × 120 = 1 200 there.
    await sale([{ productId: cheeni, qty: 10, price: 120 }], 'jazzcash');
    await expense(3000, 'rent');
    // Has to stand exactly here, after the last old entry and before the first new one, because it
    // moves whatever the shop has recorded by then. Forty days puts the batch outside the 30-day
    // range and inside the one from 45 to 35 days ago.
    await moveBack(40);

    // ---- this month
    // 40 kg atta at 110 on credit from Karim: atta's average is (85 × 100 + 40 × 110) / 125 = 103.20
    await purchase([{ productId: atta, qty: 40, price: 110 }], karim, 'udhaar', 0);
    // 20 × 90 = 1 800 paid in full, so Haji's due stays at 6 000. The price equals the earlier
    // one, so cheeni's average cost stays 90.
    const cashBill = await purchase(
      [{ productId: cheeni, qty: 20, price: 90 }],
      haji,
      'cash',
      1800,
    );
    // Comes after the purchase at 110, so these 20 kg cost 103.20 each; sold before it, they would
    // have cost 100.
    const cashSale = await sale([{ productId: atta, qty: 20, price: 150 }], 'cash');
    const bankSale = await sale([{ productId: cheeni, qty: 6, price: 120 }], 'bank');
    // 10 × 150 + 4 × 50 = 1 700 owed by Sara. The soap part, 200, is what the accounts report as
    // uncosted.
    await sale(
      [
        { productId: atta, qty: 10, price: 150 },
        { productId: sabun, qty: 4, price: 50 },
      ],
      'udhaar',
      sara,
    );
    await sale([{ productId: cheeni, qty: 2, price: 120 }], 'udhaar', bilal);
    // 5 of the 20 kg come back: 750 leaves the cash, and 5 × 103.20 = 516 comes off the cost of
    // sales.
    const cashReturn = await giveBack({
      saleId: cashSale,
      lines: [{ productId: atta, qty: 5, price: 150 }],
      payMode: 'cash',
    });
    // Returns part of last month's credit sale. It lowers Ali's due from 850 to 800 and counts as
    // a return of this month, but moves no money, so the cash book has no row for it.
    await giveBack({
      saleId: oldCredit,
      customerId: ali,
      lines: [{ productId: sabun, qty: 1, price: 50 }],
      payMode: 'udhaar',
    });
    // a walk-in return without its sale, paid back by JazzCash
    const walkIn = await giveBack({
      lines: [{ productId: cheeni, qty: 2, price: 120 }],
      payMode: 'jazzcash',
    });
    // Credit written straight into the khata without a sale: it raises receivables and the udhaar
    // total, but not sales or profit.
    await khata(bilal, 'udhaar', 500);
    await khata(ali, 'wasooli', 400);
    await khata(sara, 'wasooli', 700);
    await paySupplier(haji, 2500, 'cash');
    await paySupplier(karim, 1000, 'bank');
    // Vouchers move cash or bank only. Neither this 600 nor the 300 received below enters the
    // profit, unlike the expenses after them.
    await voucher('payment', 'cash', 'Chowkidar', 600);
    await voucher('receipt', 'jazzcash', 'Commission', 300);
    await expense(800, 'electricity');
    // An expense without a category shows as "other" in the cash book.
    await expense(150, '');

    const today = localDate(Date.now(), TZ);
    const month = `from=${addDays(today, -30)}&to=${today}`;
    // The opening balance is cash and bank together, 14 500 + 6 700 = 21 200, and the closing one
    // is 12 000 + 6 480 = 18 480. The thirteen cash book rows must add up to the difference, -2
    // 720.
    const accounts = await api('GET', `/api/accounts?${month}`);
    // cash: last month 20 000 - 4 000 + 1 500 - 3 000 = 14 500;
    //   this month -1 800 + 3 000 - 750 + 400 + 700 - 2 500 - 600 - 800 - 150 = -2 500 → 12 000
    // bank: last month 10 000 - 4 500 + 1 200 = 6 700; this month +720 - 240 - 1 000 + 300 → 6 480
    // receivables: Ali 850 - 50 - 400 = 400, Sara 1 700 - 700 = 1 000, Bilal 240 + 500 = 740
    // payables: Haji 6 000 + 1 800 - 1 800 - 2 500 = 3 500, Karim 4 400 - 1 000 = 3 400
    // net sales: 3 000 + 720 + 1 700 + 240 = 5 660 sold, less 750 + 50 + 240 returned = 4 620
    // goods' cost: 20 × 103.20 + 6 × 90 + 10 × 103.20 + 2 × 90 = 3 816, less the returned
    //   5 × 103.20 + 2 × 90 = 696 (the soap has none) → 3 120
    // profit: 4 620 - 3 120 - (800 + 150) = 550; the 4 soaps sold for 200 were never costed
    expect(accounts).toMatchObject({
      cashBalance: 12000,
      bankBalance: 6480,
      receivables: 2140,
      payables: 6900,
      salesTotal: 4620,
      grossSales: 5660,
      returnsTotal: 1040,
      costOfSales: 3120,
      uncostedSales: 200,
      expenseTotal: 950,
      profit: 550,
      openingBalance: 21200,
      closingBalance: 18480,
    });
    // newest first, each with cash and bank together after it, from last month's 21 200
    expect(
      accounts.cashBook.map((r: { particular: string; amount: number; balance: number }) => [
        r.particular,
        r.amount,
        r.balance,
      ]),
    ).toEqual([
      ['Expense · other', -150, 18480],
      ['Expense · electricity', -800, 18630],
      ['Voucher · Commission', 300, 19430],
      ['Voucher · Chowkidar', -600, 19130],
      ['Payment · Karim & Sons', -1000, 19730],
      ['Payment · Haji Traders', -2500, 20730],
      ['Wasooli · Sara', 700, 23230],
      ['Wasooli · Ali', 400, 22530],
      [`Return INV-R-${walkIn}`, -240, 22130],
      [`Return INV-R-${cashReturn}`, -750, 22370],
      [`Sale INV-S-${bankSale}`, 720, 23120],
      [`Sale INV-S-${cashSale}`, 3000, 22400],
      [`Purchase INV-P-${cashBill} · Haji Traders`, -1800, 19400],
    ]);
    // The owner's two receipts belong to last month and must not be listed.
    expect(accounts.vouchers.map((v: { party: string }) => v.party)).toEqual([
      'Commission',
      'Chowkidar',
    ]);

    // last month alone, newest first: 20 000, +10 000, -4 000, -4 500, +1 500, +1 200, -3 000;
    // 1 500 + 850 + 1 200 = 3 550 sold, goods' cost 10 × 100 + 5 × 100 +
    // 10 × 90 = 2 400, rent 3 000 → profit -1 850; the 2 soaps (100) uncosted
    const before = await api(
      'GET',
      `/api/accounts?from=${addDays(today, -45)}&to=${addDays(today, -35)}`,
    );
    // Closing balance and cash balance answer different questions: 21 200 is cash and bank at the
    // end of the asked range, while 12 000 is the cash held now, whatever the range.
    expect(before).toMatchObject({
      salesTotal: 3550,
      costOfSales: 2400,
      uncostedSales: 100,
      profit: -1850,
      openingBalance: 0,
      closingBalance: 21200,
      cashBalance: 12000,
    });
    // Read from the right: 20 000 after the first receipt, 30 000 after the second, down to 24 200
    // - 3 000 = 21 200 after the rent. The credit sale to Ali has no row.
    expect(before.cashBook.map((r: { balance: number }) => r.balance)).toEqual([
      21200, 24200, 23000, 21500, 26000, 30000, 20000,
    ]);

    const report = await api('GET', `/api/reports?${month}`);
    // udhaar: 1 700 + 240 + 500 = 2 440; wasooli 400 + 700 = 1 100
    expect(report).toMatchObject({
      salesTotal: 4620,
      profit: 550,
      udhaarTotal: 2440,
      wasooliTotal: 1100,
      expenseTotal: 950,
      cashBalance: 12000,
      bankBalance: 6480,
      outstanding: 2140,
    });
    // Largest due first, which differs from the order in which the customers were created.
    expect(
      report.topDue.map((c: { name: string; balance: number }) => [c.name, c.balance]),
    ).toEqual([
      ['Sara', 1000],
      ['Bilal', 740],
      ['Ali', 400],
    ]);

    // Takes no range. Its figures for today equal the month's because the whole second batch was
    // posted today; the 3 550 sold in the first batch must stay out.
    const dash = await api('GET', '/api/dashboard');
    expect(dash).toMatchObject({
      // net of the day's returns, as the report says; the returns beside
      todaySales: 4620,
      todayReturns: 1040,
      todayUdhaar: 2440,
      todayWasooli: 1100,
      todayExpenses: 950,
      outstanding: 2140,
      cashBalance: 12000,
      bankBalance: 6480,
      payables: 6900,
    });

    // the running figures are the sums of their movements
    expect(await recomputeBooks(s.app.store.db, shopId)).toEqual({
      cash: 12000,
      bank: 6480,
      receivables: 2140,
      payables: 6900,
    });

    // atta 100 - 10 - 5 + 40 - 20 - 10 + 5 = 100; cheeni 50 - 10 + 20 - 6 - 2 + 2 = 54;
    // soap 20 - 2 - 4 + 1 = 15
    const stock = new Map(
      (await api('GET', '/api/products')).products.map((p: { id: number; stock: number }) => [
        p.id,
        p.stock,
      ]),
    );
    expect([stock.get(atta), stock.get(cheeni), stock.get(sabun)]).toEqual([100, 54, 15]);
    const suppliers = new Map(
      (await api('GET', '/api/suppliers')).suppliers.map((x: { id: number; balance: number }) => [
        x.id,
        x.balance,
      ]),
    );
    // Together 6 900, the payables figure of the accounts and the dashboard.
    expect([suppliers.get(haji), suppliers.get(karim)]).toEqual([3500, 3400]);
  });
});
