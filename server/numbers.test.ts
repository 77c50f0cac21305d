import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import path from 'node:path';
import pg from 'pg';

import type { Database } from './db/schema';
import { migrations } from './migrations';
import { createShop } from './operator';
import {
  call,
  freshDatabase,
  signIn,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

const NUMBERS = '20261226T0500_document_numbers';

describe.each(testDatabases())('each shop numbers its own documents (%s)', (database) => {
  let s: TestServer;
  let noor: string;
  let madina: string;
  const get = async (token: string, p: string) => {
    const res = await call(s.url, 'GET', p, { token });
    expect([p, res.status]).toEqual([p, 200]);
    return res.body;
  };
  const post = (token: string, p: string, body: unknown) => call(s.url, 'POST', p, { token, body });
  const numbersOf = async (token: string, p: string, key: string) =>
    ((await get(token, `${p}?from=2000-01-01`))[key] as { number: number }[])
      .map((d) => d.number)
      .sort((a, b) => a - b);
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

  beforeAll(async () => {
    s = await startTestServer({ database });
    const first = await signIn(s.url);
    noor = first.token;
    const other = first.shops.find((x) => x.name === 'Madina General Store')!;
    madina = (
      await call(s.url, 'POST', '/api/shops/switch', { token: noor, body: { shopId: other.id } })
    ).body.token;
  });
  afterAll(() => s.close());

  test('two tills selling at once never share or skip a number; a refused sale takes none', async () => {
    const made = await post(noor, '/api/products', { name: 'Chai', price: 10, stock: 1000 });
    // sold past the stock limit (101 lines of the largest quantity): refused by the stock
    // update, after the sale's number was taken
    const edge = await post(noor, '/api/products', { name: 'Hadd', price: 0, stock: 0 });
    expect([made.status, edge.status]).toEqual([201, 201]);
    const sell = (productId: number) =>
      post(noor, '/api/sales', {
        lines: Array.from({ length: productId === made.body.product.id ? 1 : 101 }, () => ({
          productId,
          qty: productId === made.body.product.id ? 1 : 10_000_000_000,
        })),
        payMode: 'cash',
      });
    const tills = await Promise.all(
      [0, 1].map((till) =>
        Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            sell(i % 8 === till ? edge.body.product.id : made.body.product.id),
          ),
        ),
      ),
    );
    const answers = tills.flat();
    expect(answers.filter((a) => a.status === 400)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 201)).toHaveLength(70);
    const sales = await numbersOf(noor, '/api/sales', 'sales');
    expect(sales).toEqual(upTo(sales.length));
    // the other shop's own run, untouched by these
    const theirs = await numbersOf(madina, '/api/sales', 'sales');
    expect(theirs).toEqual(upTo(theirs.length));
  });

  test('every answer and list carries the number, and the books name the document by it', async () => {
    const [product] = (await get(madina, '/api/products')).products;
    const [customer] = (await get(madina, '/api/customers')).customers;
    const sold = await post(madina, '/api/sales', {
      lines: [{ productId: product.id, qty: 2 }],
      customerId: customer.id,
      payMode: 'udhaar',
    });
    const cash = await post(madina, '/api/sales', {
      lines: [{ productId: product.id, qty: 1 }],
      payMode: 'cash',
    });
    const sale = sold.body.sale;
    // ids are the whole database's; the shop's numbers are its own
    expect(sale.number).not.toBe(sale.id);
    const bought = await post(madina, '/api/purchases', {
      lines: [{ productId: product.id, qty: 5, price: 20 }],
      supplierId: 0,
      payMode: 'cash',
      paid: 100,
    });
    const back = await post(madina, '/api/returns', {
      saleId: sale.id,
      lines: [{ productId: product.id, qty: 1 }],
      payMode: 'udhaar',
    });
    expect([sold.status, cash.status, bought.status, back.status]).toEqual([201, 201, 201, 201]);
    expect(back.body.return).toMatchObject({ saleId: sale.id, saleNumber: sale.number });

    for (const [p, key, doc] of [
      ['/api/sales', 'sales', sale],
      ['/api/purchases', 'purchases', bought.body.purchase],
      ['/api/returns', 'returns', back.body.return],
    ]) {
      const listed = (await get(madina, p))[key].find((d: { id: number }) => d.id === doc.id);
      expect([key, listed.number]).toEqual([key, doc.number]);
    }
    const p = bought.body.purchase.number;
    const r = back.body.return.number;
    const { cashBook } = await get(madina, '/api/accounts');
    const particulars = cashBook.map((row: { particular: string }) => row.particular);
    expect(particulars).toEqual(
      expect.arrayContaining([`Sale INV-S-${cash.body.sale.number}`, `Purchase INV-P-${p}`]),
    );
    const { ledger } = await get(madina, `/api/customers/${customer.id}`);
    expect(ledger.map((e: { note: string }) => e.note)).toEqual(
      expect.arrayContaining([`INV-S-${sale.number}`, `INV-R-${r}`]),
    );
    // a new customer takes the shop's next number, its statement's KH-<number>
    const before = await numbersOf(madina, '/api/customers', 'customers');
    const added = await post(madina, '/api/customers', { name: 'Naya Gahak' });
    expect(added.body.customer.number).toBe(Math.max(...before) + 1);
    expect(before).toEqual(upTo(before.length));

    const { activity } = await get(madina, '/api/activity');
    const logged = activity.map((a: { description: string }) => a.description).join('\n');
    expect(logged).toContain(`Sale INV-S-${sale.number}:`);
    expect(logged).toContain(`Purchase INV-P-${p}:`);
    expect(logged).toContain(`Return INV-R-${r} (INV-S-${sale.number}):`);
  });
});

