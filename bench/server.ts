// Server benchmark: sale POSTs beside Fastify's hello-world and beside the same statements on
// better-sqlite3, and the dashboard of a large shop beside one hand-written aggregate.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';

import { createShop } from '../server/operator';
import { buildServer } from '../server/app';
import { poolSizeSetting, sqliteFile } from '../server/db/connect';
import { localDate, startOfLocalDay } from '../server/dates';
import { signIn } from '../server/test/testing';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: object) => Promise<{
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
}>;

/**
 * Length of an autocannon load and of the raw loop in seconds. The product POSTs and the dashboard
 * run a fixed count instead and ignore it.
 */
const DURATION = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 10;
// a shop's tills and a busy day's many; each sale with an Idempotency-Key, as the app sends
const SALE_CONNECTIONS = [16, 64];
// sales that share one commit in the raw loop's second form
const SHARED = 16;
/**
 * Total shared by all the parallel posters, not a count for each of them.
 */
const PRODUCT_POSTS = 2000;
const LEDGER_ROWS = Number(process.env.BENCH_LEDGER_ROWS || 1_000_000);
const SALE_ROWS = Number(process.env.BENCH_SALE_ROWS || 200_000);
/**
 * Used both to create the shop and to sign in to the served app afterwards, so the two must stay
 * the same values.
 */
const OWNER = { owner: 'Bench Owner', phone: '03009990000', password: 'bench-pass-1' };

