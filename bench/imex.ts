// Imports and exports at a shop's size: 10 000 products and 5 000 customers brought in from
// CSV files, and a year's sales (200 000 lines) taken out as CSV and XLSX, each beside a plain
// bulk insert or select of the same rows on the same database. SQLite always; PostgreSQL too
// when BENCH_DATABASE_URL names a server it may create databases on.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { buildServer } from '../server/app';
import type { Db } from '../server/context';
import { createShop } from '../server/operator';
import { signIn } from '../server/test/testing';

const PRODUCTS = 10_000;
const CUSTOMERS = 5_000;
/**
 * Keep this a multiple of LINES_PER_SALE, since seedYear divides by it: 200 000 lines make 50 000
 * sales.
 */
const SALE_LINES = Number(process.env.BENCH_SALE_ROWS || 200_000);
const LINES_PER_SALE = 4;
const RUNS = Number(process.env.BENCH_IMEX_RUNS || 3);
/**
 * Rows per insert statement. Databases cap the parameters one statement may bind; the widest row
 * here, a product with 12 columns, comes to 6 000 per statement.
 */
const CHUNK = 500;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper middle value:
 * of four times, the third smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs go one after another, and whatever run does is measured, including any setup inside it. A
 * rejection ends the benchmark instead of counting as a time.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * plainProducts repeats these formulas, so change both together. Item 57, for example, has price
 * 157, cost 137 and stock 7.
 */
function productsCsv(): string {
  const lines = ['Name,SKU,Price,Cost,Stock,Unit,Min stock'];
  for (let i = 0; i < PRODUCTS; i++) {
    lines.push(
      `Item ${i} 250g,89640${String(i).padStart(8, '0')},${100 + (i % 400)},${80 + (i % 300)},${i % 50},pc,5`,
    );
  }
  return lines.join('\r\n');
}

/**
 * Every third customer, starting with the first, has no opening balance; customer 4 owes 504.
 * plainCustomers mirrors this.
 */
function customersCsv(): string {
  const lines = ['Name,Phone,Address,Opening balance'];
  for (let i = 0; i < CUSTOMERS; i++) {
    lines.push(
      `Customer ${i},03${String(100_000_000 + i)},Gali ${i % 40},${i % 3 === 0 ? 0 : 500 + i}`,
    );
  }
  return lines.join('\r\n');
}

/**
 * The last part may be shorter, and an empty list yields no part at all, so callers get no empty
 * insert from it. 10 000 products make 20 parts.
 */
function* chunks<T>(rows: T[]): Generator<T[]> {
  for (let i = 0; i < rows.length; i += CHUNK) yield rows.slice(i, i + CHUNK);
}

// the same rows as the import writes, by hand: products with their opening movements
async function plainProducts(db: Db, shopId: number) {
  const now = new Date().toISOString();
  // The CSV's whole amounts are scaled to stored units here: price 157 becomes 15 700 paisa and
  // stock 7 becomes 7 000 milli.
  const rows = Array.from({ length: PRODUCTS }, (_, i) => ({
    shop_id: shopId,
    name: `Item ${i} 250g`,
    sku: `89640${String(i).padStart(8, '0')}`,
    unit: 'pc',
    price_paisa: (100 + (i % 400)) * 100,
    stock_milli: (i % 50) * 1000,
    min_stock_milli: 5000,
    image: '',
    avg_cost_paisa: (80 + (i % 300)) * 100,
    last_cost_paisa: (80 + (i % 300)) * 100,
    created_at: now,
    updated_at: now,
  }));
  for (const part of chunks(rows)) {
    // The stock comes back beside the new id, so each movement gets the right quantity whatever
    // order the rows return in.
    const ids = await db
      .insertInto('products')
      .values(part)
      .returning(['id', 'stock_milli'])
      .execute();
    await db
      .insertInto('stock_movements')
      .values(
        ids.map((r) => ({
          shop_id: shopId,
          product_id: r.id,
          kind: 'opening',
          ref_id: null,
          qty_milli: r.stock_milli,
          created_at: now,
        })),
      )
      .execute();
  }
}

async function plainCustomers(db: Db, shopId: number) {
  const now = new Date().toISOString();
  const rows = Array.from({ length: CUSTOMERS }, (_, i) => ({
    shop_id: shopId,
    number: 100_000 + i,
    name: `Customer ${i}`,
    phone: `03${String(100_000_000 + i)}`,
    address: `Gali ${i % 40}`,
    notes: '',
    balance_paisa: i % 3 === 0 ? 0 : (500 + i) * 100,
    created_at: now,
  }));
  for (const part of chunks(rows)) {
    const ids = await db
      .insertInto('customers')
      .values(part)
      .returning(['id', 'balance_paisa'])
      .execute();
    // Only customers who owe get a ledger row: 333 of the first 500.
    const owed = ids.filter((r) => r.balance_paisa > 0);
    // An insert without rows is not valid SQL.
    if (owed.length === 0) continue;
    await db
      .insertInto('customer_ledger')
      .values(
        owed.map((r) => ({
          shop_id: shopId,
          customer_id: r.id,
          type: 'udhaar',
          amount_paisa: r.balance_paisa,
          note: 'Opening balance',
          sale_id: null,
          created_by: null,
          created_at: now,
        })),
      )
      .execute();
  }
}

