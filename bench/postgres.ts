// PostgreSQL sale throughput: 5-line cash sale POSTs at 16 connections beside the same
// transaction run straight on `pg` at 16 connections, with hot products (every sale the same
// five) and with sales spread over 1 000 products; then four server processes on the one
// database beside one. Needs BENCH_DATABASE_URL (a server that may create databases).
// Run: BENCH_DATABASE_URL=postgres://… npx tsx bench/postgres.ts
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { createShop } from '../server/operator';
import { buildServer } from '../server/app';
import { signIn } from '../server/test/testing';
import { productPosts, serve } from './server';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: object) => Promise<{
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}>;

/**
 * Seconds for each single load, used both by the direct loops and by autocannon, so their rates
 * divide by the same length.
 */
const DURATION = Number(process.env.BENCH_SECONDS || 5);
/**
 * Counted per server process: the run with four servers holds 64 connections in all, which is why
 * the direct load is also measured at 64.
 */
const CONNECTIONS = 16;
const PRODUCTS = 1000;
const OWNER = { owner: 'Bench Owner', phone: '03009990000', password: 'bench-pass-1' };

/**
 * Returns 1-based positions in Bench.productIds, not database ids. Callers subtract one, so
 * position 1 reads productIds[0].
 */
type Pick = () => number[];

/**
 * Every sale takes the same five rows, so concurrent transactions queue on the same product locks.
 */
const hot: Pick = () => [1, 2, 3, 4, 5];
// five different products of the thousand
const spread: Pick = () => {
  // The set drops repeats, and the loop draws until five distinct positions are in it. Positions
  // run from 1 to 1 000: a draw of 0.9995 gives 1 + 999.
  const ids = new Set<number>();
  while (ids.size < 5) ids.add(1 + Math.floor(Math.random() * PRODUCTS));
  return [...ids];
};

interface Bench {
  databaseUrl: string;
  dataDir: string;
  shopId: number;
  userId: number;
  productIds: number[];
  drop: () => Promise<void>;
}