// The servers run in a child process so that the load generator does not share their thread.
export async function serve(
  mode: 'hello' | 'app',
  dataDir = '',
  databaseUrl = '',
): Promise<{ url: string; stop: () => Promise<void> }> {
  // Starts this same file again with --serve, which the check at the bottom of the file picks up.
  // Mode, data directory and database URL are passed by position, so an empty one is still sent to
  // keep the others in place. Standard output is piped because the parent reads the address from
  // it; errors go straight to the terminal.
  const child = spawn(
    process.execPath,
    [
      // e.g. --cpu-prof, to see where a server spends its time under the load
      ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
      '--import',
      'tsx',
      __filename,
      '--serve',
      mode,
      dataDir,
      databaseUrl,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output is gathered across chunks because the address line need not arrive together with
  // earlier output. A child that exits before it listens rejects the promise instead of leaving
  // the caller waiting; once the address has resolved it, the exit caused by a later stop changes
  // nothing.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    url,
    // The exit listener is attached before the signal is sent, and the promise settles when the
    // process is gone, so callers can delete the data directory after awaiting it.
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Runs in the child process. An empty database URL becomes undefined here, since the command line
 * can carry only strings.
 */
async function serveChild(mode: string, dataDir: string, databaseUrl: string) {
  const app =
    mode === 'hello'
      ? Fastify()
      : await buildServer({
          dataDir,
          databaseUrl: databaseUrl || undefined,
          poolSize: poolSizeSetting(process.env.KELVORA_PG_POOL),
          demo: false,
          logger: false,
        });
  // The route has to be added before listen, as Fastify refuses new routes once it has started.
  if (mode === 'hello') app.get('/', async () => ({ hello: 'world' }));
  // Port 0 lets the system choose a free port. The address is therefore known only after
  // listening, and the line printed below must keep the form that the parent's pattern looks for.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  process.stdout.write(`listening http://127.0.0.1:${port}\n`);
  // Closes the app before exiting, so stop in the parent also waits for that shutdown.
  process.on('SIGTERM', () => {
    app.close().then(() => process.exit(0));
  });
}

/**
 * Each call makes a new directory with a random suffix, so runs do not share data. The caller
 * removes it.
 */
function tmp(name: string) {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kelvora-bench-${name}-`));
}

/**
 * Foreign keys, the busy timeout and the sync level belong to a connection rather than to the
 * file, so each bare connection needs this call. With WAL and FULL, SQLite syncs the log at every
 * commit, which is the cost the raw loop is meant to include.
 */
function pragmas(db: SqliteDatabase.Database) {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}

/**
 * Options passed in override the defaults, as they are spread last. A single failed answer throws,
 * so a rate made up partly of quick error replies is never reported. The result is the average
 * number of requests per second.
 */
async function load(url: string, opts: object = {}) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, ...opts });
  if (r.non2xx || r.errors)
    throw new Error(`load against ${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

async function helloWorld(): Promise<number> {
  const server = await serve('hello');
  try {
    return await load(`${server.url}/`);
  } finally {
    await server.stop();
  }
}

/**
 * Sets up the shop through an app in this process, closes that app, then serves the same directory
 * from a child and loads it. Each connection count gets a database of its own, so the second load
 * does not start with the first one's sales.
 */
async function salePosts(connections: number): Promise<number> {
  const dataDir = tmp('sales');
  const app = await buildServer({ dataDir, demo: false, logger: false });
  let server: Awaited<ReturnType<typeof serve>> | null = null;
  try {
    const { shopId } = await createShop(app.store.db, { name: 'Bench', city: 'Lahore', ...OWNER });
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Stock is held in thousandths, so this is 1,000,000 units. The fifth item loses 5 units a
      // sale and would last 200,000 sales, which keeps a short run from emptying it.
      const row = await app.store.db
        .insertInto('products')
        .values({
          shop_id: shopId,
          name: `Item ${i}`,
          sku: `B${i}`,
          unit: 'pc',
          price_paisa: 12_50 * (i + 1),
          stock_milli: 1_000_000_000,
          min_stock_milli: 5000,
          image: '',
          created_at: new Date().toISOString(),
          updated_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    await app.close();
    server = await serve('app', dataDir);
    const { token } = await signIn(server.url, OWNER.phone, OWNER.password);
    // Prices go over the API in rupees and are stored in paisa: the third item is 12.5 × 3 = 37.5
    // here and 1250 × 3 = 3750 in its row. The body is serialised once and reused by all requests.
    const body = JSON.stringify({
      lines: ids.map((productId, i) => ({
        productId,
        name: `Item ${i}`,
        qty: i + 1,
        unit: 'pc',
        price: 12.5 * (i + 1),
      })),
      note: '',
      payMode: 'cash',
    });
    return await load(`${server.url}/api/sales`, {
      connections,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
          // a new key for every sale: a repeated key would be answered from its stored answer
          setupRequest: (req: { headers: Record<string, string> }) => {
            req.headers = { ...req.headers, 'idempotency-key': crypto.randomUUID() };
            return req;
          },
        },
      ],
    });
  } finally {
    // On the normal path the app is already closed; this call is for a setup that threw before
    // that, when server is still null. The directory goes last, after both processes have let go
    // of its files.
    await app.close();
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// the statements one sale runs, on a bare connection with the same pragmas: one transaction
// per sale, or `shared` sales in one transaction (one flush for them all)
async function rawSales(shared = 1): Promise<number> {
  const dataDir = tmp('raw');
  // The app is built only to create the schema and the shop. It is closed before the bare
  // connection opens, so nothing else writes to the file during the loop.
  const app = await buildServer({ dataDir, demo: false, logger: false });
  const { shopId, userId } = await createShop(app.store.db, {
    name: 'Raw',
    city: 'Lahore',
    ...OWNER,
  });
  await app.close();
  const db = new SqliteDatabase(sqliteFile(dataDir));
  pragmas(db);
  const now = new Date().toISOString();
  const insertProduct = db.prepare(
    `insert into products (shop_id, name, sku, unit, price_paisa, stock_milli, min_stock_milli, image, created_at, updated_at)
     values (?, ?, ?, 'pc', ?, 1000000000, 5000, '', ?, ?) returning id`,
  );
  const ids = Array.from(
    { length: 5 },
    (_, i) =>
      (insertProduct.get(shopId, `Item ${i}`, `B${i}`, 1250 * (i + 1), now, now) as { id: number })
        .id,
  );
  const session = db.prepare(
    `select s.id, s.expires_at, s.revoked_at, u.name, m.role, m.modules from sessions s
     join memberships m on m.user_id = s.user_id and m.shop_id = s.shop_id join users u on u.id = s.user_id
     where s.token_hash = ?`,
  );
  const products = db.prepare(`select * from products where shop_id = ? and id in (?, ?, ?, ?, ?)`);
  const insertSale = db.prepare(
    `insert into sales (shop_id, customer_id, customer_name, pay_mode, note, amount_paisa, sold_at, created_by, number)
     values (?, null, '', 'cash', '', ?, ?, ?, ?) returning *`,
  );
  // The first sale of a shop inserts 1 and later ones add 1 to the stored number, in one statement
  // that also returns it. Run inside the sale's transaction, a rollback gives the number back.
  const takeNumber = db.prepare(
    `insert into document_numbers (shop_id, kind, last_number) values (?, 'sale', 1)
     on conflict (shop_id, kind) do update set last_number = document_numbers.last_number + 1
     returning last_number`,
  );
  const insertLine = db.prepare(
    `insert into sale_lines (shop_id, sale_id, position, product_id, name, unit, qty_milli, price_paisa, amount_paisa)
     values (?, ?, ?, ?, ?, 'pc', ?, ?, ?) returning *`,
  );
  // Has a returning clause, so it is run with get rather than run, and the cost columns are read
  // as part of the measured work.
  const lowerStock = db.prepare(
    `update products set stock_milli = stock_milli - ?, version = version + 1, updated_at = ?
     where id = ? and shop_id = ? returning avg_cost_paisa, last_cost_paisa`,
  );
  // Builds the movements from the sale's stored lines, summed by product and negated: a line of
  // 3000 gives a movement of -3000. It must therefore run after the lines are inserted.
  const movements = db.prepare(
    `insert into stock_movements (shop_id, product_id, kind, ref_id, qty_milli, created_at)
     select shop_id, product_id, 'sale', sale_id, -sum(qty_milli), ? from sale_lines
     where shop_id = ? and sale_id = ? group by shop_id, product_id, sale_id order by product_id`,
  );
  const cashBook = db.prepare(
    `insert into cash_book (shop_id, account, amount_paisa, particular, source, source_id, occurred_at) values (?, 'cash', ?, ?, 'sale', ?, ?)`,
  );
  const activity = db.prepare(
    `insert into activity (shop_id, user_id, user_name, module, description, created_at) values (?, ?, 'Bench Owner', 'sales', ?, ?)`,
  );
  // The key is claimed first with status 0 and an empty response; storeAnswer fills in both at the
  // end of the same transaction. Keys are random here, so the conflict branch is not what is being
  // measured.
  const takeKey = db.prepare(
    `insert into idempotency_keys (shop_id, user_id, key, request_hash, status_code, response, created_at)
     values (?, ?, ?, ?, 0, '', ?) on conflict do nothing`,
  );
  const storeAnswer = db.prepare(
    `update idempotency_keys set status_code = 201, response = ? where shop_id = ? and user_id = ? and key = ?`,
  );
  // The order matters: the number is needed for the sale row, the sale's id for its lines, and the
  // lines for the movements. The function opens no transaction itself and relies on the wrapper
  // below for that.
  const oneSale = () => {
    const at = new Date().toISOString();
    const key = crypto.randomUUID();
    takeKey.run(shopId, userId, key, 'h'.repeat(64), at);
    const rows = products.all(shopId, ...ids) as {
      id: number;
      name: string;
      price_paisa: number;
    }[];
    const lines = rows.map((p, i) => ({ p, qty: (i + 1) * 1000, amount: (i + 1) * p.price_paisa }));
    // With the rows in id order, the quantities 1 to 5 and prices of 1250 to 6250 paisa give 1250
    // × (1 + 4 + 9 + 16 + 25) = 68,750, the same 687.50 rupees as the sale sent over HTTP.
    const amount = lines.reduce((a, l) => a + l.amount, 0);
    const { last_number: number } = takeNumber.get(shopId) as { last_number: number };
    const s = insertSale.get(shopId, amount, at, userId, number) as { id: number };
    for (const l of lines) lowerStock.get(l.qty, at, l.p.id, shopId);
    lines.forEach((l, i) =>
      insertLine.get(shopId, s.id, i, l.p.id, l.p.name, l.qty, l.p.price_paisa, l.amount),
    );
    movements.run(at, shopId, s.id);
    cashBook.run(shopId, amount, `Sale INV-S-${s.id}`, s.id, at);
    activity.run(shopId, userId, `Sale INV-S-${s.id}`, at);
    storeAnswer.run(JSON.stringify({ sale: s }), shopId, userId, key);
  };
  // One commit covers the whole batch, so shared = 16 pays for one log sync per 16 sales and
  // shared = 1 for one per sale.
  const sales = db.transaction(() => {
    for (let i = 0; i < shared; i++) oneSale();
  });
  const end = Date.now() + DURATION * 1000;
  let n = 0;
  while (Date.now() < end) {
    // One session lookup per sale, kept outside the write transaction.
    for (let i = 0; i < shared; i++) session.get('x');
    sales();
    // Counts sales rather than commits, so both forms of the loop give comparable rates. The clock
    // is checked between batches, so the last batch may end slightly after the deadline.
    n += shared;
  }
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return n / DURATION;
}

// product POSTs, each with a new SKU, into a shop that already holds `existing` products
export async function productPosts(existing: number, databaseUrl = ''): Promise<number> {
  const dataDir = tmp('products');
  const app = await buildServer({
    dataDir,
    databaseUrl: databaseUrl || undefined,
    demo: false,
    logger: false,
  });
  let server: Awaited<ReturnType<typeof serve>> | null = null;
  try {
    const { shopId } = await createShop(app.store.db, { name: 'Bench', city: 'Lahore', ...OWNER });
    const now = new Date().toISOString();
    // Inserts in batches of up to 1000 rows: 10 products make one batch of 10, and 10,000 make ten
    // full ones. With ten columns a row, a batch binds 10,000 values; a much larger one would pass
    // the limit databases set on bound parameters.
    for (let from = 0; from < existing; from += 1000) {
      await app.store.db
        .insertInto('products')
        .values(
          Array.from({ length: Math.min(1000, existing - from) }, (_, i) => ({
            shop_id: shopId,
            name: `Item ${from + i}`,
            // one in five without a SKU, as a shop's loose goods
            sku: (from + i) % 5 === 0 ? '' : `S${from + i}`,
            unit: 'pc',
            price_paisa: 1000,
            stock_milli: 10_000,
            min_stock_milli: 5000,
            image: '',
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    await app.close();
    server = await serve('app', dataDir, databaseUrl);
    const { url } = server;
    const { token } = await signIn(url, OWNER.phone, OWNER.password);
    // a fixed count, so the shop grows by at most that much while it is measured; timed here,
    // as autocannon ends a counted run on its next whole second
    let n = 0;
    // Ten of these run at once and share n. No await stands between the check and the increment,
    // so each number goes to one poster and the total is exactly PRODUCT_POSTS. The N prefix keeps
    // the new SKUs apart from the S ones already in the shop.
    const post = async () => {
      while (n < PRODUCT_POSTS) {
        const i = n++;
        const res = await fetch(`${url}/api/products`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ name: `New ${i}`, sku: `N${i}`, unit: 'pc', price: 10, stock: 5 }),
        });
        // The body is read to the end so that its connection can be used again for the next
        // request.
        await res.arrayBuffer();
        if (res.status !== 201) throw new Error(`product POST answered ${res.status}`);
      }
    };
    const started = process.hrtime.bigint();
    await Promise.all(Array.from({ length: CONNECTIONS }, post));
    // The clock is in nanoseconds, so dividing by 1e9 gives seconds: 2000 posts in 4 s are 500 per
    // second.
    return PRODUCT_POSTS / (Number(process.hrtime.bigint() - started) / 1e9);
  } finally {
    await app.close();
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy and leaves the caller's array as it was. For an even count it takes the upper of
 * the two middle values: index 15 of 30.
 */
function median(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function dashboardLatency(): Promise<{
  dashboard: number;
  aggregate: number;
  buildSeconds: number;
}> {
  const dataDir = tmp('dash');
  const tz = 'Asia/Karachi';
  const app = await buildServer({ dataDir, demo: false, logger: false });
  const { shopId, userId } = await createShop(app.store.db, {
    name: 'Big Shop',
    city: 'Lahore',
    ...OWNER,
  });
  // a second shop, so the figures must be picked out by shop
  const other = await createShop(app.store.db, {
    name: 'Other',
    city: 'Karachi',
    owner: 'Other',
    phone: '03009990001',
    password: 'bench-pass-1',
  });
  await app.close();

  const started = Date.now();
  const db = new SqliteDatabase(sqliteFile(dataDir));
  pragmas(db);
  const CUSTOMERS = 5000;
  const now = Date.now();
  // Times made by `when` rise with i. The last 500 rows run evenly from local midnight to now, so
  // the row 250 from the end falls halfway; the earlier ones start 730 days back and stop short of
  // midnight. Today's figures thus come from those 500 rows, whatever the table size.
  const todayStart = startOfLocalDay(localDate(now, tz), tz);
  // spread over two years, the last few hundred rows today
  const when = (i: number, total: number) =>
    new Date(
      i >= total - 500
        ? todayStart + ((i - (total - 500)) * (now - todayStart)) / 500
        : now - 730 * 86_400_000 + (i * (730 * 86_400_000 - (now - todayStart))) / total,
    ).toISOString();
  // All rows go in under one transaction, since a commit per row would mean a disk sync for each.
  db.transaction(() => {
    const c = db.prepare(
      `insert into customers (shop_id, name, phone, address, notes, balance_paisa, created_at, number) values (?, ?, '', '', '', 0, ?, ?)`,
    );
    for (let i = 0; i < CUSTOMERS; i++)
      c.run(
        i % 10 === 0 ? other.shopId : shopId,
        `Customer ${i}`,
        new Date(now).toISOString(),
        i + 1,
      );
    const l = db.prepare(
      `insert into customer_ledger (shop_id, customer_id, type, amount_paisa, note, sale_id, created_by, created_at) values (?, ?, ?, ?, '', null, ?, ?)`,
    );
    // every movement of money has its cash book row, as the server writes them
    const book = db.prepare(
      `insert into cash_book (shop_id, account, amount_paisa, particular, source, source_id, occurred_at) values (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < LEDGER_ROWS; i++) {
      // Assumes the customers just inserted have ids 1 to CUSTOMERS, which holds in a fresh table.
      // The shop rule on the next line repeats the one used for the customers, so an entry lands
      // in the same shop as its customer; change both together.
      const customer = (i % CUSTOMERS) + 1;
      const shop = (customer - 1) % 10 === 0 ? other.shopId : shopId;
      const type = i % 3 === 0 ? 'wasooli' : 'udhaar';
      const amount = 1000 + (i % 997) * 10;
      const at = when(i, LEDGER_ROWS);
      const entry = l.run(shop, customer, type, amount, userId, at);
      // Udhaar is credit and moves no cash, so only wasooli gets a cash book row.
      if (type === 'wasooli') {
        book.run(
          shop,
          'cash',
          amount,
          `Wasooli · Customer ${i}`,
          'wasooli',
          entry.lastInsertRowid,
          at,
        );
      }
    }
    // Balances start at 0 and are worked out here in one pass, so this must follow the ledger
    // inserts. Udhaar adds and wasooli subtracts: customer 1 gets wasooli 1000 at i = 0 and udhaar
    // 1150 at i = 5000, which leaves 150 after those two. The coalesce covers a customer without
    // entries.
    db.exec(
      `update customers set balance_paisa = (select coalesce(sum(case when type = 'udhaar' then amount_paisa else -amount_paisa end), 0) from customer_ledger where customer_id = customers.id)`,
    );
    const modes = ['cash', 'cash', 'jazzcash', 'udhaar', 'bank'];
    const s = db.prepare(
      `insert into sales (shop_id, customer_id, customer_name, pay_mode, note, amount_paisa, sold_at, created_by, number) values (?, null, '', ?, '', ?, ?, ?, ?)`,
    );
    // each shop numbers its sales 1, 2, 3…
    const numbers = new Map<number, number>();
    for (let i = 0; i < SALE_ROWS; i++) {
      const shop = i % 10 === 0 ? other.shopId : shopId;
      const mode = modes[i % 5];
      const amount = 5000 + (i % 1013) * 25;
      const at = when(i, SALE_ROWS);
      // Counts per shop, starting from 0 when the shop is not in the map yet. The shared loop
      // index would leave gaps in both shops' numbers.
      numbers.set(shop, (numbers.get(shop) ?? 0) + 1);
      const sale = s.run(shop, mode, amount, at, userId, numbers.get(shop));
      // A sale on udhaar brings in no money and has no cash book row. Both jazzcash and bank sales
      // are booked to the bank account.
      if (mode !== 'udhaar') {
        const account = mode === 'cash' ? 'cash' : 'bank';
        book.run(
          shop,
          account,
          amount,
          `Sale INV-S-${sale.lastInsertRowid}`,
          'sale',
          sale.lastInsertRowid,
          at,
        );
      }
    }
    const e = db.prepare(
      `insert into expenses (shop_id, category, amount_paisa, note, pay_mode, user_id, spent_at) values (?, 'rent', ?, '', 'cash', ?, ?)`,
    );
    for (let i = 0; i < 2000; i++) {
      const shop = i % 10 === 0 ? other.shopId : shopId;
      const at = when(i, 2000);
      const expense = e.run(shop, 10_000 + i, userId, at);
      // Money going out is negative in the cash book but positive in expenses, so summing the cash
      // book by account gives a balance.
      book.run(
        shop,
        'cash',
        -(10_000 + i),
        'Expense · rent',
        'expense',
        expense.lastInsertRowid,
        at,
      );
    }
    const sup = db.prepare(
      `insert into suppliers (shop_id, name, phone, address, notes, balance_paisa, created_at) values (?, ?, '', '', '', ?, ?)`,
    );
    for (let i = 0; i < 200; i++) {
      // Balances run from -100,000 to 500,000 paisa, so the payables sum, which takes positive
      // balances, has rows to leave out.
      sup.run(
        i % 10 === 0 ? other.shopId : shopId,
        `Supplier ${i}`,
        (i % 7) * 100_000 - 100_000,
        new Date(now).toISOString(),
      );
    }
  })();
  // Stores planner statistics in the database file, where the server started later on the same
  // file finds them too.
  db.exec('analyze');
  const buildSeconds = (Date.now() - started) / 1000;

  // Takes the day as start inclusive, end exclusive. Both are UTC strings in the fixed toISOString
  // form, like the stored times, so comparing them as text gives time order.
  const { start, end } = (() => {
    const today = localDate(Date.now(), tz);
    return {
      start: new Date(startOfLocalDay(today, tz)).toISOString(),
      end: new Date(startOfLocalDay(today, tz) + 86_400_000).toISOString(),
    };
  })();
  // Sales, udhaar, wasooli and expenses are limited to today, while cash and bank sum the shop's
  // whole cash book.
  const aggregate = db.prepare(`
    select
      (select coalesce(sum(amount_paisa), 0) from sales where shop_id = :shop and sold_at >= :start and sold_at < :end) as today_sales,
      (select coalesce(sum(amount_paisa), 0) from customer_ledger where shop_id = :shop and created_at >= :start and created_at < :end and type = 'udhaar') as today_udhaar,
      (select coalesce(sum(amount_paisa), 0) from customer_ledger where shop_id = :shop and created_at >= :start and created_at < :end and type = 'wasooli') as today_wasooli,
      (select coalesce(sum(balance_paisa), 0) from customers where shop_id = :shop and balance_paisa > 0) as outstanding,
      (select coalesce(sum(amount_paisa), 0) from expenses where shop_id = :shop and spent_at >= :start and spent_at < :end) as today_expenses,
      (select coalesce(sum(amount_paisa), 0) from cash_book where shop_id = :shop and account = 'cash') as cash,
      (select coalesce(sum(amount_paisa), 0) from cash_book where shop_id = :shop and account = 'bank') as bank,
      (select coalesce(sum(balance_paisa), 0) from suppliers where shop_id = :shop and balance_paisa > 0) as payables`);
  const recent = db.prepare(
    `select l.*, c.name from customer_ledger l join customers c on c.id = l.customer_id where l.shop_id = ? order by l.created_at desc, l.id desc limit 10`,
  );
  const aggregateTimes: number[] = [];
  // the first runs warm the page cache and the JIT; the last 30 are timed
  for (let i = 0; i < 40; i++) {
    const t = process.hrtime.bigint();
    aggregate.get({ shop: shopId, start, end });
    recent.all(shopId);
    // A sample covers both statements, the aggregate and the ten latest ledger entries, as one
    // figure in milliseconds.
    if (i >= 10) aggregateTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  db.close();

  const server = await serve('app', dataDir);
  const url = server.url;
  const { token } = await signIn(url, OWNER.phone, OWNER.password);
  const dashTimes: number[] = [];
  for (let i = 0; i < 40; i++) {
    const t = process.hrtime.bigint();
    const res = await fetch(`${url}/api/dashboard`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (res.status !== 200) throw new Error(`dashboard answered ${res.status}`);
    // Reading and parsing the body falls inside the timed span, so a sample covers the full
    // answer.
    await res.json();
    if (i >= 10) dashTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { dashboard: median(dashTimes), aggregate: median(aggregateTimes), buildSeconds };
}

/**
 * The parts run one after another, because loads running side by side would take processor and
 * disk time from each other.
 */
export async function runServerBench() {
  console.log(`server benchmark: ${DURATION} s per load, loopback`);
  const hello = await helloWorld();
  console.log(`  hello-world           ${hello.toFixed(0)} req/s`);
  const sales = new Map<number, number>();
  for (const c of SALE_CONNECTIONS) {
    sales.set(c, await salePosts(c));
    console.log(`  5-line sale POST at ${c}  ${sales.get(c)!.toFixed(0)} req/s (Idempotency-Key)`);
  }
  const raw = await rawSales();
  console.log(`  raw sale transaction  ${raw.toFixed(0)} tx/s (better-sqlite3, same pragmas)`);
  const rawShared = await rawSales(SHARED);
  console.log(`  raw, ${SHARED} per commit   ${rawShared.toFixed(0)} sales/s`);
  const few = await productPosts(10);
  console.log(`  product POST at 10    ${few.toFixed(0)} req/s`);
  // Same load on a shop a thousand times larger, to show whether adding a product slows down as
  // the catalogue grows.
  const many = await productPosts(10_000);
  console.log(`  product POST at 10 000 ${many.toFixed(0)} req/s`);
  const d = await dashboardLatency();
  console.log(
    `  dashboard data built in ${d.buildSeconds.toFixed(1)} s (${LEDGER_ROWS} ledger rows, ${SALE_ROWS} sales)`,
  );
  console.log(`  GET /api/dashboard    ${d.dashboard.toFixed(2)} ms median`);
  console.log(`  hand-written SQL      ${d.aggregate.toFixed(2)} ms median`);
  // The raw loop syncs the log to disk once per sale; the server lets sales that arrive together
  // share one durable commit, so its rate is not bounded by one sync per sale. Hello-world does
  // no disk work at all: at synchronous=FULL even the raw loop reaches only a small part of it.
  console.log('ratios (targets):');
  // Above 1 the server outpaces one commit per sale: 1200 against 1000 gives 1.20.
  for (const c of SALE_CONNECTIONS) {
    const rate = sales.get(c)!;
    console.log(`  sale at ${c} ÷ raw transaction  ${(rate / raw).toFixed(2)}  (≥ 1.0)`);
  }
  // This and the line for 16 below look rates up by connection count, so both counts must stay in
  // SALE_CONNECTIONS or the ratios print as NaN.
  const at64 = sales.get(64)!;
  console.log(
    `  sale at 64 ÷ raw, ${SHARED} per commit  ${(at64 / rawShared).toFixed(2)}  (≥ 0.6)`,
  );
  console.log(`  sale at 16 ÷ hello-world  ${(sales.get(16)! / hello).toFixed(2)}`);
  // Here lower is better, as both figures are times: 1.2 means the endpoint takes a fifth longer
  // than the bare SQL.
  console.log(`  dashboard ÷ aggregate   ${(d.dashboard / d.aggregate).toFixed(2)}  (≤ 1.2)`);
  console.log(`  product POST 10 000 ÷ 10  ${(many / few).toFixed(2)}  (≈ 1)`);
}

// True only in a child started by serve, so importing this module starts nothing. A failed start
// exits with 1, which the waiting parent sees as a rejection.
if (process.argv[2] === '--serve') {
  serveChild(process.argv[3], process.argv[4], process.argv[5] ?? '').catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