// a year of sales of one shop: four lines each, spread over the days
async function seedYear(app: FastifyInstance, shopId: number, year: number) {
  const { db } = app.store;
  const product = await db
    .insertInto('products')
    .values({
      shop_id: shopId,
      name: 'Bench item',
      sku: 'BENCH',
      unit: 'pc',
      price_paisa: 25_000,
      stock_milli: 0,
      min_stock_milli: 0,
      image: '',
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sales = SALE_LINES / LINES_PER_SALE;
  const start = Date.UTC(year, 0, 1, 4);
  // Milliseconds between sales: 50 000 sales over 365 days are 630 720 ms apart, about ten and a
  // half minutes.
  const step = (365 * 86_400_000) / sales;
  await app.store.transact(async (trx) => {
    for (let first = 0; first < sales; first += CHUNK) {
      // first + j is the sale's index over the whole year, so numbers run on across chunks: first
      // 500 and j 3 give number 504. Every tenth note holds a comma and quotes, which a CSV writer
      // has to quote and double.
      const part = Array.from({ length: Math.min(CHUNK, sales - first) }, (_, j) => ({
        shop_id: shopId,
        number: first + j + 1,
        customer_id: null,
        customer_name: `Walk-in ${(first + j) % 97}`,
        pay_mode: 'cash',
        note: (first + j) % 10 === 0 ? 'Eid, "bari" sale' : '',
        amount_paisa: LINES_PER_SALE * 25_000,
        sold_at: new Date(start + (first + j) * step).toISOString(),
        created_by: null,
      }));
      const ids = await trx.insertInto('sales').values(part).returning('id').execute();
      const lines = ids.flatMap((s) =>
        Array.from({ length: LINES_PER_SALE }, (_, position) => ({
          shop_id: shopId,
          sale_id: s.id,
          position,
          product_id: product.id,
          name: `Item ${position} 250g`,
          unit: 'pc',
          qty_milli: 1000,
          price_paisa: 25_000,
          amount_paisa: 25_000,
          cost_paisa: 20_000,
        })),
      );
      // 500 sales give 2 000 lines, so they are cut again into four inserts.
      for (const l of chunks(lines)) await trx.insertInto('sale_lines').values(l).execute();
    }
  });
}

// what the export reads, as one plain select of the same rows
async function plainSelect(db: Db, shopId: number, start: string, end: string) {
  // Returns one row per line, with the sale's fields repeated on each. The range includes start
  // and excludes end; ordering by sale id after the time keeps the lines of two sales made at the
  // same instant from mixing.
  return db
    .selectFrom('sales as s')
    .innerJoin('sale_lines as l', (j) =>
      j.onRef('l.sale_id', '=', 's.id').onRef('l.shop_id', '=', 's.shop_id'),
    )
    .select([
      's.number',
      's.sold_at',
      's.customer_name',
      's.pay_mode',
      's.note',
      's.amount_paisa as total',
      'l.name',
      'l.unit',
      'l.qty_milli',
      'l.price_paisa',
      'l.amount_paisa',
    ])
    .where('s.shop_id', '=', shopId)
    .where('s.sold_at', '>=', start)
    .where('s.sold_at', '<', end)
    .orderBy('s.sold_at')
    .orderBy('s.id')
    .orderBy('l.position')
    .execute();
}

/**
 * Runs the whole comparison on one database: imports beside inserts, then a seeded year beside its
 * exports. Requests go over real HTTP, while the baselines use the same server's store directly.
 */
async function onDatabase(label: string, dataDir: string, databaseUrl?: string) {
  const app = await buildServer({ dataDir, databaseUrl, demo: false, logger: false });
  // Port 0 lets the system pick a free port, so the address can be read only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  let shops = 0;
  // The counter gives each shop its own phone for signing in. A new shop per run means an import
  // does not meet the rows of the run before.
  const newShop = async () => {
    shops += 1;
    const phone = `0345${String(1_000_000 + shops).padStart(7, '0')}`;
    const { shopId } = await createShop(app.store.db, {
      name: `Bench ${shops}`,
      city: 'Lahore',
      owner: 'Bench',
      phone,
      password: 'bench-pass-1',
    });
    return { shopId, token: (await signIn(url, phone, 'bench-pass-1')).token };
  };
  // Each call sends a new idempotency key, because a reused one would mark the upload as a repeat
  // of an earlier request. Any status but 200 throws, so a refused import cannot pass for a fast
  // one.
  const post = async (kind: string, file: string, token: string) => {
    const res = await fetch(`${url}/api/imports/${kind}?confirm=1`, {
      method: 'POST',
      headers: {
        'content-type': 'text/csv',
        authorization: `Bearer ${token}`,
        'idempotency-key': crypto.randomUUID(),
      },
      body: file,
    });
    if (res.status !== 200) throw new Error(`import ${kind}: ${res.status} ${await res.text()}`);
    return res.json();
  };

  try {
    const products = productsCsv();
    const customers = customersCsv();
    // The CSV text is built beforehand and stays out of the time. Creating the shop and signing in
    // are inside it, here and in the plain inserts alike, so both sides of the ratio carry that
    // cost.
    const importProducts = await timed(async () =>
      post('products', products, (await newShop()).token),
    );
    const insertProducts = await timed(async () => {
      const { shopId } = await newShop();
      await app.store.transact((trx) => plainProducts(trx, shopId));
    });
    const importCustomers = await timed(async () =>
      post('customers', customers, (await newShop()).token),
    );
    const insertCustomers = await timed(async () => {
      const { shopId } = await newShop();
      await app.store.transact((trx) => plainCustomers(trx, shopId));
    });

    // Last year is complete whatever day this runs.
    const year = new Date().getUTCFullYear() - 1;
    const seller = await newShop();
    const seeded = performance.now();
    await seedYear(app, seller.shopId, year);
    // as autovacuum would after a year of writes: the planner knows the tables' sizes
    if (app.store.dialect === 'postgres') await sql`analyze`.execute(app.store.db);
    const seedSeconds = (performance.now() - seeded) / 1000;
    const range = `from=${year}-01-01&to=${year}-12-31`;
    // The same range as instants: 19:00 UTC is midnight at UTC+5, so it opens as 1 January begins
    // there and closes as the next 1 January does.
    const { start, end } = {
      start: `${year - 1}-12-31T19:00:00.000Z`,
      end: `${year}-12-31T19:00:00.000Z`,
    };
    // Counts the lines the range really holds, and runs the query once before it is timed.
    const rows = (await plainSelect(app.store.db, seller.shopId, start, end)).length;
    const select = await timed(() => plainSelect(app.store.db, seller.shopId, start, end));
    // Returns a function so that timed can repeat it. The encoding is named each time because
    // fetch would otherwise ask for compression itself. Reading the body to its end matters: fetch
    // resolves at the headers, before the file has arrived. With gzip the time includes unpacking.
    const exportOf = (format: string, encoding: string) => async () => {
      const res = await fetch(`${url}/api/exports/sales.${format}?${range}`, {
        headers: { authorization: `Bearer ${seller.token}`, 'accept-encoding': encoding },
      });
      if (res.status !== 200) throw new Error(`export ${format}: ${res.status}`);
      return res.arrayBuffer();
    };
    // Exports can all read the one seeded shop, unlike the imports, which need a new shop per run.
    const csvPlain = await timed(exportOf('csv', 'identity'));
    const csvGzip = await timed(exportOf('csv', 'gzip'));
    const xlsx = await timed(exportOf('xlsx', 'identity'));

    const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
    console.log(`  ${label}`);
    // The limits in these lines are only printed; nothing compares the figures with them or fails
    // the run.
    console.log(
      `    import ${PRODUCTS} products   ${ms(importProducts)}   plain insert ${ms(insertProducts)}   ${(importProducts / insertProducts).toFixed(2)}× (≤ 3, and ≤ 10 s)`,
    );
    console.log(
      `    import ${CUSTOMERS} customers   ${ms(importCustomers)}   plain insert ${ms(insertCustomers)}   ${(importCustomers / insertCustomers).toFixed(2)}× (≤ 3)`,
    );
    console.log(
      `    a year of sales: ${rows} lines (built in ${seedSeconds.toFixed(1)} s); plain select ${ms(select)}`,
    );
    console.log(
      `    export CSV          ${ms(csvPlain)}   ${(csvPlain / select).toFixed(2)}× (≤ 2)`,
    );
    console.log(`    export CSV, gzip    ${ms(csvGzip)}   ${(csvGzip / select).toFixed(2)}×`);
    console.log(`    export XLSX         ${ms(xlsx)}   ${(xlsx / select).toFixed(2)}×`);
  } finally {
    // Closes on failure too, before main deletes the data directory or drops the database.
    await app.close();
  }
}

async function main() {
  console.log(`imports and exports (median of ${RUNS})`);
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-imex-'));
  try {
    await onDatabase('SQLite', sqliteDir);
  } finally {
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  }
  const adminUrl = process.env.BENCH_DATABASE_URL;
  if (!adminUrl) return;
  // Identifiers cannot be bound as parameters, so the name goes into the SQL text; its letters,
  // digits and underscores need no quoting.
  const name = `kelvora_bench_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  // Replaces only the database name; host, user and options stay as given.
  const dbUrl = new URL(adminUrl);
  dbUrl.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-imex-pg-'));
  try {
    await onDatabase('PostgreSQL', dataDir, dbUrl.toString());
  } finally {
    // The drop has to come from the admin connection, since a session cannot drop the database it
    // is in. Force ends any sessions still open there, which would otherwise block it.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits with 1 so that a calling script sees the failure, even if open handles would keep the
// process alive.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