// a database of its own on the server at adminUrl, and the way to drop it
async function freshDatabase(adminUrl: string) {
  // A database name cannot be a bound parameter, so it goes into the SQL text. Lower-case hex
  // keeps it a valid name without quotes, and the random part keeps parallel runs apart.
  const name = `kelvora_bench_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  // Only the path changes; host, credentials and query options of the admin URL carry over.
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    async drop() {
      // Connects through the admin URL, because PostgreSQL refuses to drop the database a session
      // is connected to.
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      // force ends sessions still open on the database, which would otherwise block the drop, and
      // if exists lets a second call pass.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * Builds the app once to get its store, adds a shop and its products through it, then closes it.
 * The measurements start their own clients and servers on the data left behind.
 */
async function setUp(adminUrl: string): Promise<Bench> {
  const { databaseUrl, drop } = await freshDatabase(adminUrl);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-pg-'));
  const app = await buildServer({ dataDir, databaseUrl, demo: false, logger: false });
  const { shopId, userId } = await createShop(app.store.db, {
    name: 'Bench',
    city: 'Lahore',
    ...OWNER,
  });
  const now = new Date().toISOString();
  // One statement carries 10 values for each of 1 000 rows, 10 000 parameters, below PostgreSQL's
  // limit of 65 535. Stock is in thousandths, so each product starts with a billion units and the
  // loads cannot use it up.
  const rows = await app.store.db
    .insertInto('products')
    .values(
      Array.from({ length: PRODUCTS }, (_, i) => ({
        shop_id: shopId,
        name: `Item ${i + 1}`,
        sku: `B${i + 1}`,
        unit: 'pc',
        price_paisa: 1250 + i,
        stock_milli: 1_000_000_000_000,
        min_stock_milli: 5000,
        image: '',
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute();
  // Closed before any load starts, so this instance does not compete with what is measured.
  await app.close();
  return {
    databaseUrl,
    dataDir,
    shopId,
    userId,
    productIds: rows.map((r) => r.id),
    async drop() {
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The statements the server runs for one cash sale, in its order, on one connection each.
async function straight(b: Bench, pick: Pick, connections = CONNECTIONS): Promise<number> {
  // The connections are opened before the end time is set, so connecting takes nothing from the
  // measured period.
  const clients = await Promise.all(
    Array.from({ length: connections }, async () => {
      const c = new pg.Client({ connectionString: b.databaseUrl });
      await c.connect();
      return c;
    }),
  );
  const tokenHash = crypto.createHash('sha256').update('bench').digest('hex');
  let done = 0;
  // The clock is checked only between sales, so a sale begun in time is finished and counted even
  // if it commits a little later.
  const end = Date.now() + DURATION * 1000;
  const loop = async (c: pg.Client) => {
    while (Date.now() < end) {
      const ids = pick().map((i) => b.productIds[i - 1]);
      const at = new Date().toISOString();
      // Runs outside the transaction and its result is not read; the lookup is there for its cost.
      await c.query(
        `select s.id from sessions s join memberships m on m.user_id = s.user_id and m.shop_id = s.shop_id
         join users u on u.id = s.user_id join shops sh on sh.id = s.shop_id where s.token_hash = $1`,
        [tokenHash],
      );
      await c.query('begin');
      // Without an order by, the rows may come in any order. pg returns bigint columns as strings,
      // which is why the price is typed as a string and converted below.
      const products = (
        await c.query(
          'select id, name, unit, price_paisa from products where shop_id = $1 and id = any($2)',
          [b.shopId, ids],
        )
      ).rows as { id: number; name: string; unit: string; price_paisa: string }[];
      // Line i sells i + 1 units, held in thousandths. If the hot five arrive in order at 1250 to
      // 1254 paisa, the amounts are 1250, 2502, 3756, 5012 and 6270, and the sale totals 18790.
      const lines = products.map((p, i) => ({
        p,
        qty: (i + 1) * 1000,
        amount: (i + 1) * Number(p.price_paisa),
      }));
      const amount = lines.reduce((a, l) => a + l.amount, 0);
      // The first sale inserts number 1 and later ones add one. The row stays locked until commit,
      // so sales of this one shop wait for each other from here on, even when their products
      // differ. A rollback gives the number back.
      const { last_number: number } = (
        await c.query(
          `insert into document_numbers (shop_id, kind, last_number) values ($1, 'sale', 1)
           on conflict (shop_id, kind) do update set last_number = document_numbers.last_number + 1
           returning last_number`,
          [b.shopId],
        )
      ).rows[0] as { last_number: number };
      const sale = (
        await c.query(
          `insert into sales (shop_id, customer_id, customer_name, pay_mode, note, amount_paisa, sold_at, created_by, number)
           values ($1, null, '', 'cash', '', $2, $3, $4, $5) returning *`,
          [b.shopId, amount, at, b.userId, number],
        )
      ).rows[0] as { id: number };
      await c.query(
        `insert into cash_book (shop_id, account, amount_paisa, particular, source, source_id, occurred_at)
         values ($1, 'cash', $2, $3, 'sale', $4, $5)`,
        [b.shopId, amount, `Sale INV-S-${sale.id}`, sale.id, at],
      );
      // Locking products in ascending id order keeps two sales that share products from
      // deadlocking, each holding a row the other wants.
      const sorted = [...lines].sort((x, y) => x.p.id - y.p.id);
      // Takes the row locks before the update. The no key update strength still lets other
      // transactions' foreign key checks on these products go through.
      await c.query(
        'select id from products where shop_id = $1 and id = any($2::int[]) order by id for no key update',
        [b.shopId, sorted.map((l) => l.p.id)],
      );
      // unnest pairs the two arrays by position, so ids and quantities must both come from the
      // same sorted list. The update changes all five products in a single round trip.
      await c.query(
        `update products as p
         set stock_milli = p.stock_milli - v.qty, version = p.version + 1, updated_at = $1
         from unnest($2::int[], $3::bigint[]) as v(id, qty)
         where p.shop_id = $4 and p.id = v.id
         returning p.id, p.avg_cost_paisa, p.last_cost_paisa`,
        [at, sorted.map((l) => l.p.id), sorted.map((l) => l.qty), b.shopId],
      );
      const values: unknown[] = [];
      // Each line adds nine values, so line i starts at placeholder 9i + 1: the second line uses
      // $10 to $18. The tenth column, the cost, is a literal null and takes no placeholder.
      const tuples = lines.map((l, i) => {
        values.push(
          b.shopId,
          sale.id,
          i,
          l.p.id,
          l.p.name,
          l.p.unit,
          l.qty,
          l.p.price_paisa,
          l.amount,
        );
        const k = i * 9;
        return `($${k + 1}, $${k + 2}, $${k + 3}, $${k + 4}, $${k + 5}, $${k + 6}, $${k + 7}, $${k + 8}, $${k + 9}, null)`;
      });
      // Must be pushed after the lines, since the statement below finds it by the array's length:
      // with five lines it is $46.
      values.push(at);
      // The inserted lines feed the stock movements within one statement. Grouping gives one
      // movement per product, negative because stock leaves, even if a product stood on several
      // lines.
      await c.query(
        `with line as (
           insert into sale_lines (shop_id, sale_id, position, product_id, name, unit, qty_milli, price_paisa, amount_paisa, cost_paisa)
           values ${tuples.join(', ')} returning shop_id, product_id, sale_id, qty_milli)
         insert into stock_movements (shop_id, product_id, kind, ref_id, qty_milli, created_at)
         select shop_id, product_id, 'sale', sale_id, -sum(qty_milli), $${values.length} from line
         group by shop_id, product_id, sale_id order by product_id`,
        values,
      );
      await c.query(
        `insert into activity (shop_id, user_id, user_name, module, description, created_at)
         values ($1, $2, 'Bench Owner', 'sales', $3, $4)`,
        [b.shopId, b.userId, `Sale INV-S-${sale.id}`, at],
      );
      await c.query('commit');
      // Counted only after the commit has returned. The loops share this counter without a lock
      // because they run on one JavaScript thread.
      done++;
    }
  };
  await Promise.all(clients.map(loop));
  await Promise.all(clients.map((c) => c.end()));
  return done / DURATION;
}

/**
 * Quantities here are whole units, 1 to 5, matching the 1000 to 5000 thousandths of the direct
 * load.
 */
function saleBody(ids: number[]) {
  return JSON.stringify({
    lines: ids.map((productId, i) => ({ productId, qty: i + 1 })),
    note: '',
    payMode: 'cash',
  });
}

// sale POSTs at CONNECTIONS connections to each server at once; answers sales a second in all
async function posts(b: Bench, urls: string[], pick: Pick): Promise<{ rate: number; p99: number }> {
  const runs = await Promise.all(
    urls.map(async (url) => {
      // Each server gets its own sign-in, and its load uses that token throughout.
      const { token } = await signIn(url, OWNER.phone, OWNER.password);
      return autocannon({
        url: `${url}/api/sales`,
        connections: CONNECTIONS,
        duration: DURATION,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        requests: [
          {
            // Runs before each request, so every sale draws its products afresh; a fixed body
            // would turn the spread load into a hot one.
            setupRequest: (req: object) => ({
              ...req,
              body: saleBody(pick().map((i) => b.productIds[i - 1])),
            }),
          },
        ],
      });
    }),
  );
  // Any refused or failed request voids the measurement, so the rate below counts only successful
  // sales.
  for (const r of runs) {
    if (r.non2xx || r.errors)
      throw new Error(`sale POSTs: ${r.non2xx} non-2xx, ${r.errors} errors`);
  }
  // The rate adds up all servers. The p99 is that of the slowest server, not a percentile over the
  // combined requests.
  return {
    rate: runs.reduce((n, r) => n + r.requests.total, 0) / DURATION,
    p99: Math.max(...runs.map((r) => r.latency.p99)),
  };
}

/**
 * All n processes share the same data directory and database, and are started together.
 */
async function servers(b: Bench, n: number) {
  return Promise.all(Array.from({ length: n }, () => serve('app', b.dataDir, b.databaseUrl)));
}

async function measure(b: Bench) {
  // The direct loads run one after another before any server is started, so they have the database
  // to themselves.
  const rawHot = await straight(b, hot);
  const rawSpread = await straight(b, spread);
  // what the database itself gives at the four servers' connections
  const rawSpreadWide = await straight(b, spread, 4 * CONNECTIONS);
  const one = await servers(b, 1);
  let postHot;
  let postSpread;
  try {
    postHot = await posts(
      b,
      one.map((s) => s.url),
      hot,
    );
    postSpread = await posts(
      b,
      one.map((s) => s.url),
      spread,
    );
  } finally {
    await Promise.all(one.map((s) => s.stop()));
  }
  // Starts once the single server has stopped, so the two set-ups do not share the machine.
  const four = await servers(b, 4);
  let fourSpread;
  try {
    fourSpread = await posts(
      b,
      four.map((s) => s.url),
      spread,
    );
  } finally {
    await Promise.all(four.map((s) => s.stop()));
  }
  const wide = `${4 * CONNECTIONS} connections`;
  console.log(`    straight on pg, hot five          ${rawHot.toFixed(0)} tx/s`);
  console.log(`    straight on pg, spread            ${rawSpread.toFixed(0)} tx/s`);
  console.log(`    straight on pg, spread, ${wide}  ${rawSpreadWide.toFixed(0)} tx/s`);
  console.log(
    `    sale POST, hot five               ${postHot.rate.toFixed(0)} req/s (p99 ${postHot.p99} ms)`,
  );
  console.log(
    `    sale POST, spread                 ${postSpread.rate.toFixed(0)} req/s (p99 ${postSpread.p99} ms)`,
  );
  console.log(
    `    4 servers, spread                 ${fourSpread.rate.toFixed(0)} req/s (p99 ${fourSpread.p99} ms)`,
  );
  console.log('    ratios (targets):');
  // The targets are only printed for the reader. For example, 400 posts against 1 000 direct
  // transactions a second show 0.40, below the 0.5 wanted, yet the run goes on.
  console.log(
    `    hot: POST ÷ straight              ${(postHot.rate / rawHot).toFixed(2)}  (≥ 0.5)`,
  );
  console.log(
    `    spread: POST ÷ straight           ${(postSpread.rate / rawSpread).toFixed(2)}  (≥ 0.5)`,
  );
  console.log(
    `    4 servers ÷ 1, spread             ${(fourSpread.rate / postSpread.rate).toFixed(2)}  (≥ 3)`,
  );
  console.log(
    `    4 servers ÷ straight at ${wide}  ${(fourSpread.rate / rawSpreadWide).toFixed(2)}  (the database's own ceiling)`,
  );
}

