/*
 * Runs the export routes over HTTP on every test database and reads the files back the way a
 * spreadsheet program would. The setup makes two shops, a cashier, and one day of purchases,
 * sales, a payment received and an expense, with texts picked to be hard to write. The helpers
 * fetch a file, check its encoding or content type and return rows keyed by column title. The
 * tests then hold those rows against the JSON answers behind the screens and check who may
 * download what.
 */
import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/node';

import { addUser, createShop } from './operator';
import { localDate } from './dates';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

const OWNER = { phone: '03331112300', password: 'owner-pass-1' };
const OTHER = { phone: '03441112300', password: 'other-pass-1' };
const CASHIER = { phone: '03551112300', password: 'cashier-pass-1' };

const URDU = 'چائے پتی';
/**
 * It starts with = and holds a comma and quotes, so in CSV it needs the leading apostrophe and the
 * quoting at once.
 */
const FORMULA = '=HYPERLINK("http://x.example","Haji")';
const NOTE = 'Thela, "khula" maal\nagle hafte';

// beforeAll writes the data once and the tests just read it; a test that added a sale would shift
// the figures the others expect.
describe.each(testDatabases())('exports (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let otherToken: string;
  let cashierToken: string;
  let customerId: number;
  const today = () => localDate(Date.now(), 'Asia/Karachi');
  const api = (method: string, path: string, body?: unknown, as = token) =>
    call(s.url, method, path, { token: as, body });

  // Keeps the raw bytes, since the byte-order mark is checked before decoding and the workbook
  // reader takes a buffer.
  async function download(path: string, as = token) {
    const res = await fetch(s.url + path, { headers: { authorization: `Bearer ${as}` } });
    return {
      status: res.status,
      headers: res.headers,
      bytes: Buffer.from(await res.arrayBuffer()),
    };
  }
  // read back as a spreadsheet would: the byte-order mark, then RFC 4180 rows
  async function csv(path: string) {
    const file = await download(path);
    expect(file.status).toBe(200);
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark decode to one character, which slice(1) drops.
    const text = file.bytes.toString('utf8').slice(1);
    // every line break outside a quoted cell is CRLF
    expect(
      text
        .replace(/"[^"]*"/g, '')
        .match(/\r?\n/g)!
        .every((b) => b === '\r\n'),
    ).toBe(true);
    // The break after the last row would otherwise parse as an empty record; with header set, the
    // cells are keyed by column title.
    const parsed = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    return { rows: parsed.data, headers: file.headers };
  }
  async function xlsx(path: string) {
    const file = await download(path);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    // The first row becomes the keys, so a test names a cell by its column title; an empty cell
    // reads back as null.
    const [header, ...rows] = await readSheet(file.bytes);
    return rows.map((r) => Object.fromEntries(header.map((h, i) => [String(h), r[i]])));
  }
  const range = () => `from=${today()}&to=${today()}`;

  beforeAll(async () => {
    // Without the demo seed the shops hold just what is written below, so exact row counts can be
    // expected.
    s = await startTestServer({ database, demo: false });
    const { shopId } = await createShop(s.app.store.db, {
      name: 'Noor Store',
      city: 'Lahore',
      owner: 'Noor',
      ...OWNER,
    });
    await createShop(s.app.store.db, { name: 'Doosri', city: 'Quetta', owner: 'Gul', ...OTHER });
    await addUser(s.app.store.db, {
      shopId,
      name: 'Kashif',
      role: 'cashier',
      modules: ['sales'],
      ...CASHIER,
    });
    token = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
    otherToken = (await signIn(s.url, OTHER.phone, OTHER.password)).token;
    cashierToken = (await signIn(s.url, CASHIER.phone, CASHIER.password)).token;

    const product = async (name: string, sku: string, price: number, stock: number) =>
      (await api('POST', '/api/products', { name, sku, unit: 'pc', price, stock, minStock: 2 }))
        .body.product;
    const chai = await product(URDU, '08964000000011', 350, 40);
    const daal = await product(FORMULA, '-12', 240.5, 10);
    const customer = (
      await api('POST', '/api/customers', {
        name: 'احمد رضا',
        phone: '03001234567',
        address: 'Gali 4, "Samanabad"',
        notes: '',
      })
    ).body.customer;
    customerId = customer.id;
    const supplier = (
      await api('POST', '/api/suppliers', {
        name: FORMULA,
        phone: '03451234567',
        address: '',
        notes: '',
      })
    ).body.supplier;
    // amount is sent as 1 on every line, while the tests expect qty × price, such as 2 × 350 =
    // 700: the export must not echo the client's figure.
    const line = (p: { id: number; name: string }, qty: number, price: number) => ({
      productId: p.id,
      name: p.name,
      qty,
      unit: 'pc',
      price,
      amount: 1,
    });
    // The bill is 10 × 300 + 4 × 200.25 = 3801 with 1000 paid, so the supplier is left with a
    // balance.
    await api('POST', '/api/purchases', {
      lines: [line(chai, 10, 300), line(daal, 4, 200.25)],
      note: NOTE,
      supplierId: supplier.id,
      payMode: 'udhaar',
      paid: 1000,
    });
    // The totals are 700 + 360.75 = 1060.75 on credit and 350 in cash.
    for (const [lines, payMode, note] of [
      [[line(chai, 2, 350), line(daal, 1.5, 240.5)], 'udhaar', NOTE],
      [[line(chai, 1, 350)], 'cash', ''],
    ] as const) {
      const res = await api('POST', '/api/sales', {
        lines,
        note,
        payMode,
        ...(payMode === 'udhaar' && { customerId }),
      });
      expect(res.status).toBe(201);
    }
    await api('POST', `/api/customers/${customerId}/ledger`, {
      type: 'wasooli',
      amount: 500,
      note: '@hafta',
    });
    await api('POST', '/api/expenses', { amount: 120.75, category: 'chai', note: '+bijli' });
  });
  afterAll(() => s.close());

  test('sales carry their lines; Urdu stays Urdu, a formula is neutralised, quotes and line breaks round-trip', async () => {
    const { rows, headers } = await csv(`/api/exports/sales.csv?${range()}`);
    // The file has one row per sale line: two for the credit sale and one for the cash sale.
    expect(rows.map((r) => [r.Product, r.Qty, r.Price, r.Amount, r.Payment])).toEqual([
      [URDU, '2', '350.00', '700.00', 'Udhaar'],
      [`'${FORMULA}`, '1.5', '240.50', '360.75', 'Udhaar'],
      [URDU, '1', '350.00', '350.00', 'Cash'],
    ]);
    expect(rows[0]).toMatchObject({ Customer: 'احمد رضا', Note: NOTE, 'Sale total': '1060.75' });
    expect(rows[0].Invoice).toMatch(/^INV-S-\d+$/);
    expect(rows[0].Date).toMatch(new RegExp(`^${today()} \\d\\d:\\d\\d$`));
    expect(headers.get('content-disposition')).toBe(
      `attachment; filename="noor-store-sales-${today()}-to-${today()}.csv"; filename*=UTF-8''${encodeURIComponent(`Noor Store sales-${today()}-to-${today()}.csv`)}`,
    );

    // the figures are the reports screen's
    const report = (await api('GET', `/api/reports?${range()}`)).body;
    // The sale total repeats on every line of a sale, so it is counted once per invoice: 1060.75 +
    // 350 = 1410.75, where adding up the rows would give 2471.50.
    const totals = new Map(rows.map((r) => [r.Invoice, Number(r['Sale total'])]));
    expect([...totals.values()].reduce((a, b) => a + b, 0)).toBeCloseTo(report.salesTotal, 2);
    expect(rows.reduce((t, r) => t + Number(r.Amount), 0)).toBeCloseTo(report.salesTotal, 2);

    const sheet = await xlsx(`/api/exports/sales.xlsx?${range()}`);
    expect(sheet).toHaveLength(3);
    // The workbook holds the formula's text without the apostrophe, since a cell typed as text is
    // not run, and it holds quantities and money as numbers.
    expect(sheet[1]).toMatchObject({
      Product: FORMULA,
      Qty: 1.5,
      Price: 240.5,
      Amount: 360.75,
      Note: NOTE,
    });
    expect(sheet[1].Date).toBeInstanceOf(Date);
    // The sheet stores the shop's wall clock as if it were UTC, so the ISO date is the local day.
    // A sale at 02:00 in Karachi would otherwise read as the day before.
    expect((sheet[1].Date as Date).toISOString().slice(0, 10)).toBe(today());
  });

  test('a day with no sales is a file of its header alone', async () => {
    const file = await download('/api/exports/sales.csv?from=2020-01-01&to=2020-01-31');
    expect(file.bytes.toString('utf8')).toBe(
      '\uFEFFDate,Invoice,Customer,Payment,Product,Qty,Unit,Price,Amount,Sale total,Note\r\n',
    );
  });

  test("khata and suppliers: phones stay text with their 0, balances are the screens'", async () => {
    const khata = (await api('GET', '/api/khata')).body.parties;
    const rows = (await csv('/api/exports/khata.csv')).rows;
    // The balance is 1060.75 - 500 = 560.75, taken here from the khata screen's own answer so that
    // the two must agree.
    expect(rows).toEqual([
      {
        Name: 'احمد رضا',
        Phone: '03001234567',
        Address: 'Gali 4, "Samanabad"',
        'Baqi (owes the shop)': khata[0].balance.toFixed(2),
      },
    ]);
    const sheet = await xlsx('/api/exports/khata.xlsx');
    expect(sheet).toEqual([
      {
        Name: 'احمد رضا',
        Phone: '03001234567',
        Address: 'Gali 4, "Samanabad"',
        'Baqi (owes the shop)': khata[0].balance,
      },
    ]);

    const supplier = (await api('GET', '/api/suppliers')).body.suppliers[0];
    const sup = await xlsx('/api/exports/suppliers.xlsx');
    expect(sup).toEqual([
      {
        Name: FORMULA,
        Phone: '03451234567',
        Address: null,
        'Baqi (the shop owes)': supplier.balance,
      },
    ]);
    expect((await csv('/api/exports/suppliers.csv')).rows[0].Name).toBe(`'${FORMULA}`);
  });

  test("one customer's ledger runs to the balance the khata shows; it needs the shop's own customer", async () => {
    const { rows } = await csv(`/api/exports/ledger.csv?customerId=${customerId}&${range()}`);
    // Baqi is a running balance: opening 0.00, plus the 1060.75 sale, less the 500 received.
    expect(
      rows.map((r) => [r.Entry, r.Note, r['Udhaar (you gave)'], r['Wasooli (you got)'], r.Baqi]),
    ).toEqual([
      ['Opening', '', '', '', '0.00'],
      ['Udhaar', expect.stringMatching(/^INV-S-\d+/), '1060.75', '', '1060.75'],
      ['Wasooli', "'@hafta", '', '500.00', '560.75'],
    ]);
    const customer = (await api('GET', `/api/customers/${customerId}`)).body.customer;
    expect(Number(rows[rows.length - 1].Baqi)).toBe(customer.balance);

    // without dates, the whole khata
    const whole = await csv(`/api/exports/ledger.csv?customerId=${customerId}`);
    // The whole ledger was written today, so the range and the full khata give the same balances;
    // without a range the file name carries no dates.
    expect(whole.rows.map((r) => r.Baqi)).toEqual(rows.map((r) => r.Baqi));
    expect(whole.headers.get('content-disposition')).toContain('filename="noor-store-khata.csv"');
    expect((await download(`/api/exports/ledger.csv?${range()}`)).status).toBe(400);
    // Another shop's token gets 404, not 403, so the answer does not give away that the customer
    // exists.
    expect(
      (await download(`/api/exports/ledger.csv?customerId=${customerId}`, otherToken)).status,
    ).toBe(404);
  });

  test('stock as of now, valued at cost', async () => {
    const products = (await api('GET', '/api/products')).body.products as {
      name: string;
      stock: number;
      sku: string;
    }[];
    const sheet = await xlsx('/api/exports/stock.xlsx');
    // Row order counts too: the sheet must list the products as the products screen does.
    expect(sheet.map((r) => [r.Name, r.SKU, r.Stock])).toEqual(
      products.map((p) => [p.name, p.sku, p.stock]),
    );
    const chai = sheet.find((r) => r.Name === URDU)!;
    // 40 opening + 10 bought at 300 − 3 sold: the purchase set the cost
    expect(chai).toMatchObject({
      SKU: '08964000000011',
      Stock: 47,
      Cost: 300,
      'Value at cost': 14100,
    });
    const rows = (await csv('/api/exports/stock.csv')).rows;
    // 10 opening + 4 bought - 1.5 sold = 12.5; the SKU is looked up with the apostrophe that the
    // CSV puts before its minus.
    expect(rows.find((r) => r.SKU === "'-12")).toMatchObject({
      Name: `'${FORMULA}`,
      Stock: '12.5',
    });
  });

  test('the cash book, purchases and expenses agree with the accounts and their lists', async () => {
    const accounts = (await api('GET', `/api/accounts?${range()}`)).body;
    const book = (await csv(`/api/exports/cashbook.csv?${range()}`)).rows;
    expect(book[0]).toMatchObject({
      Particular: 'Opening balance',
      Balance: accounts.openingBalance.toFixed(2),
    });
    expect(book[book.length - 1].Balance).toBe(accounts.closingBalance.toFixed(2));
    // The opening row is no movement and is left out; an empty In or Out counts as 0.
    const moved = book.slice(1).map((r) => Number(r.In || 0) - Number(r.Out || 0));
    // Both sides go through the same default sort, which compares as text, so the amounts are
    // matched but their order is not.
    expect(moved.sort()).toEqual(accounts.cashBook.map((r: { amount: number }) => r.amount).sort());

    const purchases = (await api('GET', `/api/purchases?${range()}`)).body.purchases;
    const lines = await xlsx(`/api/exports/purchases.xlsx?${range()}`);
    // There is one row for each of the two bought lines, so Bill total on a row is the whole bill,
    // not that line's share.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({ 'Bill total': purchases[0].total, Paid: 1000, Note: NOTE });

    const expenses = (await csv(`/api/exports/expenses.csv?${range()}`)).rows;
    expect(expenses).toEqual([
      expect.objectContaining({
        Category: 'chai',
        Note: "'+bijli",
        Amount: '120.75',
        Payment: 'Cash',
      }),
    ]);
  });

  test('an export keeps the rules of its list: another module is refused, another shop sees its own', async () => {
    // The sales module opens the sales and stock exports to the cashier, but not the cash book.
    expect((await download(`/api/exports/cashbook.csv?${range()}`, cashierToken)).status).toBe(403);
    expect((await download(`/api/exports/sales.csv?${range()}`, cashierToken)).status).toBe(200);
    expect((await download('/api/exports/stock.csv', cashierToken)).status).toBe(200);
    const theirs = await download(`/api/exports/sales.csv?${range()}`, otherToken);
    // The other shop has no sales, so one line, the header, is left once the empty piece after the
    // last CRLF is dropped.
    expect(theirs.bytes.toString('utf8').split('\r\n').filter(Boolean)).toHaveLength(1);
    expect((await download('/api/exports/sales.csv?from=2026-13-01')).status).toBe(400);
    expect((await download('/api/exports/sales.csv')).status).toBe(200);
    expect((await fetch(`${s.url}/api/exports/sales.csv`)).status).toBe(401);
  });
});
