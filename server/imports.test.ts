/*
 * Runs the product, customer and supplier imports over HTTP against a real test server, once for
 * each database that testDatabases() returns. A file is posted as the raw request body: without
 * confirm=1 the answer is a preview sorted into add, update and refused rows, with it the good
 * rows are written under an idempotency key. One server and two shops are set up once and shared,
 * so the tests depend on their order: exact row counts need the shop as earlier tests left it, and
 * the CHAI-1 product is used again later. Snapshots compared before and after a request show
 * whether it wrote anything.
 */
import writeXlsxFile from 'write-excel-file/node';

import { addUser, createShop } from './operator';
import { stockLedgerCheck } from './repo/stock';
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

const OWNER = { phone: '03331112200', password: 'owner-pass-1' };
const OTHER = { phone: '03441112200', password: 'other-pass-1' };
const CASHIER = { phone: '03551112200', password: 'cashier-pass-1' };
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

interface Refusal {
  line: number;
  reason: string;
}

describe.each(testDatabases())('imports (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let otherToken: string;
  let cashierToken: string;
  let shopId: number;

  // The tests below compare whole lists and exact counts, such as 9980 products, so the shop must
  // begin with no products or customers of its own.
  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
    // The outer parentheses make this an assignment to the shopId declared above; a statement that
    // began with the brace would be read as a block. The cashier and the ledger check both need
    // this id.
    ({ shopId } = await createShop(s.app.store.db, {
      name: 'Import Kiryana',
      city: 'Lahore',
      owner: 'Nadia',
      ...OWNER,
    }));
    await createShop(s.app.store.db, { name: 'Doosri', city: 'Quetta', owner: 'Gul', ...OTHER });
    await addUser(s.app.store.db, { shopId, name: 'Kashif', role: 'cashier', ...CASHIER });
    token = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
    otherToken = (await signIn(s.url, OTHER.phone, OTHER.password)).token;
    cashierToken = (await signIn(s.url, CASHIER.phone, CASHIER.password)).token;
  });
  afterAll(() => s.close());

  // the file itself as the body, as the app sends it
  async function send(
    path: string,
    file: string | Buffer,
    opts: { type?: string; key?: string; as?: string } = {},
  ) {
    // A missing key adds no header at all, because spreading undefined adds nothing, and that is
    // how a confirm without a key is tried. The answer is always read as JSON, so a refusal has to
    // carry a JSON body too.
    const res = await fetch(s.url + path, {
      method: 'POST',
      headers: {
        'content-type': opts.type ?? 'text/csv',
        authorization: `Bearer ${opts.as ?? token}`,
        ...(opts.key && { 'idempotency-key': opts.key }),
      },
      body: typeof file === 'string' ? file : new Uint8Array(file),
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: res.status, body: (await res.json()) as any, headers: res.headers };
  }
  // The default for "as" is evaluated at each call, so it picks up the token that beforeAll
  // assigned after this function was created.
  const api = (method: string, path: string, body?: unknown, as = token) =>
    call(s.url, method, path, { token: as, body });
  const products = async (as = token) =>
    (await api('GET', '/api/products', undefined, as)).body.products as {
      id: number;
      name: string;
      sku: string;
      price: number;
      stock: number;
      minStock: number;
      unit: string;
      lastCost: number | null;
    }[];

  test('10 000 rows with 20 bad ones: the preview names those 20 and writes nothing; confirm writes the rest once', async () => {
    const lines = ['Name,SKU,Price,Cost,Stock,Unit,Min stock'];
    const bad = new Map<number, RegExp>();
    for (let i = 1; i <= 10_000; i++) {
      const line = i + 1;
      // Item 7 becomes price 100 + 7 = 107, cost 80 + 7 = 87 and stock 7, the values looked up
      // after the confirm.
      let row = `Item ${i},BULK-${i},${100 + (i % 50)},${80 + (i % 50)},${i % 30},pc,2`;
      // every 500th row is broken in one of four ways
      if (i % 500 === 0) {
        // Item 500 gives way 1, 1000 gives 2, 1500 gives 3 and 2000 gives 0, so the 20 bad rows
        // are five of each kind.
        const way = (i / 500) % 4;
        if (way === 0) row = `,BULK-${i},100,80,1,pc,2`;
        if (way === 1) row = `Item ${i},BULK-${i},sau rupay,80,1,pc,2`;
        if (way === 2) row = `Item ${i},BULK-${i},100,80,-3,pc,2`;
        if (way === 3) row = `Item ${i},BULK-1,100,80,1,pc,2`;
        // A Map keeps insertion order, so its keys are the bad line numbers in ascending order and
        // can be compared directly with the refusals.
        bad.set(
          line,
          [/Name khaali/, /Price sahi nahi: "sau rupay"/, /Stock minus/, /line 2 par pehle/][way],
        );
      }
      lines.push(row);
    }
    const file = lines.join('\r\n');
    const before = await snapshot(s.app);

    const preview = await send('/api/imports/products', file);
    expect(preview.status).toBe(200);
    expect(preview.body.add).toHaveLength(9980);
    expect(preview.body.update).toHaveLength(0);
    const refused = preview.body.refused as Refusal[];
    // Compares order as well as content: refusals must come in the order of the file, with no good
    // row among them.
    expect(refused.map((r) => r.line)).toEqual([...bad.keys()]);
    for (const r of refused) expect(r.reason).toMatch(bad.get(r.line)!);
    expect(await snapshot(s.app)).toBe(before);

    const key = 'import-bulk-1';
    const first = await send('/api/imports/products?confirm=1', file, { key });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ added: 9980, updated: 0 });
    expect(first.body.refused).toHaveLength(20);
    const after = await snapshot(s.app);
    const list = await products();
    expect(list).toHaveLength(9980);
    const item7 = list.find((p) => p.sku === 'BULK-7')!;
    expect(item7).toMatchObject({
      name: 'Item 7',
      price: 107,
      stock: 7,
      minStock: 2,
      unit: 'pc',
      lastCost: 87,
    });

    // Same file and same key: the answer must equal the first one, carry the replay header and
    // leave the snapshot unchanged, so a client that retries after a lost answer does not import
    // twice.
    const again = await send('/api/imports/products?confirm=1', file, { key });
    expect(again.status).toBe(200);
    expect(again.headers.get('idempotent-replay')).toBe('true');
    expect(again.body).toEqual(first.body);
    expect(await snapshot(s.app)).toBe(after);

    // the opening stock is a movement: the stock stays their sum
    const check = await stockLedgerCheck(s.app.store.db, shopId);
    // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
    // failure print the products whose stock differs from the sum of their movements.
    expect(check.filter((c) => c.stock !== c.moved)).toEqual([]);

    // the same file again under a new key only updates, matched by SKU
    const second = await send('/api/imports/products', file);
    // This is a preview, so nothing is written; it shows that each good row now finds its stored
    // SKU and none would be added again.
    expect(second.body.add).toHaveLength(0);
    expect(second.body.update).toHaveLength(9980);
  }, 120_000);

  test('headers in any order, case and spacing, by their other names; a repeat keeps its first row; a known SKU updates', async () => {
    // Gives CHAI-1 a stock of 10 before the real file arrives, so that the next import has
    // something to update.
    await send(
      '/api/imports/products?confirm=1',
      'Name,SKU,Price,Stock\nChai 200g,CHAI-1,300,10\n',
      {
        key: 'chai-first',
      },
    );
    const file = [
      ' min  STOCK ;Lagat;naam;Qeemat;barcode;UNIT;Stock;Rack',
      '3;250;Chai 200g (naya);320;CHAI-1;pack;12;A1',
      '1;40;"Biskut; meetha";50;8964000000011;pc;100;B2',
      '1;41;Biskut dobara;55;8964000000011;pc;5;B2',
      '0;;Namak;60;;;;',
    ].join('\n');
    const preview = await send('/api/imports/products', file);
    // The columns are reported under their standard names and in a fixed order, although the file
    // begins with the minimum stock. Arrays inside toMatchObject must agree in length and order,
    // so an extra row in any list would fail. A row without a SKU has an empty match and counts as
    // new.
    expect(preview.body).toMatchObject({
      columns: ['Name', 'SKU', 'Price', 'Cost', 'Stock', 'Unit', 'Min stock'],
      ignoredColumns: ['Rack'],
      update: [{ line: 2, name: 'Chai 200g (naya)', match: 'CHAI-1' }],
      add: [
        { line: 3, name: 'Biskut; meetha', match: '8964000000011' },
        { line: 5, name: 'Namak', match: '' },
      ],
      refused: [{ line: 4, reason: 'Yeh SKU is file mein line 3 par pehle aa chuka hai.' }],
    });
    const done = await send('/api/imports/products?confirm=1', file, { key: 'chai-second' });
    expect(done.body).toMatchObject({ added: 2, updated: 1 });
    const list = await products();
    // The stock in the file is a count that replaces the old one: 10 becomes 12, where adding
    // would give 22.
    expect(list.find((p) => p.sku === 'CHAI-1')).toMatchObject({
      name: 'Chai 200g (naya)',
      price: 320,
      stock: 12,
      unit: 'pack',
      minStock: 3,
      lastCost: 250,
    });
    // Empty cells fall back to zero for numbers and to an empty string for the unit.
    expect(list.find((p) => p.name === 'Namak')).toMatchObject({ stock: 0, minStock: 0, unit: '' });
    // the counted stock went in as a movement
    const check = await stockLedgerCheck(s.app.store.db, shopId);
    expect(check.filter((c) => c.stock !== c.moved)).toEqual([]);
  });

  test('a quoted cell over two lines keeps the line numbers of the rows after it', async () => {
    const file =
      'Name,Phone,Address\r\nAsma,03001110001,"Gali 2\r\nMohalla Noor"\r\n,03001110002,\r\n';
    const preview = await send('/api/imports/customers', file);
    expect(preview.body.refused).toEqual([{ line: 4, reason: 'Name khaali hai.' }]);
  });

  test('customers and suppliers from XLSX: a phone stored as a number keeps its 0, and opening balances are the ledgers', async () => {
    // The cells mix numbers and text on purpose. A phone held as a number has lost its leading
    // zero, and "1,200.50" is text with a thousands separator.
    const sheet = await writeXlsxFile([
      ['Naam', 'Mobile', 'Pata', 'Baqi'].map((value) => ({ value })),
      [
        { value: 'احمد رضا' },
        { value: 3001234567, type: Number },
        { value: 'Samanabad' },
        { value: 2500, type: Number },
      ],
      [{ value: 'Bilal' }, { value: '0321 1234567' }, null, { value: '1,200.50' }],
      [{ value: 'Chand' }, null, null, null],
      [
        { value: 'Dawood' },
        { value: 923001234567, type: Number },
        null,
        { value: 10, type: Number },
      ],
      [{ value: 'Ejaz' }, { value: '03331234567' }, null, { value: -50, type: Number }],
    ]).toBuffer();

    const preview = await send('/api/imports/customers', sheet, { type: XLSX });
    expect(preview.status).toBe(200);
    // 3001234567 gets its zero back, "0321 1234567" loses its space, and Chand, who has no phone,
    // has an empty match and is still added.
    expect(preview.body.add.map((r: { match: string }) => r.match)).toEqual([
      '03001234567',
      '03211234567',
      '',
    ]);
    expect(preview.body.refused).toEqual([
      { line: 5, reason: 'Yeh phone is file mein line 2 par pehle aa chuka hai.' },
      { line: 6, reason: expect.stringMatching(/Opening balance minus/) },
    ]);
    const done = await send('/api/imports/customers?confirm=1', sheet, {
      type: XLSX,
      key: 'cust-x',
    });
    expect(done.body).toMatchObject({ added: 3, updated: 0 });

    const { parties } = (await api('GET', '/api/khata')).body as {
      parties: { id: number; name: string; phone: string; address: string; balance: number }[];
    };
    // The list must hold these three and nobody else, so no earlier test may confirm a customer
    // import into this shop.
    expect(parties.map((c) => [c.name, c.phone, c.balance])).toEqual([
      ['احمد رضا', '03001234567', 2500],
      ['Bilal', '03211234567', 1200.5],
      ['Chand', '', 0],
    ]);
    for (const c of parties) {
      const ledger = (await api('GET', `/api/customers/${c.id}`)).body.ledger as {
        type: string;
        amount: number;
        note: string;
      }[];
      // An udhaar entry raises what the customer owes and any other type lowers it. An empty
      // ledger sums to 0 and also passes the note check below, which suits a customer without an
      // opening balance.
      const sum = ledger.reduce((t, e) => t + (e.type === 'udhaar' ? e.amount : -e.amount), 0);
      expect(sum).toBeCloseTo(c.balance, 2);
      expect(ledger.every((e) => e.note === 'Opening balance')).toBe(true);
    }

    // a known phone, typed another way, updates the name and leaves the balance to its ledger
    const update = await send(
      '/api/imports/customers?confirm=1',
      'Name,Phone,Baqi\nAhmed Raza,+92 300 1234567,9999\n',
      {
        key: 'cust-update',
      },
    );
    // "+92 300 1234567" is brought to the stored form 03001234567 before matching, so the row
    // updates instead of adding a second customer.
    expect(update.body).toMatchObject({ added: 0, updated: 1 });
    const ahmed = (await api('GET', '/api/khata')).body.parties.find(
      (c: { phone: string }) => c.phone === '03001234567',
    );
    expect(ahmed).toMatchObject({ name: 'Ahmed Raza', balance: 2500 });

    const suppliers = await send(
      '/api/imports/suppliers?confirm=1',
      'Name,Phone,Opening balance\nAl-Noor Traders,03451234567,18000\n',
      {
        key: 'sup-1',
      },
    );
    expect(suppliers.body).toMatchObject({ added: 1 });
    const supplier = (await api('GET', '/api/suppliers')).body.suppliers[0];
    expect(supplier).toMatchObject({ name: 'Al-Noor Traders', balance: 18000 });
    const { ledger } = (await api('GET', `/api/suppliers/${supplier.id}`)).body;
    expect(ledger).toMatchObject([{ type: 'bill', amount: 18000, note: 'Opening balance' }]);
    // an opening balance is owed, not money that moved: the cash book has no row of it
    const accounts = (await api('GET', '/api/accounts')).body;
    expect(accounts.cashBalance).toBe(0);
    // Equals this one supplier's opening balance, so it holds only while no earlier test has
    // confirmed another supplier or bill in this shop.
    expect(accounts.payables).toBe(18000);
  });

  // Each row gives a case name, the body to send, the expected status and a pattern for the error
  // text.
  test.each([
    [
      'a file of another layout',
      'Item,Rate,Qty\nChai,300,2\n',
      400,
      /products ki nahi lagti: "Name" ya "Naam" aur "Price" ya "Qeemat" ka column nahi mila/,
    ],
    ['an empty file', '', 400, /File khaali hai/],
    ['a header below a blank first line', '\nName,Price\nChai,1\n', 400, /Pehli line/],
    ['one column twice', 'Name,Naam,Price\nChai,Chai,1\n', 400, /"Name" file mein do dafa hai/],
    [
      'text that is not UTF-8',
      Buffer.from([
        0x4e, 0x61, 0x6d, 0x65, 0x2c, 0x50, 0x72, 0x69, 0x63, 0x65, 0x0a, 0xe9, 0x2c, 0x31, 0x0a,
      ]),
      400,
      /UTF-8/,
    ],
    [
      'a broken workbook',
      Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(100, 1)]),
      400,
      /XLSX file parhi nahi/,
    ],
    ['U+0000 in a cell', 'Name,Price\nCh\u0000ai,1\n', 400, /Line 2 mein ek ghalat harf/],
  ])('%s is refused as a whole, clearly, writing nothing', async (what, file, status, message) => {
    const before = await snapshot(s.app);
    for (const path of ['/api/imports/products', '/api/imports/products?confirm=1']) {
      // The case name is part of the key, so no case can be answered from the stored result of
      // another. Preview and confirm must give the same refusal.
      const res = await send(path, file, { key: `whole-${what}` });
      expect(res.status).toBe(status);
      expect(res.body.error).toMatch(message);
    }
    expect(await snapshot(s.app)).toBe(before);
  });

  test('a confirm needs its Idempotency-Key; a JSON body is no file; only managers import', async () => {
    // The file itself is valid, so each refusal below comes from the missing key, the content type
    // or the role. The cashier's request also carries a key, which leaves the role as the only
    // reason.
    const file = 'Name,Price\nChai,1\n';
    const before = await snapshot(s.app);
    expect((await send('/api/imports/products?confirm=1', file)).body.error).toMatch(
      /Idempotency-Key/,
    );
    expect((await send('/api/imports/products', '{}', { type: 'application/json' })).status).toBe(
      415,
    );
    const cashier = await send('/api/imports/products?confirm=1', file, {
      as: cashierToken,
      key: 'c-1',
    });
    expect(cashier.status).toBe(403);
    expect(cashier.body.error).toBe('Import sirf owner ya manager kar sakta hai.');
    expect(await snapshot(s.app)).toBe(before);
  });

  test("another shop's SKU is no match: its import adds to its own shop alone", async () => {
    // The first shop must already own CHAI-1 from the earlier test; otherwise an added row would
    // prove nothing about matching across shops.
    const mine = await products();
    const res = await send(
      '/api/imports/products?confirm=1',
      'Name,SKU,Price\nDoosri chai,CHAI-1,999\n',
      {
        as: otherToken,
        key: 'other-1',
      },
    );
    expect(res.body).toMatchObject({ added: 1, updated: 0 });
    expect(await products()).toEqual(mine);
    // The list is exact, so this shop may hold no product before this import.
    expect((await products(otherToken)).map((p) => [p.name, p.sku])).toEqual([
      ['Doosri chai', 'CHAI-1'],
    ]);
  });

  test.each(['products', 'customers', 'suppliers'])(
    'the %s templates, CSV and XLSX, import without a refusal',
    async (kind) => {
      // Each template is downloaded and sent back unchanged as a preview, so nothing is written
      // and the formats and kinds do not affect one another.
      for (const format of ['csv', 'xlsx']) {
        const res = await fetch(`${s.url}/api/imports/${kind}/template.${format}`, {
          headers: { authorization: `Bearer ${otherToken}` },
        });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-disposition')).toContain(
          `kelvora-${kind}-template.${format}`,
        );
        const file = Buffer.from(await res.arrayBuffer());
        const preview = await send(`/api/imports/${kind}`, file, {
          as: otherToken,
          type: format === 'csv' ? 'text/csv' : XLSX,
        });
        expect(preview.body.refused).toEqual([]);
        // A template without data rows would also have no refusals, so at least one row has to be
        // recognised. Whether it adds or updates does not matter here.
        expect(preview.body.add.length + preview.body.update.length).toBeGreaterThan(0);
      }
    },
  );
});