export async function runPostgresBench(adminUrl: string) {
  // Read here only for the heading line.
  const pool = process.env.KELVORA_PG_POOL || 'default';
  console.log(
    `PostgreSQL sales: ${DURATION} s per load, ${CONNECTIONS} connections per server, pool ${pool}, ${os.availableParallelism()} cores`,
  );
  // Each size gets a new database, dropped even when the load fails, so the second figure is not
  // affected by rows the first one left.
  for (const existing of [10, 10_000]) {
    const db = await freshDatabase(adminUrl);
    try {
      const rate = await productPosts(existing, db.databaseUrl);
      console.log(`  product POST at ${existing} products  ${rate.toFixed(0)} req/s`);
    } finally {
      await db.drop();
    }
  }
  const b = await setUp(adminUrl);
  try {
    console.log('  as deployed (each commit flushed to disk):');
    await measure(b);
    // Every commit waits for its WAL flush, which on one disk caps all servers together; with
    // the flush off on this throwaway database the servers' own scaling shows. Never a setting
    // for a shop's database.
    const c = new pg.Client({ connectionString: b.databaseUrl });
    await c.connect();
    // The setting applies to sessions opened afterwards. It works here because measure opens new
    // clients and starts new servers each time. The name is the URL path without its leading
    // slash.
    await c.query(
      `alter database ${new URL(b.databaseUrl).pathname.slice(1)} set synchronous_commit = off`,
    );
    await c.end();
    console.log('  the same with synchronous_commit off on the bench database (no flush wait):');
    // Reuses the same database, so this round starts with the sales and reduced stock of the
    // first.
    await measure(b);
  } finally {
    await b.drop();
  }
}

// Importing the module starts nothing; run directly, it needs the database URL and exits with 1 if
// that is missing or the bench fails.
if (require.main === module) {
  const url = process.env.BENCH_DATABASE_URL;
  if (!url) {
    console.error('set BENCH_DATABASE_URL to a PostgreSQL server that may create databases');
    process.exit(1);
  }
  runPostgresBench(url).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
