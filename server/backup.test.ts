/*
 * Runs the backup and restore endpoints against a live test server, once for each database that
 * testDatabases returns. The outer beforeAll fills Noor Store's books, then keeps its backup as
 * `original`, the yardstick for nearly all that follows; Naya Store is the shop that gets
 * overwritten, and Madina General Store serves as a second source. Restored ids differ from the
 * originals, so documents are compared through `canonical`, which swaps ids for positions. The
 * tests share one server and run in order: some count on the restores, activity entries and
 * cashier left behind by earlier ones. New tests should write to Naya Store only, since `original`
 * must keep matching Noor Store.
 */
import { merchantQr } from '../common/testQr';
import { addUser, createShop } from './operator';
import { DEMO_OWNER } from './demo';
import { MAX_BALANCE_PAISA } from './money';
import {
  BACKUP_TABLES,
  BACKUP_VERSION,
  BOOK_TABLES,
  NOT_BACKED_UP,
  type BackupDocument,
  type BackupRow,
  type BookTable,
} from './backup/format';
import {
  call,
  DEMO_PASSWORD,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

type Doc = BackupDocument;
/**
 * How BACKUP_TABLES describes a column: a plain string for an ordinary value, or an object for a
 * reference to another table. `target` below tells the two object shapes apart.
 */
type Kind = (typeof BACKUP_TABLES)[BookTable][never] | string | object;

// the table a column of this row points at, if it is a reference
function target(kind: Kind, row: BackupRow): string | undefined {
  // typeof null is 'object' too, so null needs its own test before the `in` check, which would
  // throw on it.
  if (typeof kind !== 'object' || kind === null) return undefined;
  // A fixed reference: the column points at the same table in each row.
  if ('ref' in kind) return kind.ref as string;
  // A reference whose table depends on another column of the same row. In cash_book, for instance,
  // source_id is looked up by `source`: a row with source 'expense' points into expenses.
  const k = kind as { by: string; to: Record<string, string> };
  // A value missing from `to` gives undefined, and `canonical` then compares the raw column value
  // as it stands.
  return k.to[String(row[k.by])];
}

// ids renumbered by position, references with them: two documents of the same records compare
// equal whatever ids the database gave
function canonical(doc: Doc) {
  // Table name to (database id to position, counted from 1). If sales come with the ids 41 and 57,
  // they map to 1 and 2. This makes row order part of the comparison: two exports compare equal
  // only if they list the same records in the same order.
  const index = new Map<string, Map<number, number>>();
  index.set('users', new Map(doc.users.map((u, i) => [u.id, i + 1])));
  // The index covers all tables before any row is rewritten, because a row may refer to a table
  // that comes later in BOOK_TABLES.
  for (const t of BOOK_TABLES) {
    index.set(t, new Map(doc.tables[t].map((r, i) => [r.id, i + 1])));
  }
  const tables = Object.fromEntries(
    BOOK_TABLES.map((t) => [
      t,
      doc.tables[t].map((row) => {
        // Only the id and the columns named in BACKUP_TABLES reach the result, so a column left
        // out of that list would go unnoticed here. The test that compares the list with the
        // database's own columns closes that gap.
        const out: Record<string, unknown> = { id: index.get(t)!.get(row.id) };
        for (const [column, kind] of Object.entries(BACKUP_TABLES[t])) {
          // With the ids 41 and 57 in sales, a sale_id of 57 becomes 'sales#2'. A null reference
          // stays null, and a reference to a row outside the document turns into
          // 'sales#undefined', which cannot match a sound one.
          const to = target(kind as Kind, row);
          const value = row[column];
          out[column] =
            to && value !== null ? `${to}#${index.get(to)!.get(value as number)}` : value;
        }
        return out;
      }),
    ]),
  );
  // The export time and the shop's name differ between two good copies, so they are left out,
  // while whatever else stands at the top level, such as app and version, stays in `rest` and is
  // compared. Setting name and createdAt to undefined below is enough, as toEqual treats an
  // undefined property as absent.
  const { exportedAt: _e, shopName: _n, shop, users, memberships, ...rest } = doc;
  return {
    ...rest,
    // the shop keeps its own name and creation time
    shop: { ...shop, name: undefined, createdAt: undefined },
    users: users.map((u) => ({ ...u, id: index.get('users')!.get(u.id) })),
    memberships: memberships.map((m) => ({ ...m, userId: index.get('users')!.get(m.userId) })),
    tables,
  };
}

/**
 * The settings endpoint accepts this one. A refused case further down changes its check digits
 * from 36 to 37 and leaves the rest alone.
 */
const IBAN = 'PK36SCBL0000001123456702';

describe.each(testDatabases())('backup and restore (%s)', (database) => {
  // Shared by all the tests of one database run. The three strings are session tokens of the same
  // owner, each bound to a different shop, so the token passed to a call decides which shop it
  // reads or overwrites.
  let s: TestServer;
  let noor: string;
  let madina: string;
  let naya: string;
  let nayaId: number;
  let original: Doc;

  // The path is compared together with the status, so that a failure names the request that went
  // wrong. The same pairing is used with tables and record kinds below.
  const get = async (token: string, path: string) => {
    const res = await call(s.url, 'GET', path, { token });
    expect([path, res.status]).toEqual([path, 200]);
    return res.body;
  };
  const backup = (token: string) => get(token, '/api/backup') as Promise<Doc>;
  // The shop to overwrite comes from the token, not from the document. confirmName has to be the
  // name of that target shop; giving the source shop's name is one of the refused cases.
  const restore = (token: string, doc: unknown, confirmName: string) =>
    call(s.url, 'POST', '/api/backup', { token, body: { backup: doc, confirmName } });

  beforeAll(async () => {
    s = await startTestServer({ database });
    const first = await signIn(s.url);
    noor = first.token;
    // Switching answers with a new token for the other shop, while the first token goes on working
    // for Noor Store. That is why all three can be used side by side.
    const switchTo = async (shopId: number) =>
      (await call(s.url, 'POST', '/api/shops/switch', { token: noor, body: { shopId } })).body
        .token as string;
    madina = await switchTo(first.shops.find((x) => x.name === 'Madina General Store')!.id);
    // The new shop gets the demo owner's phone, so the person already signed in owns it too and
    // can switch to it.
    nayaId = (
      await createShop(s.app.store.db, {
        name: 'Naya Store',
        city: 'Sialkot',
        owner: DEMO_OWNER.name,
        phone: DEMO_OWNER.phone,
      })
    ).shopId;
    naya = await switchTo(nayaId);
    // The order matters from here: the books and the payment settings must be in place before
    // `original` is taken, or later comparisons with Noor Store would fail.
    await fillBooks();
    const paid = await call(s.url, 'PATCH', '/api/settings', {
      token: noor,
      body: { iban: IBAN, paymentQr: merchantQr('NOOR STORE'), easypaisaTill: '55501' },
    });
    expect(paid.status).toBe(200);
    original = await backup(noor);
  });
  afterAll(() => s.close());

  // a row in every table of the books, each kind of reference among them
  async function fillBooks() {
    // Most rows go in through the endpoints, so derived rows such as cash, ledger and stock
    // entries are made by the server itself. The database handle is needed only for the last step,
    // which sets costs directly.
    const db = s.app.store.db;
    const [product] = (await get(noor, '/api/products')).products;
    const { parties } = await get(noor, '/api/khata');
    const customer = parties[0];
    // A credit sale is picked because it names a customer: the return and the reversed sale below
    // reuse its customerId.
    const sale = (await get(noor, '/api/sales')).sales.find(
      (x: { payMode: string }) => x.payMode === 'udhaar',
    );
    // and through the endpoints, as the screens write them
    const haji = await call(s.url, 'POST', '/api/suppliers', {
      token: noor,
      body: {
        name: 'Haji Traders 🚚',
        phone: '03001110000',
        address: 'Shah Alam\nLahore',
        notes: '',
      },
    });
    expect(haji.status).toBe(201);
    const supplierId = haji.body.supplier.id as number;
    const sold = sale.lines[0];
    // Amounts go in as rupees and are stored as whole paisa. The first purchase is chosen to be
    // awkward: 10.5 × 101.33 = 1063.965 rupees, which is 106396.5 paisa and has to be rounded,
    // with only 500 paid. The second has no supplier (id 0) and is paid in full, 2 × 25 = 50.
    // Between them they cover both a filled and an empty supplier.
    for (const [path, body] of [
      [
        '/api/purchases',
        {
          lines: [{ productId: sold.productId, qty: 10.5, price: 101.33 }],
          note: '',
          supplierId,
          payMode: 'cash',
          paid: 500,
        },
      ],
      [
        '/api/purchases',
        {
          lines: [{ productId: product.id, qty: 2, price: 25 }],
          note: 'walk-in',
          supplierId: 0,
          payMode: 'bank',
          paid: 50,
        },
      ],
      [`/api/suppliers/${supplierId}/ledger`, { type: 'payment', amount: 250.5, payMode: 'bank' }],
      [
        '/api/returns',
        {
          saleId: sale.id,
          lines: [{ productId: sold.productId, qty: 1 }],
          reason: '',
          note: '',
          customerId: sale.customerId,
          payMode: 'udhaar',
        },
      ],
      ['/api/returns', { lines: [{ productId: product.id, qty: 0.5 }], payMode: 'cash' }],
      ['/api/sales', { lines: [{ productId: sold.productId, qty: 2 }], note: '', payMode: 'bank' }],
      [
        '/api/vouchers',
        { type: 'payment', mode: 'cash', party: 'Bijli', amount: 1234.56, note: '' },
      ],
      ['/api/vouchers', { type: 'receipt', mode: 'jazzcash', party: 'Owner', amount: 99.99 }],
      ['/api/expenses', { amount: 300.25, category: 'chai', note: 'staff' }],
      [`/api/customers/${customer.id}/ledger`, { type: 'wasooli', amount: 0.75, note: '' }],
    ] as const) {
      const res = await call(s.url, 'POST', path, { token: noor, body });
      expect([path, res.status]).toEqual([path, 201]);
    }
    // corrections of every kind, and the day's count, as the screens make them
    const made = async (path: string, body: object, key: string) => {
      const res = await call(s.url, 'POST', path, { token: noor, body });
      expect([path, res.status]).toEqual([path, 201]);
      // Each endpoint answers with its record under its own key: 'sale', 'purchase', 'return',
      // 'expense', 'voucher', or 'entry' for both ledgers. The id found there is what the reversal
      // has to name.
      return res.body[key].id as number;
    };
    // One record for each kind that is reversed. The awaits inside the list run in order, so all
    // seven exist before the first is undone. They are extra records: those posted above stay
    // unreversed, and the books hold both sorts.
    const undone: [string, number][] = [
      [
        'sale',
        await made(
          '/api/sales',
          {
            lines: [{ productId: sold.productId, qty: 1 }],
            payMode: 'udhaar',
            customerId: sale.customerId,
          },
          'sale',
        ),
      ],
      [
        'purchase',
        await made(
          '/api/purchases',
          {
            lines: [{ productId: product.id, qty: 3, price: 20 }],
            supplierId,
            payMode: 'cash',
            paid: 10,
          },
          'purchase',
        ),
      ],
      [
        'return',
        await made(
          '/api/returns',
          { lines: [{ productId: product.id, qty: 1 }], payMode: 'bank' },
          'return',
        ),
      ],
      [
        'expense',
        await made('/api/expenses', { amount: 12, category: 'x', payMode: 'bank' }, 'expense'),
      ],
      [
        'voucher',
        await made('/api/vouchers', { type: 'receipt', mode: 'cash', amount: 40 }, 'voucher'),
      ],
      [
        'khata',
        await made(`/api/customers/${customer.id}/ledger`, { type: 'wasooli', amount: 5 }, 'entry'),
      ],
      [
        'supplier',
        await made(
          `/api/suppliers/${supplierId}/ledger`,
          { type: 'payment', amount: 7, payMode: 'cash' },
          'entry',
        ),
      ],
    ];
    // The kinds 'khata' and 'supplier' take the id of a ledger entry, not that of the customer or
    // supplier.
    for (const [kind, id] of undone) {
      const res = await call(s.url, 'POST', '/api/reversals', {
        token: noor,
        body: { kind, id, reason: 'ghalat' },
      });
      expect([kind, res.status]).toEqual([kind, 201]);
    }
    // The en-CA locale writes dates as YYYY-MM-DD. The time zone is given because the shop's day
    // is Karachi's: at 20:00 UTC it is already 01:00 of the next day there, and the UTC date would
    // be a day behind.
    const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Karachi' });
    const closed = await call(s.url, 'POST', '/api/day-close', {
      token: noor,
      body: { date: today, counted: 1 },
    });
    expect(closed.status).toBe(201);
    // a count
    const counted = await call(s.url, 'PATCH', `/api/products/${product.id}`, {
      token: noor,
      body: { stock: 50 },
    });
    expect(counted.status).toBe(200);
    const reminder = await call(s.url, 'POST', '/api/reminders', {
      token: noor,
      body: { customerId: customer.id, message: 'Noor Store: x\nBaqi udhaar Rs 1\nPDF' },
    });
    expect(reminder.status).toBe(201);
    // a cost beyond 32 bits (and the supplier's text with a new line and an emoji): kept exactly
    await db
      .updateTable('products')
      .set({ last_cost_paisa: 98_765_432_101, avg_cost_paisa: 12_345, version: 7 })
      .where('id', '=', product.id)
      .execute();
  }

  test('the document holds every table of the books, in storage units, and no secrets', () => {
    // Written as literals rather than with BACKUP_VERSION, so a change of the format's version
    // fails here until this line is changed on purpose.
    expect(original).toMatchObject({ app: 'kelvora', version: 3, shopName: 'Noor Store' });
    expect(original.exportedAt).toMatch(/\+05:00$/);
    // An empty table would make the comparisons after a restore hold without proving anything, so
    // each one must have at least one row. A table added to BOOK_TABLES needs a row from fillBooks
    // or the demo data.
    for (const t of BOOK_TABLES) expect([t, original.tables[t].length > 0]).toEqual([t, true]);
    // The largest signed 32-bit number is 2147483647, so this cost would not fit such a column. It
    // is far below 2^53, so JSON still carries it exactly.
    expect(original.tables.products.map((p) => p.last_cost_paisa)).toContain(98_765_432_101);
    expect(original.tables.suppliers.find((x) => x.name === 'Haji Traders 🚚')!.address).toBe(
      'Shah Alam\nLahore',
    );
    // toEqual on the whole list also fixes its length: Noor Store has the owner as its one member.
    expect(original.memberships).toEqual([
      expect.objectContaining({ name: DEMO_OWNER.name, phone: DEMO_OWNER.phone, role: 'owner' }),
    ]);
    // Searching the whole text catches a secret or another shop's record wherever it sits, under a
    // column name as well as in a value.
    const text = JSON.stringify(original);
    expect(text).not.toMatch(/argon2|password|token/i);
    expect(text).not.toMatch(/Madina|Surf Excel|Bilal Ahmed/);
  });

  test('the backed-up tables and columns are the database’s own, but for the stated ones', async () => {
    // The prefixes belong to bookkeeping tables of Kysely's migrations and of SQLite, which hold
    // nothing of the shops.
    const tables = (await s.app.store.db.introspection.getTables()).filter(
      (t) => !t.name.startsWith('kysely_') && !t.name.startsWith('sqlite_'),
    );
    // A new table fails here until someone lists it as backed up or as left out, so it cannot drop
    // out of backups by oversight.
    expect(tables.map((t) => t.name).sort()).toEqual([...BOOK_TABLES, ...NOT_BACKED_UP].sort());
    for (const t of tables) {
      if ((NOT_BACKED_UP as readonly string[]).includes(t.name)) continue;
      // id and shop_id are added by hand because BACKUP_TABLES does not list them. A new column in
      // a migration has to be added to that list too, or the next check fails.
      const columns = ['id', 'shop_id', ...Object.keys(BACKUP_TABLES[t.name as BookTable])];
      expect([t.name, t.columns.map((c) => c.name).sort()]).toEqual([t.name, columns.sort()]);
    }
  });

  test('backup, restore into another shop, backup again: the same records under new ids', async () => {
    // The name is compared without regard to case or outer spaces: this one still confirms 'Naya
    // Store'.
    const res = await restore(naya, original, '  naya STORE ');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ restored: true, usersKept: true });
    expect(res.body.message).toMatch(/Users aur un ke roles wohi rahe/);
    expect(res.body.counts.sale_lines).toBe(original.tables.sale_lines.length);

    const copy = await backup(naya);
    expect(copy.shopName).toBe('Naya Store');
    // how customers pay comes along with the shop's details
    expect(copy.shop.payment).toEqual({
      raastId: '',
      iban: IBAN,
      jazzcashTill: '',
      easypaisaTill: '55501',
      paymentQr: merchantQr('NOOR STORE'),
    });
    // the restore itself is the copy's last activity entry
    const restoredActivity = copy.tables.activity.pop()!;
    expect(restoredActivity.description).toMatch(/Backup restore kiya/);
    // The pop above took the restore's own entry out of `copy`. Without that, its activity would
    // be one row longer than the original's and the two could not be equal.
    expect(canonical(copy)).toEqual(canonical(original));
    for (const t of BOOK_TABLES) {
      // Ids are compared table by table, since the same number in two different tables is no
      // clash. A shared id would mean that a row was written with its old id instead of a new one.
      const before = new Set(original.tables[t].map((r) => r.id));
      expect([t, copy.tables[t].filter((r) => before.has(r.id))]).toEqual([t, []]);
    }

    // what the screens read follows the new ids
    const theirs = await get(naya, '/api/sales');
    const ours = await get(noor, '/api/sales');
    type Sale = { amount: number; customerName: string; lines: { productId: number }[] };
    // The product ids inside the lines are dropped, because they rightly differ between the shops.
    // The loop below checks them in another way.
    const view = (sales: Sale[]) =>
      sales.map((x) => [x.amount, x.customerName, x.lines.map(({ productId: _, ...l }) => l)]);
    expect(view(theirs.sales)).toEqual(view(ours.sales));
    const products = new Set(
      (await get(naya, '/api/products')).products.map((p: { id: number }) => p.id),
    );
    // Each line must point at a product of Naya Store. A reference left on its old id would point
    // at Noor Store's product and be missing from the set.
    for (const sale of theirs.sales as Sale[]) {
      for (const line of sale.lines) expect(products.has(line.productId)).toBe(true);
    }
    const khata = (k: { parties: { name: string; balance: number }[] }) =>
      k.parties.map((p) => [p.name, p.balance]);
    expect(khata(await get(naya, '/api/khata'))).toEqual(khata(await get(noor, '/api/khata')));

    // These totals are worked out by the server from the restored rows, so they would differ if a
    // cash or ledger row were lost or doubled, even with the documents looking alike.
    const figures = async (token: string) => {
      const a = await get(token, '/api/accounts');
      return [a.cashBalance, a.bankBalance, a.receivables, a.payables];
    };
    expect(await figures(naya)).toEqual(await figures(noor));

    // the shop the document came from is as it was
    const again = await backup(noor);
    // The export time changes with each call, so it is blanked on both sides; the rest must match
    // exactly, ids included.
    expect({ ...again, exportedAt: '' }).toEqual({ ...original, exportedAt: '' });
  });

  // the books, and apart from them the activity's texts
  const books = (doc: Doc) => {
    // Activity is set aside because a restore keeps the shop's earlier entries and adds its own,
    // so it cannot equal the source's after a second one.
    const { activity: _a, ...tables } = canonical(doc).tables;
    return { ...canonical(doc), tables };
  };
  const logged = (doc: Doc) => doc.tables.activity.map((a) => a.description as string);

  test('a second restore replaces the books but keeps the activity, each entry once', async () => {
    expect((await restore(naya, original, 'Naya Store')).status).toBe(200);
    const copy = await backup(naya);
    expect(books(copy)).toEqual(books(original));
    const restores = logged(copy).filter((d) => /^Backup restore kiya/.test(d));
    // One entry is from the test before this one and one from the restore just made, so this test
    // cannot pass on its own.
    expect(restores).toHaveLength(2);
    // The original's entries have now been restored twice and must still be there once, not
    // doubled.
    expect(logged(copy).filter((d) => !/^Backup restore kiya/.test(d))).toEqual(logged(original));
    expect(restores[1]).toMatch(/Noor Store ka backup of \d{4}-\d\d-\d\dT.*records \(products \d+/);
  });

  describe('refused restores change nothing', () => {
    // Finds the cash row that a document gave rise to. Both parts are needed, as an expense and a
    // sale may have the same id.
    const cashOf = (d: Doc, source: string, id: number) =>
      d.tables.cash_book.find((r) => r.source === source && r.source_id === id)!;
    // Works on a deep copy, so one case's damage cannot reach `original` or the next case. What
    // `change` returns is ignored, which lets the cases be written as bare assignments.
    const edit = (change: (doc: Doc) => void) => {
      const doc = structuredClone(original) as Doc;
      change(doc);
      return doc;
    };
    const halfTables = () => {
      const doc = structuredClone(original) as unknown as { tables: Record<string, unknown> };
      // slice drops the fraction of an odd count: with 15 tables, 7.5 becomes 7 and the tables
      // from index 7 on are removed.
      for (const t of BOOK_TABLES.slice(BOOK_TABLES.length / 2)) delete doc.tables[t];
      return doc;
    };
    // Name, request, expected status and expected message. The request is a function because this
    // list is built while the tests are being collected, before beforeAll has set `original`. The
    // token 'cashier' is only a marker, exchanged for the real token when the test runs.
    type Refused = [string, () => { body?: unknown; raw?: string; token?: string }, number, RegExp];
    const cases: Refused[] = [
      [
        'a wrong shop name',
        () => ({ body: { backup: original, confirmName: 'Noor Store' } }),
        400,
        /confirmName.*Naya Store/,
      ],
      ['no shop name', () => ({ body: { backup: original } }), 400, /confirmName/],
      [
        'a cashier',
        () => ({ body: { backup: original, confirmName: 'Naya Store' }, token: 'cashier' }),
        403,
        /owner ya manager/,
      ],
      [
        'a document cut in half',
        () => ({
          raw: JSON.stringify({ backup: original, confirmName: 'Naya Store' }).slice(0, 3000),
        }),
        400,
        /JSON sahi nahi/,
      ],
      [
        'an IBAN whose check digits fail',
        () => ({
          body: {
            backup: edit((d) => (d.shop.payment!.iban = 'PK37SCBL0000001123456702')),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /IBAN sahi nahi/,
      ],
      [
        'half of the tables',
        () => ({ body: { backup: halfTables(), confirmName: 'Naya Store' } }),
        400,
        /backup\.tables\.\w+ sahi nahi \(maujood nahi\)/,
      ],
      [
        'a line of a sale that is not in it',
        () => ({
          body: {
            backup: edit((d) => (d.tables.sale_lines[0].sale_id = 999_999)),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /tables\.sale_lines\[0\]\.sale_id = 999999.*sales/,
      ],
      [
        'a cash movement from an expense that is not in it',
        () => ({
          body: {
            backup: edit((d) => {
              const row = d.tables.cash_book.find((r) => r.source === 'expense')!;
              row.source_id = 999_999;
            }),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /cash_book\[\d+\]\.source_id.*expenses/,
      ],
      [
        'a movement of an unknown kind that names a record',
        () => ({
          body: {
            backup: edit(
              (d) => (d.tables.stock_movements.find((r) => r.kind === 'sale')!.kind = 'gift'),
            ),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /stock_movements\[\d+\]\.ref_id ka hawala samajh nahi aaya \(gift\)/,
      ],
      [
        'a customer balance that is not the sum of the khata',
        () => ({
          body: {
            backup: edit((d) => {
              // A customer with a positive balance is picked because the expected message has \d+
              // there, with no room for a minus sign. Adding 1 to the balance alone leaves it one
              // paisa above the sum of its entries.
              const owing = d.tables.customers.find((c) => (c.balance_paisa as number) > 0)!;
              owing.balance_paisa = (owing.balance_paisa as number) + 1;
            }),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /customers\[\d+\]\.balance_paisa \d+ hai, magar us ki khata entries ka jor \d+ hai/,
      ],
      [
        'a supplier ledger entry without its balance',
        () => ({
          body: {
            backup: edit((d) => (d.tables.supplier_ledger[0].amount_paisa = 1)),
            confirmName: 'Naya Store',
          },
        }),
        400,
        // the first row that disagrees with what made it is named
        /supplier_ledger\[0\]/,
      ],
      [
        'a line position beyond a whole number column',
        () => ({
          body: {
            backup: edit((d) => (d.tables.sale_lines[0].position = 2 ** 40)),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /sale_lines\[0\]\.position sahi nahi/,
      ],
      [
        'a product version beyond a whole number column',
        () => ({
          body: {
            backup: edit((d) => (d.tables.products[0].version = -(2 ** 31) - 1)),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /products\[0\]\.version sahi nahi/,
      ],
      [
        'a cash book row of neither cash nor bank',
        () => ({
          body: {
            backup: edit((d) => (d.tables.cash_book[0].account = 'galla')),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /cash_book\[0\]\.account sahi nahi \(cash, bank mein se ho\)/,
      ],
      [
        'an opening movement of an unknown kind',
        () => ({
          body: {
            backup: edit((d) => {
              d.tables.stock_movements.find((r) => r.kind === 'opening')!.kind = 'gift';
            }),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /stock_movements\[\d+\]\.kind sahi nahi/,
      ],
      [
        'a sale of an unknown pay mode',
        () => ({
          body: {
            backup: edit((d) => (d.tables.sales[0].pay_mode = 'bitcoin')),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /sales\[0\]\.pay_mode sahi nahi/,
      ],
      [
        'a product whose stock is not the sum of its movements',
        () => ({
          body: {
            backup: edit((d) => (d.tables.stock_movements[0].qty_milli = 1)),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /products\[\d+\]\.stock_milli -?\d+ hai, magar us ki stock movements ka jor -?\d+ hai/,
      ],
      [
        'a customer balance past the limit, its khata adding up to it',
        () => ({
          body: {
            backup: edit((d) => {
              // The balance and its ledger must still agree here, so that only the limit can
              // refuse the document. With a balance of 500, `more` is 1000000000000001 - 500;
              // adding it to one entry brings the sum to 1000000000000001, the same as the new
              // balance and one past the limit.
              const owing = d.tables.customers.find((c) => (c.balance_paisa as number) > 0)!;
              const entry = d.tables.customer_ledger.find(
                (e) => e.customer_id === owing.id && e.type === 'udhaar',
              )!;
              const more = MAX_BALANCE_PAISA + 1 - (owing.balance_paisa as number);
              entry.amount_paisa = (entry.amount_paisa as number) + more;
              owing.balance_paisa = MAX_BALANCE_PAISA + 1;
            }),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /customers\[\d+\]\.balance_paisa sahi nahi \(-1000000000000000 se 1000000000000000 tak/,
      ],
      [
        'a stock past the limit, its movements adding up to it',
        () => ({
          body: {
            backup: edit((d) => {
              // The same at the lower end. With a stock of 40000, `more` is -1000000000000001 -
              // 40000, so the movements add up to -1000000000000001, exactly what the product is
              // given.
              const m = d.tables.stock_movements[0];
              const p = d.tables.products.find((r) => r.id === m.product_id)!;
              const more = -MAX_BALANCE_PAISA - 1 - (p.stock_milli as number);
              m.qty_milli = (m.qty_milli as number) + more;
              p.stock_milli = -MAX_BALANCE_PAISA - 1;
            }),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /products\[\d+\]\.stock_milli sahi nahi \(-1000000000000000 se/,
      ],
      [
        'a member who is not among the users',
        () => ({
          body: {
            backup: edit((d) => (d.memberships[0].userId = 999_999)),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /memberships\[0\]\.userId/,
      ],
      [
        'a price as text',
        () => ({
          body: {
            backup: edit(
              (d) => ((d.tables.products[0] as Record<string, unknown>).price_paisa = '100'),
            ),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /products\[0\]\.price_paisa/,
      ],
      [
        'a price in rupees with decimals',
        () => ({
          body: {
            backup: edit((d) => (d.tables.products[0].price_paisa = 1.5)),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /price_paisa.*integer/,
      ],
      [
        'a time that is not one',
        () => ({
          body: {
            backup: edit((d) => (d.tables.sales[0].sold_at = 'kal')),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /sales\[0\]\.sold_at/,
      ],
      [
        'a NUL in a name',
        () => ({
          body: {
            backup: edit((d) => (d.tables.customers[0].name = 'A\u0000B')),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /customers\[0\]\.name/,
      ],
      [
        'two rows with one id',
        () => ({
          body: {
            backup: edit((d) => (d.tables.customers[1].id = d.tables.customers[0].id)),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /customers\[1\]\.id.*do baar/,
      ],
      [
        'an unknown table',
        () => ({
          body: {
            backup: edit((d) => ((d.tables as Record<string, unknown>).loans = [])),
            confirmName: 'Naya Store',
          },
        }),
        400,
        /backup\.tables/,
      ],
      [
        'a newer version',
        () => ({
          body: {
            backup: edit((d) => ((d as { version: number }).version = BACKUP_VERSION + 1)),
            confirmName: 'Naya Store',
          },
        }),
        400,
        new RegExp(`naye version \\(${BACKUP_VERSION + 1}\\)`),
      ],
      [
        'another program’s file',
        () => ({ body: { backup: { app: 'other', version: 1 }, confirmName: 'Naya Store' } }),
        400,
        /Kelvora ka backup nahi/,
      ],
      [
        'a list instead of a document',
        () => ({ body: { backup: [1, 2], confirmName: 'Naya Store' } }),
        400,
        /backup/,
      ],
      [
        // passes every check, then fails at the unique SKU index after the old rows are gone
        'two products with one SKU',
        () => ({
          body: {
            backup: edit((d) => {
              // Here the refusal comes in the middle of writing, unlike the 400s around it. The
              // comparison after the request then shows that the old rows are back, so the
              // deleting and the inserting have to succeed or fail together.
              d.tables.products[1].sku = 'SAME-SKU';
              d.tables.products[2].sku = 'SAME-SKU';
            }),
            confirmName: 'Naya Store',
          },
        }),
        409,
        /products.*SKU/,
      ],
      // books the writes would refuse, and derived rows that disagree with their documents
      ...(
        [
          [
            'a negative product price',
            (d) => (d.tables.products[0].price_paisa = -10_000),
            /products\[0\]\.price_paisa sahi nahi \(0 se/,
          ],
          [
            'a negative expense, its cash row turned to match',
            (d) => {
              // An expense takes money out, so its cash row has the opposite sign: -500 goes with
              // +500. The two agree, which leaves the negative amount as the only thing to refuse.
              const e = d.tables.expenses[0];
              e.amount_paisa = -500;
              cashOf(d, 'expense', e.id).amount_paisa = 500;
            },
            /expenses\[0\]\.amount_paisa sahi nahi/,
          ],
          [
            'a negative voucher',
            (d) => (d.tables.vouchers[0].amount_paisa = -755),
            /vouchers\[0\]\.amount_paisa sahi nahi/,
          ],
          [
            'a negative udhaar entry',
            (d) => (d.tables.customer_ledger.find((e) => e.type === 'udhaar')!.amount_paisa = -1),
            /customer_ledger\[\d+\]\.amount_paisa .*sahi nahi/,
          ],
          [
            'a sale whose total is not the sum of its lines',
            (d) => ((d.tables.sales[0].amount_paisa as number) += 100),
            /sales\[0\]\.amount_paisa \d+ hai, magar us ki lines ka jor/,
          ],
          [
            'a line whose amount is not its quantity × price',
            (d) => ((d.tables.sale_lines[0].amount_paisa as number) += 1),
            /sale_lines\[0\]\.amount_paisa \d+ hai, magar qty × price/,
          ],
          [
            'paid above the total',
            (d) => {
              // A purchase from a named supplier, with 100 paisa more paid than it cost.
              const p = d.tables.purchases.find((x) => x.supplier_id !== null)!;
              p.paid_paisa = (p.total_paisa as number) + 100;
            },
            /purchases\[\d+\]\.paid_paisa \d+ total se zyada/,
          ],
          [
            'a cash row moved to another amount',
            (d) => ((d.tables.cash_book[0].amount_paisa as number) += 1_000_000_000),
            /cash_book\[0\]\.amount_paisa .* banata hai/,
          ],
          [
            'an invented cash row',
            (d) => {
              // The copy gets an id of its own, because with the old one it would be refused as a
              // repeated id before its meaning was looked at.
              const top = Math.max(...d.tables.cash_book.map((r) => r.id));
              d.tables.cash_book.push({ ...d.tables.cash_book[0], id: top + 1 });
            },
            /cash_book\[\d+\] kisi document ki raqam nahi/,
          ],
          [
            'a dropped cash row',
            (d) => {
              const sale = d.tables.sales.find((x) => x.pay_mode === 'cash')!;
              d.tables.cash_book = d.tables.cash_book.filter(
                (r) => !(r.source === 'sale' && r.source_id === sale.id),
              );
            },
            /sales\[\d+\] ki raqam cash book \(cash_book\) mein nahi/,
          ],
          [
            'an udhaar sale without its khata entry',
            (d) => {
              // The customer's balance is left as it was, so it may no longer match the ledger
              // either. The expected message is the one naming the sale, which tells the reader
              // more than a wrong sum would.
              const sale = d.tables.sales.find((x) => x.pay_mode === 'udhaar')!;
              d.tables.customer_ledger = d.tables.customer_ledger.filter(
                (e) => e.sale_id !== sale.id,
              );
            },
            /sales\[\d+\] ki udhaar entry khata mein nahi/,
          ],
          [
            'a sale without its stock movement',
            (d) => {
              // The product's stock is not adjusted, yet the message must name the sale line
              // without a movement and not the stock total.
              const m = d.tables.stock_movements.findIndex((x) => x.kind === 'sale');
              d.tables.stock_movements.splice(m, 1);
            },
            /sale_lines\[\d+\] ki stock movement \(stock_movements\) nahi/,
          ],
          [
            'two sales with one number',
            (d) => (d.tables.sales[1].number = d.tables.sales[0].number),
            /sales\[1\]\.number \d+ backup\.tables\.sales\[0\] ka bhi number hai/,
          ],
          [
            'a name of a million characters',
            (d) => (d.tables.customers[0].name = 'x'.repeat(1_000_000)),
            /customers\[0\]\.name sahi nahi \(200 harf se lamba nahi/,
          ],
        ] as [string, (d: Doc) => void, RegExp][]
      ).map(([name, change, text]): Refused => [
        name,
        () => ({ body: { backup: edit(change), confirmName: 'Naya Store' } }),
        400,
        text,
      ]),
    ];
    let cashier: string;
    // Runs after `original` is set and before the first case. Later tests sign in with this same
    // phone number, so they depend on this hook having run.
    beforeAll(async () => {
      await addUser(s.app.store.db, {
        shopId: nayaId,
        name: 'Kashif',
        phone: '03210000002',
        role: 'cashier',
        password: DEMO_PASSWORD,
      });
      cashier = (await signIn(s.url, '03210000002', DEMO_PASSWORD)).token;
    });
    test.each(cases)('%s', async (_, request, status, text) => {
      // Taken anew for each case. Naya Store holds the restored books by now, so a refused restore
      // that had already deleted something would show up as a difference.
      const before = [await snapshot(s.app), { ...(await backup(naya)), exportedAt: '' }];
      // Calling request() only here is what makes `original` available to it. The marker is split
      // off so that `rest` carries just the body or the raw text.
      const { token, ...rest } = request();
      const res = await call(s.url, 'POST', '/api/backup', {
        token: token === 'cashier' ? cashier : naya,
        ...rest,
      });
      expect(res.status).toBe(status);
      expect(res.body.error).toMatch(text);
      expect([await snapshot(s.app), { ...(await backup(naya)), exportedAt: '' }]).toEqual(before);
    });
  });

  test('another shop’s document restores too, leaving that shop alone', async () => {
    const theirs = await backup(madina);
    expect((await restore(naya, theirs, 'naya store')).status).toBe(200);
    const copy = await backup(naya);
    // Only the tables are compared. Naya Store has gained a cashier since, and a restore keeps the
    // target's own users, so the members of the two documents need not agree.
    expect(books(copy).tables).toEqual(books(theirs).tables);
    for (const entry of logged(theirs)) expect(logged(copy)).toContain(entry);
    expect({ ...(await backup(madina)), exportedAt: '' }).toEqual({ ...theirs, exportedAt: '' });
    expect({ ...(await backup(noor)), exportedAt: '' }).toEqual({ ...original, exportedAt: '' });
  });

  test('a document of several megabytes restores, on this route only', async () => {
    const doc = structuredClone(original) as Doc;
    const image = 'x'.repeat(2_000);
    // The added products count up from the highest id and each has its own SKU, so neither the
    // repeated-id check nor the unique index refuses them. Their stock is 0 because they have no
    // movements, and the sum of none is 0.
    const top = Math.max(...doc.tables.products.map((p) => p.id));
    for (let i = 1; i <= 1_500; i++) {
      doc.tables.products.push({
        ...doc.tables.products[0],
        id: top + i,
        sku: `BULK-${i}`,
        image,
        stock_milli: 0,
      });
    }
    const body = { backup: doc, confirmName: 'Naya Store' };
    // The images alone make 1500 × 2000 = 3000000 characters. The check keeps the test honest if
    // the sizes above are ever lowered.
    expect(JSON.stringify(body).length).toBeGreaterThan(3_000_000);
    // a cashier is refused before the body is read
    const cashier = (await signIn(s.url, '03210000002', DEMO_PASSWORD)).token;
    const refused = await call(s.url, 'POST', '/api/backup', { token: cashier, body });
    expect([refused.status, refused.body.error]).toEqual([
      403,
      'Restore sirf owner ya manager kar sakta hai.',
    ]);
    const res = await call(s.url, 'POST', '/api/backup', { token: naya, body });
    expect(res.status).toBe(200);
    expect(res.body.counts.products).toBe(original.tables.products.length + 1_500);
    // At 600000 characters this is a fraction of the backup just accepted, and it is still refused
    // as too large: the higher limit must not spread to other routes.
    const big = await call(s.url, 'PATCH', '/api/settings', {
      token: naya,
      body: { city: 'x'.repeat(600_000) },
    });
    expect(big.status).toBe(413);
  });

  test('a backup is for owners and managers with the settings module', async () => {
    const cashier = (await signIn(s.url, '03210000002', DEMO_PASSWORD)).token;
    const refused = await call(s.url, 'GET', '/api/backup', { token: cashier });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/owner ya manager/);
    // A manager by role but with the sales module only: the role alone does not open the backup.
    await addUser(s.app.store.db, {
      shopId: nayaId,
      name: 'Sales Manager',
      phone: '03210000003',
      role: 'manager',
      modules: ['sales'],
      password: DEMO_PASSWORD,
    });
    const token = (await signIn(s.url, '03210000003', DEMO_PASSWORD)).token;
    expect((await call(s.url, 'GET', '/api/backup', { token })).status).toBe(403);
  });

  // Sorted because only the set of numbers matters, not the order of the list. The comparator is
  // needed, as the default sort compares text and would put 10 before 9.
  const numbers = async (token: string, path: string, key: string) =>
    ((await get(token, path))[key] as { number: number }[])
      .map((d) => d.number)
      .sort((a, b) => a - b);
  const kinds = [
    ['/api/sales', 'sales'],
    ['/api/purchases', 'purchases'],
    ['/api/returns', 'returns'],
    ['/api/customers', 'customers'],
  ] as const;

  test("a restore keeps the documents' numbers, and the next document follows them", async () => {
    // Also clears away the bulk products and Madina's books left by the tests above.
    expect((await restore(naya, original, 'Naya Store')).status).toBe(200);
    for (const [path, key] of kinds) {
      expect([key, await numbers(naya, path, key)]).toEqual([key, await numbers(noor, path, key)]);
    }
    const [product] = (await get(naya, '/api/products')).products;
    const sold = await call(s.url, 'POST', '/api/sales', {
      token: naya,
      body: { lines: [{ productId: product.id, qty: 1 }], payMode: 'cash' },
    });
    // The highest number is read from Noor Store, because Naya Store's list already contains the
    // new sale. If it is 12 there, the new sale must be 13.
    expect(sold.body.sale.number).toBe(
      Math.max(...(await numbers(noor, '/api/sales', 'sales'))) + 1,
    );
  });

  test('a version 1 document, without numbers, restores with its documents numbered by date', async () => {
    const old = structuredClone(original) as Doc;
    (old as { version: number }).version = 1;
    // The four tables whose records carry a number, the same ones as in `kinds`.
    for (const t of ['sales', 'purchases', 'returns', 'customers'] as const) {
      for (const row of old.tables[t]) delete (row as Partial<BackupRow>).number;
    }
    // the first sale made last: the numbers follow the dates, not the rows' order
    old.tables.sales[0].sold_at = '2030-01-01T00:00:00.000Z';
    expect((await restore(naya, old, 'Naya Store')).status).toBe(200);
    // in storage order of time (to the millisecond), then id
    const sales = (await backup(naya)).tables.sales.sort((a, b) =>
      a.sold_at === b.sold_at ? a.id - b.id : String(a.sold_at) < String(b.sold_at) ? -1 : 1,
    );
    // Sorted by date, the numbers must read 1, 2, 3 and so on, with no gap or repeat.
    expect(sales.map((x) => x.number)).toEqual(sales.map((_, i) => i + 1));
    // The sale moved to 2030 was the first row of the document and must now have the highest
    // number.
    expect(sales.at(-1)!.sold_at).toMatch(/^2030-01-01/);
  });

  test("a restore forgets the shop's stored answers; a resend of the restore itself still answers it", async () => {
    const [product] = (await get(naya, '/api/products')).products;
    const body = { lines: [{ productId: product.id, qty: 1 }], payMode: 'cash' };
    // Sends the same body under the same key each time, as a till does when it repeats a request
    // whose answer it did not get.
    const sell = () =>
      call(s.url, 'POST', '/api/sales', {
        token: naya,
        body,
        headers: { 'idempotency-key': 'till-1' },
      });
    expect((await sell()).status).toBe(201);
    const again = () =>
      call(s.url, 'POST', '/api/backup', {
        token: naya,
        body: { backup: original, confirmName: 'Naya Store' },
        headers: { 'idempotency-key': 'restore-1' },
      });
    expect((await again()).status).toBe(200);
    // the stored sale named a product the restore replaced: the resend is a new request
    const resent = await sell();
    // A replayed answer would be the earlier 201 with the header set. The 404 shows that the
    // request was run afresh and that the old product id is gone, since a restore gives the
    // products new ids.
    expect(resent.headers.get('idempotent-replay')).toBeNull();
    expect([resent.status, resent.body.error]).toEqual([
      404,
      'Product nahi mila (lines 1: productId).',
    ]);
    // The restore's own answer has to outlive the clearing it does itself; otherwise a resend
    // after a lost reply would replace the books a second time.
    const replay = await again();
    expect([replay.status, replay.headers.get('idempotent-replay')]).toEqual([200, 'true']);
  });
});