// A database from before the numbers: its documents are numbered by date, per shop and kind,
// and the texts that named them by id name them by number.
describe.each(testDatabases())('the numbering of the books already there (%s)', (database) => {
  test('by date, per shop, with the cash book and ledger texts following', async () => {
    const fresh = await freshDatabase(database);
    const db = new Kysely<Database>({
      dialect: fresh.databaseUrl
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.databaseUrl }) })
        : new SqliteDialect({
            database: new SqliteDatabase(path.join(fresh.dataDir, 'old.sqlite')),
          }),
    });
    const migrateWith = (names: string[]) =>
      new Migrator({
        db,
        allowUnorderedMigrations: true,
        provider: {
          getMigrations: async () =>
            Object.fromEntries(
              names.map((n) => [n, { up: (d: Kysely<unknown>) => migrations[n].up(d, database) }]),
            ),
        },
      }).migrateToLatest();
    try {
      const older = Object.keys(migrations).filter((n) => n < NUMBERS);
      expect((await migrateWith(older)).error).toBeUndefined();
      const shop = async (name: string, phone: string) =>
        (
          await createShop(db, {
            name,
            city: 'Multan',
            owner: 'Rafiq',
            phone,
            password: 'pass-1234',
          })
        ).shopId;
      const [a, b] = [await shop('Pehli', '03451230001'), await shop('Doosri', '03451230002')];
      const at = (day: number) => new Date(Date.UTC(2026, 10, day)).toISOString();
      // inserted out of date order, the two shops' documents interleaved
      const sales: { id: number; shop: number; day: number }[] = [];
      for (const [shopId, day] of [
        [a, 5],
        [b, 1],
        [a, 2],
        [a, 9],
        [b, 3],
      ]) {
        const { rows } = await sql<{ id: number }>`
          insert into sales (shop_id, customer_id, customer_name, pay_mode, note, amount_paisa, sold_at, created_by)
          values (${shopId}, null, '', 'cash', '', 100, ${at(day)}, null) returning id`.execute(db);
        const id = Number(rows[0].id);
        sales.push({ id, shop: shopId, day });
        await sql`
          insert into cash_book (shop_id, account, amount_paisa, particular, source, source_id, occurred_at)
          values (${shopId}, 'cash', 100, ${`Sale INV-S-${id}`}, 'sale', ${id}, ${at(day)})`.execute(
          db,
        );
      }
      expect((await migrateWith(Object.keys(migrations))).error).toBeUndefined();

      const { rows } = await sql<{ id: number; number: number; particular: string }>`
        select s.id, s.number, b.particular from sales s
        join cash_book b on b.source = 'sale' and b.source_id = s.id`.execute(db);
      const byId = new Map(rows.map((r) => [Number(r.id), r]));
      const expected = new Map<number, number>();
      for (const shopId of [a, b]) {
        sales
          .filter((x) => x.shop === shopId)
          .sort((x, y) => x.day - y.day)
          .forEach((x, i) => expected.set(x.id, i + 1));
      }
      for (const x of sales) {
        const n = expected.get(x.id)!;
        expect([x.id, byId.get(x.id)!.number, byId.get(x.id)!.particular]).toEqual([
          x.id,
          n,
          `Sale INV-S-${n}`,
        ]);
      }
      // each shop's next sale follows its last
      const counters = await sql<{ shop_id: number; last_number: number }>`
        select shop_id, last_number from document_numbers where kind = 'sale' order by shop_id`.execute(
        db,
      );
      expect(counters.rows.map((r) => [Number(r.shop_id), Number(r.last_number)])).toEqual([
        [a, 3],
        [b, 2],
      ]);
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });
});
