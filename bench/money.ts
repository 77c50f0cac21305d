// Money benchmark: GET /api/accounts, GET /api/reports and GET /api/dashboard of a large shop
// (1 000 000 khata rows, 200 000 sales, 50 000 purchases by default) beside one hand-written
// indexed aggregate with the same lists, on SQLite and, when BENCH_DATABASE_URL names a PostgreSQL server that may create
// databases, on PostgreSQL.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

import { createShop } from '../server/operator';
import { buildServer } from '../server/app';
import { sqliteFile } from '../server/db/connect';
import { dayRange, localDate, startOfLocalDay } from '../server/dates';
import { signIn } from '../server/test/testing';
import { serve } from './server';

/**
 * Unset or empty variables fall back to the defaults. With 5000 customers, the default gives each
 * customer 200 khata rows.
 */
const LEDGER_ROWS = Number(process.env.BENCH_LEDGER_ROWS || 1_000_000);
const SALE_ROWS = Number(process.env.BENCH_SALE_ROWS || 200_000);
const PURCHASE_ROWS = Number(process.env.BENCH_PURCHASE_ROWS || 50_000);
const RUNS = Number(process.env.BENCH_RUNS || 30);
const OWNER = { owner: 'Bench Owner', phone: '03009990000', password: 'bench-pass-1' };
/**
 * The rows placed today, the dates sent to the endpoints and the ranges of the hand-written SQL
 * are all worked out in this one zone, so both sides of a comparison cover the same days.
 */
const TZ = 'Asia/Karachi';
const CUSTOMERS = 5000;
const SUPPLIERS = 200;
const SIDE_ROWS = 5000; // expenses and vouchers each

/**
 * Instants travel as ISO strings in UTC. They have a fixed width, so the SQL can compare and sort
 * them as text and still get time order.
 */
type Value = number | string | null;
/**
 * The order of columns is also the order of values in a row handed to a Writer; nothing matches
 * them by name, so a change here needs the same change in fill.
 */
interface Table {
  name: string;
  // column name and its PostgreSQL array type, for unnest
  columns: [string, string][];
}

/**
 * The tables with an id column here get their ids from fill, so that other rows can refer to them
 * without reading anything back; the others leave the id to the database. Money is in whole paisa
 * and quantities in thousandths, so 1000 of unit kg is one kilogram.
 */
const T = {
  customers: {
    name: 'customers',
    columns: [
      ['id', 'int'],
      ['shop_id', 'int'],
      ['name', 'text'],
      ['phone', 'text'],
      ['address', 'text'],
      ['notes', 'text'],
      ['balance_paisa', 'bigint'],
      ['created_at', 'text'],
      ['number', 'int'],
    ],
  },
  ledger: {
    name: 'customer_ledger',
    columns: [
      ['shop_id', 'int'],
      ['customer_id', 'int'],
      ['type', 'text'],
      ['amount_paisa', 'bigint'],
      ['note', 'text'],
      ['created_at', 'text'],
    ],
  },
  sales: {
    name: 'sales',
    columns: [
      ['id', 'int'],
      ['shop_id', 'int'],
      ['customer_name', 'text'],
      ['pay_mode', 'text'],
      ['note', 'text'],
      ['amount_paisa', 'bigint'],
      ['sold_at', 'text'],
      ['number', 'int'],
    ],
  },
  saleLines: {
    name: 'sale_lines',
    columns: [
      ['shop_id', 'int'],
      ['sale_id', 'int'],
      ['position', 'int'],
      ['product_id', 'int'],
      ['name', 'text'],
      ['unit', 'text'],
      ['qty_milli', 'bigint'],
      ['price_paisa', 'bigint'],
      ['amount_paisa', 'bigint'],
      ['cost_paisa', 'bigint'],
    ],
  },
  suppliers: {
    name: 'suppliers',
    columns: [
      ['id', 'int'],
      ['shop_id', 'int'],
      ['name', 'text'],
      ['phone', 'text'],
      ['address', 'text'],
      ['notes', 'text'],
      ['balance_paisa', 'bigint'],
      ['created_at', 'text'],
    ],
  },
  purchases: {
    name: 'purchases',
    columns: [
      ['id', 'int'],
      ['shop_id', 'int'],
      ['supplier_id', 'int'],
      ['supplier_name', 'text'],
      ['pay_mode', 'text'],
      ['note', 'text'],
      ['total_paisa', 'bigint'],
      ['paid_paisa', 'bigint'],
      ['purchased_at', 'text'],
      ['number', 'int'],
    ],
  },
  supplierLedger: {
    name: 'supplier_ledger',
    columns: [
      ['shop_id', 'int'],
      ['supplier_id', 'int'],
      ['type', 'text'],
      ['amount_paisa', 'bigint'],
      ['note', 'text'],
      ['purchase_id', 'int'],
      ['created_at', 'text'],
    ],
  },
  returns: {
    name: 'returns',
    columns: [
      ['id', 'int'],
      ['shop_id', 'int'],
      ['sale_id', 'int'],
      ['customer_name', 'text'],
      ['pay_mode', 'text'],
      ['reason', 'text'],
      ['note', 'text'],
      ['amount_paisa', 'bigint'],
      ['returned_at', 'text'],
      ['number', 'int'],
    ],
  },
  returnLines: {
    name: 'return_lines',
    columns: [
      ['shop_id', 'int'],
      ['return_id', 'int'],
      ['position', 'int'],
      ['product_id', 'int'],
      ['name', 'text'],
      ['unit', 'text'],
      ['qty_milli', 'bigint'],
      ['price_paisa', 'bigint'],
      ['amount_paisa', 'bigint'],
      ['cost_paisa', 'bigint'],
    ],
  },
  expenses: {
    name: 'expenses',
    columns: [
      ['shop_id', 'int'],
      ['category', 'text'],
      ['amount_paisa', 'bigint'],
      ['note', 'text'],
      ['pay_mode', 'text'],
      ['spent_at', 'text'],
    ],
  },
  vouchers: {
    name: 'vouchers',
    columns: [
      ['shop_id', 'int'],
      ['type', 'text'],
      ['mode', 'text'],
      ['bank_name', 'text'],
      ['party', 'text'],
      ['amount_paisa', 'bigint'],
      ['note', 'text'],
      ['created_by', 'text'],
      ['occurred_at', 'text'],
    ],
  },
  cashBook: {
    name: 'cash_book',
    columns: [
      ['shop_id', 'int'],
      ['account', 'text'],
      ['amount_paisa', 'bigint'],
      ['particular', 'text'],
      ['source', 'text'],
      ['source_id', 'int'],
      ['occurred_at', 'text'],
    ],
  },
} satisfies Record<string, Table>;

/**
 * add may hold a row back, so the rows are certain to be in the database after flush and not
 * before. Neither method commits; the transaction belongs to the caller.
 */
interface Writer {
  add(table: Table, row: Value[]): Promise<void>;
  flush(): Promise<void>;
}

function sqliteWriter(db: SqliteDatabase.Database): Writer {
  // One prepared statement per table, made at its first row and reused, so the SQL is not compiled
  // again for more than a million inserts.
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    async add(table, row) {
      let s = statements.get(table.name);
      if (!s) {
        const cols = table.columns.map((c) => c[0]);
        s = db.prepare(
          `insert into ${table.name} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`,
        );
        statements.set(table.name, s);
      }
      // better-sqlite3 binds a JavaScript number as a float and a BigInt as an integer. BigInt
      // throws on a fraction, so the amounts that fill works out must be whole.
      s.run(...row.map((v) => (typeof v === 'number' ? BigInt(v) : v)));
    },
    // Nothing to do: add has already run each insert.
    async flush() {},
  };
}

function pgWriter(client: pg.Client): Writer {
  // Keyed by the table object. A Map keeps the order in which keys were first set, and flush
  // relies on that order.
  const buffers = new Map<Table, Value[][]>();
  const write = async (table: Table, rows: Value[][]) => {
    // A flush set off by one full table also visits tables that have gathered nothing since the
    // last one.
    if (!rows.length) return;
    const cols = table.columns;
    // Turns rows into columns, as unnest takes one array per column. A batch of 20,000 khata rows
    // then needs 6 parameters instead of 120,000, which is more than PostgreSQL accepts in one
    // statement.
    const columns = cols.map((_, i) => rows.map((r) => r[i]));
    await client.query(
      `insert into ${table.name} (${cols.map((c) => c[0]).join(', ')})
       select * from unnest(${cols.map((c, i) => `$${i + 1}::${c[1]}[]`).join(', ')})`,
      columns,
    );
  };
  // all buffers at once, in the order the tables first came, so a row's references go first
  const flush = async () => {
    for (const [table, buf] of buffers) {
      // The buffer is swapped for an empty one before the write. Setting a key that exists keeps
      // its place in the Map, so the order of tables holds through later flushes.
      buffers.set(table, []);
      await write(table, buf);
    }
  };
  return {
    async add(table, row) {
      let buf = buffers.get(table);
      if (!buf) buffers.set(table, (buf = []));
      buf.push(row);
      // One full buffer empties them all. sale_lines gains two rows for each sale and would fill
      // up before sales does; written alone, its rows would name sales that are not in the
      // database yet.
      if (buf.length >= 20_000) await flush();
    },
    flush,
  };
}

// spread over two years, the last few hundred rows of each kind today
function spread(now: number) {
  const todayStart = startOfLocalDay(localDate(now, TZ), TZ);
  // The last 500 rows run evenly from the start of today to now; the earlier ones run from 730
  // days ago up to the start of today. With 1,000,000 rows, row 0 is 730 days old, row 999,500
  // falls on the start of today and row 999,750 halfway between that and now. A kind with 500 rows
  // or fewer falls wholly on today.
  return (i: number, total: number) =>
    new Date(
      i >= total - 500
        ? todayStart + ((i - (total - 500)) * (now - todayStart)) / 500
        : now - 730 * 86_400_000 + (i * (730 * 86_400_000 - (now - todayStart))) / total,
    ).toISOString();
}

// The shop's books as the server keeps them: every document with its cash book row, and the
// balances as the sums of their ledgers.
async function fill(w: Writer, ids: ShopIds) {
  const { shopId, otherShopId } = ids;
  // Read once, so every row is placed against the same instant however long the filling takes.
  const now = Date.now();
  const when = spread(now);
  // Ids ending in 0 go to the other shop. Rows that belong to a customer or supplier pass that
  // party's id here, so they land in the same shop as their party.
  const shopOf = (n: number) => (n % 10 === 0 ? otherShopId : shopId);
  // each shop's lines name its own product: PostgreSQL's per-shop keys refuse another's
  const productOf = (shop: number) => (shop === shopId ? ids.productId : ids.otherProductId);
  // each shop numbers its documents 1, 2, 3… of each kind, as the server does
  const counters = new Map<string, number>();
  // The key joins shop and kind, so the first sale of each shop is 1 whatever the other shop or
  // the other kinds have reached.
  const numberOf = (shop: number, kind: string) => {
    const n = (counters.get(`${shop}:${kind}`) ?? 0) + 1;
    counters.set(`${shop}:${kind}`, n);
    return n;
  };
  const stamp = new Date(now).toISOString();

  // Customers go first because the khata rows refer to them. Their balance is written as 0 here
  // and set from the ledger by BALANCES once all rows are in.
  for (let c = 1; c <= CUSTOMERS; c++) {
    const shop = shopOf(c);
    await w.add(T.customers, [
      c,
      shop,
      `Customer ${c}`,
      '',
      '',
      '',
      0,
      stamp,
      numberOf(shop, 'customer'),
    ]);
  }
  // A third of the rows are wasooli. As 5000 is not a multiple of 3, a customer's rows go through
  // both types from one round to the next. Amounts run from 1000 to 10,960 paisa.
  for (let i = 0; i < LEDGER_ROWS; i++) {
    const customer = (i % CUSTOMERS) + 1;
    const type = i % 3 === 0 ? 'wasooli' : 'udhaar';
    const amount = 1000 + (i % 997) * 10;
    const at = when(i, LEDGER_ROWS);
    await w.add(T.ledger, [shopOf(customer), customer, type, amount, '', at]);
    // Money taken in moves the cash account, so wasooli gets a matching cash book row; udhaar
    // moves no money and gets none.
    if (type === 'wasooli') {
      await w.add(T.cashBook, [
        shopOf(customer),
        'cash',
        amount,
        `Wasooli · Customer ${customer}`,
        'wasooli',
        null,
        at,
      ]);
    }
  }

  // Cash stands twice, so two sales in five are cash. Ids that end in 0 have an index ending in 9,
  // which picks the last entry, so the other shop's sales are all by bank.
  const modes = ['cash', 'cash', 'jazzcash', 'udhaar', 'bank'];
  for (let i = 0; i < SALE_ROWS; i++) {
    const id = i + 1;
    const shop = shopOf(id);
    const mode = modes[i % 5];
    // Both amounts are multiples of 10, which keeps the cost shares below whole: 2010 gives 2010 ×
    // 7 / 10 = 1407, and 3010 gives 3010 × 6 / 10 = 1806. A step that is not a multiple of 10
    // could leave fractions that the writers can't store as integers.
    const a = 2000 + (i % 1013) * 10;
    const b = 3000 + (i % 101) * 10;
    const at = when(i, SALE_ROWS);
    const productId = productOf(shop);
    await w.add(T.sales, [id, shop, '', mode, '', a + b, at, numberOf(shop, 'sale')]);
    await w.add(T.saleLines, [shop, id, 0, productId, 'Atta', 'kg', 1000, a, a, (a * 7) / 10]);
    // every 50th sale sells something never bought
    const cost = i % 50 === 0 ? null : (b * 6) / 10;
    // A null cost is left out of the cost sum and picked up by the uncosted sum in FIGURES, so
    // both kinds of line are exercised.
    await w.add(T.saleLines, [shop, id, 1, productId, 'Daal', 'kg', 1000, b, b, cost]);
    // A sale on udhaar brings in no money and so has no cash book row. The cash book knows two
    // accounts, so jazzcash is booked under bank.
    if (mode !== 'udhaar') {
      const account = mode === 'cash' ? 'cash' : 'bank';
      await w.add(T.cashBook, [shop, account, a + b, `Sale INV-S-${id}`, 'sale', id, at]);
    }
    // Indexes 0, 100, 200 give returns 1, 2, 3. Each takes back the first line of its sale, at the
    // same price and cost, and pays it out of cash as a negative row. These sales have ids ending
    // in 1 and are cash sales of the main shop, so the other shop gets no returns.
    if (i % 100 === 0) {
      const r = i / 100 + 1;
      await w.add(T.returns, [r, shop, id, '', 'cash', '', '', a, at, numberOf(shop, 'return')]);
      await w.add(T.returnLines, [shop, r, 0, productId, 'Atta', 'kg', 1000, a, a, (a * 7) / 10]);
      await w.add(T.cashBook, [shop, 'cash', -a, `Return INV-R-${r}`, 'return', r, at]);
    }
  }

  for (let s = 1; s <= SUPPLIERS; s++) {
    await w.add(T.suppliers, [s, shopOf(s), `Supplier ${s}`, '', '', '', 0, stamp]);
  }
  for (let i = 0; i < PURCHASE_ROWS; i++) {
    const id = i + 1;
    // The supplier decides the shop, so a purchase can't end up in a different shop from its
    // supplier.
    const supplier = (i % SUPPLIERS) + 1;
    const shop = shopOf(supplier);
    const total = 50_000 + (i % 503) * 100;
    // Even indexes are paid in full, odd ones a quarter: a bill of 50,100 has 12,525 paid. Even
    // indexes meet odd supplier numbers, so odd-numbered suppliers end at a balance of 0 and the
    // payables come from the even-numbered ones.
    const paid = i % 2 === 0 ? total : Math.floor(total / 4);
    const mode = i % 3 === 0 ? 'bank' : 'cash';
    const at = when(i, PURCHASE_ROWS);
    await w.add(T.purchases, [
      id,
      shop,
      supplier,
      `Supplier ${supplier}`,
      mode,
      '',
      total,
      paid,
      at,
      numberOf(shop, 'purchase'),
    ]);
    // The bill raises what the shop owes and the payment lowers it, so each purchase leaves total
    // minus paid on the supplier's balance. The cash book below gets just the part that was paid.
    await w.add(T.supplierLedger, [shop, supplier, 'bill', total, '', id, at]);
    await w.add(T.supplierLedger, [shop, supplier, 'payment', paid, '', id, at]);
    await w.add(T.cashBook, [
      shop,
      mode,
      -paid,
      `Purchase INV-P-${id} · Supplier ${supplier}`,
      'purchase',
      id,
      at,
    ]);
  }

  // With 5000 rows, the 500 placed on today are a tenth of each kind, so today's expenses on the
  // dashboard have something to add up.
  for (let i = 0; i < SIDE_ROWS; i++) {
    const shop = shopOf(i + 1);
    const at = when(i, SIDE_ROWS);
    const amount = 10_000 + (i % 37) * 500;
    await w.add(T.expenses, [shop, 'rent', amount, '', 'cash', at]);
    await w.add(T.cashBook, [shop, 'cash', -amount, 'Expense · rent', 'expense', null, at]);
    // Receipts and payments take turns. The voucher itself holds a positive amount and its type;
    // the sign appears in the cash book row, which adds a receipt and subtracts a payment.
    const receipt = i % 2 === 0;
    const mode = i % 3 === 0 ? 'bank' : 'cash';
    await w.add(T.vouchers, [
      shop,
      receipt ? 'receipt' : 'payment',
      mode,
      mode === 'bank' ? 'Bank' : '',
      `Party ${i % 50}`,
      amount,
      '',
      'Bench Owner',
      at,
    ]);
    await w.add(T.cashBook, [
      shop,
      mode,
      receipt ? amount : -amount,
      `Voucher · Party ${i % 50}`,
      'voucher',
      null,
      at,
    ]);
  }
  // The PostgreSQL writer may still hold up to 19,999 rows of a table. They must be written before
  // BALANCES runs, or the sums would miss them.
  await w.flush();
}

/**
 * Run after fill and inside the same transaction. Udhaar and bills count up, the other types count
 * down, and coalesce gives 0 to a party with no ledger rows, where the sum would be null.
 */
const BALANCES = [
  `update customers set balance_paisa = coalesce((select sum(case when type = 'udhaar' then amount_paisa else -amount_paisa end)
     from customer_ledger where customer_id = customers.id), 0)`,
  `update suppliers set balance_paisa = coalesce((select sum(case when type = 'bill' then amount_paisa else -amount_paisa end)
     from supplier_ledger where supplier_id = suppliers.id), 0)`,
];

// ?1 the shop, ?2 and ?3 the half-open range of instants
const FIGURES = `
  select
    (select coalesce(sum(amount_paisa), 0) from cash_book where shop_id = ?1 and account = 'cash') as cash,
    (select coalesce(sum(amount_paisa), 0) from cash_book where shop_id = ?1 and account = 'bank') as bank,
    (select coalesce(sum(balance_paisa), 0) from customers where shop_id = ?1 and balance_paisa > 0) as receivables,
    (select coalesce(sum(balance_paisa), 0) from suppliers where shop_id = ?1 and balance_paisa > 0) as payables,
    (select coalesce(sum(amount_paisa), 0) from sales where shop_id = ?1 and sold_at >= ?2 and sold_at < ?3) as sales,
    (select coalesce(sum(l.cost_paisa), 0) from sales s join sale_lines l on l.sale_id = s.id
      where s.shop_id = ?1 and s.sold_at >= ?2 and s.sold_at < ?3) as cost,
    (select coalesce(sum(l.amount_paisa), 0) from sales s join sale_lines l on l.sale_id = s.id
      where s.shop_id = ?1 and s.sold_at >= ?2 and s.sold_at < ?3 and l.cost_paisa is null) as uncosted,
    (select coalesce(sum(amount_paisa), 0) from returns where shop_id = ?1 and returned_at >= ?2 and returned_at < ?3) as returned,
    (select coalesce(sum(l.cost_paisa), 0) from returns r join return_lines l on l.return_id = r.id
      where r.shop_id = ?1 and r.returned_at >= ?2 and r.returned_at < ?3) as return_cost,
    (select coalesce(sum(amount_paisa), 0) from expenses where shop_id = ?1 and spent_at >= ?2 and spent_at < ?3) as expenses`;

/**
 * cash and bank in FIGURES are sums up to now. Taking off after_range gives the money held at the
 * end of the range, and taking off in_range as well gives the opening: 900 now, 100 after and 300
 * within make 800 at the end and 500 at the start.
 */
const ACCOUNTS = `${FIGURES},
    (select coalesce(sum(amount_paisa), 0) from cash_book where shop_id = ?1 and occurred_at >= ?3) as after_range,
    (select coalesce(sum(amount_paisa), 0) from cash_book where shop_id = ?1 and occurred_at >= ?2 and occurred_at < ?3) as in_range`;
/**
 * Rows can share an instant, as an expense and the voucher filled beside it do, so id settles
 * their order and the limit cuts at a definite row.
 */
const ACCOUNT_LISTS = [
  `select * from vouchers where shop_id = ?1 and occurred_at >= ?2 and occurred_at < ?3
     order by occurred_at desc, id desc limit 1000`,
  `select id, account, amount_paisa, particular, source, occurred_at from cash_book
     where shop_id = ?1 and occurred_at >= ?2 and occurred_at < ?3 order by occurred_at desc, id desc limit 1001`,
];

/**
 * The two khata sums are taken over the range, unlike receivables, which reads the balances as
 * they stand now.
 */
const REPORTS = `${FIGURES},
    (select coalesce(sum(amount_paisa), 0) from customer_ledger where shop_id = ?1 and created_at >= ?2 and created_at < ?3 and type = 'udhaar') as udhaar,
    (select coalesce(sum(amount_paisa), 0) from customer_ledger where shop_id = ?1 and created_at >= ?2 and created_at < ?3 and type = 'wasooli') as wasooli`;
/**
 * Both sides of a join are kept to the same shop. The limits and the second sort keys, id and
 * product_id, fix which rows make the top ten when amounts are equal.
 */
const REPORT_LISTS = [
  `select id, name, balance_paisa from customers where shop_id = ?1 and balance_paisa > 0
     order by balance_paisa desc, id limit 10`,
  // the range by day (grouped by the minute, which falls on one local day in any zone) and the
  // best-selling products, as the report's charts show them
  `select substr(sold_at, 1, 16) as at, sum(amount_paisa) from sales
     where shop_id = ?1 and sold_at >= ?2 and sold_at < ?3 group by substr(sold_at, 1, 16)`,
  `select substr(s.sold_at, 1, 16) as at, coalesce(sum(l.cost_paisa), 0)
     from sales s join sale_lines l on l.sale_id = s.id and l.shop_id = s.shop_id
     where s.shop_id = ?1 and s.sold_at >= ?2 and s.sold_at < ?3 group by substr(s.sold_at, 1, 16)`,
  `select substr(returned_at, 1, 16) as at, sum(amount_paisa) from returns
     where shop_id = ?1 and returned_at >= ?2 and returned_at < ?3 group by substr(returned_at, 1, 16)`,
  `select substr(r.returned_at, 1, 16) as at, coalesce(sum(l.cost_paisa), 0)
     from returns r join return_lines l on l.return_id = r.id and l.shop_id = r.shop_id
     where r.shop_id = ?1 and r.returned_at >= ?2 and r.returned_at < ?3
     group by substr(r.returned_at, 1, 16)`,
  `select substr(spent_at, 1, 16) as at, sum(amount_paisa) from expenses
     where shop_id = ?1 and spent_at >= ?2 and spent_at < ?3 group by substr(spent_at, 1, 16)`,
  `select l.product_id, max(l.name), sum(l.qty_milli), sum(l.amount_paisa)
     from sales s join sale_lines l on l.sale_id = s.id and l.shop_id = s.shop_id
     where s.shop_id = ?1 and s.sold_at >= ?2 and s.sold_at < ?3
     group by l.product_id order by sum(l.amount_paisa) desc, l.product_id limit 10`,
];

// the dashboard: today's figures (?2, ?3: today's start and end) and the latest khata entries
const DASHBOARD = `
  select
    (select coalesce(sum(amount_paisa), 0) from sales where shop_id = ?1 and sold_at >= ?2 and sold_at < ?3) as sales,
    (select coalesce(sum(amount_paisa), 0) from customer_ledger where shop_id = ?1 and created_at >= ?2 and created_at < ?3 and type = 'udhaar') as udhaar,
    (select coalesce(sum(amount_paisa), 0) from customer_ledger where shop_id = ?1 and created_at >= ?2 and created_at < ?3 and type = 'wasooli') as wasooli,
    (select coalesce(sum(amount_paisa), 0) from expenses where shop_id = ?1 and spent_at >= ?2 and spent_at < ?3) as expenses,
    (select coalesce(sum(amount_paisa), 0) from cash_book where shop_id = ?1 and account = 'cash') as cash,
    (select coalesce(sum(amount_paisa), 0) from cash_book where shop_id = ?1 and account = 'bank') as bank,
    (select coalesce(sum(balance_paisa), 0) from customers where shop_id = ?1 and balance_paisa > 0) as receivables,
    (select coalesce(sum(balance_paisa), 0) from suppliers where shop_id = ?1 and balance_paisa > 0) as payables`;
/**
 * The latest ten entries whatever their date, so this statement uses ?1 alone while the main
 * dashboard query uses all three parameters.
 */
const DASHBOARD_LISTS = [
  `select l.id, l.type, l.amount_paisa, l.note, l.created_at, l.customer_id, c.name
     from customer_ledger l join customers c on c.id = l.customer_id
     where l.shop_id = ?1 order by l.created_at desc, l.id desc limit 10`,
];

/**
 * The same day as first and last gives the range from the start of today to its end.
 */
function todayRange() {
  const today = localDate(Date.now(), TZ);
  return dayRange(today, today, TZ);
}

/**
 * In a replacement string $$ stands for a literal dollar and $1 for the captured digit, so ?2
 * becomes $2. One digit is matched, so the numbering must stay below ten.
 */
const asPg = (text: string) => text.replace(/\?(\d)/g, '$$$1');
// the values of the numbered parameters a statement uses
const paramsOf = (text: string, values: Value[]) =>
  values.slice(0, Math.max(...[...text.matchAll(/\?(\d)/g)].map((m) => Number(m[1]))));

/**
 * Takes the upper middle of an even count: with 30 runs it is index 15, the sixteenth fastest.
 */
function median(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Nanoseconds to milliseconds. If run rejects, so does this, and no sample is taken from a failed
 * call.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

// The endpoint and its hand-written query one after the other, run by run, taking turns at
// going first, so both meet the same moments of a shared machine. The first runs warm the
// caches and the JIT; the rest are timed. Medians of each.
async function alternate(endpoint: () => Promise<unknown>, raw: () => Promise<unknown>) {
  const e: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < RUNS + 10; i++) {
    // Even runs time the endpoint first, odd runs the raw query first. The odd branch starts with
    // raw and still returns the pair as endpoint, raw. The two are awaited in turn and don't
    // overlap.
    const [te, tr] =
      i % 2 === 0
        ? [await time(endpoint), await time(raw)]
        : await time(raw).then(async (tr) => [await time(endpoint), tr]);
    // Ten runs are thrown away, five in each order, which leaves exactly RUNS samples a side.
    if (i >= 10) {
      e.push(te);
      r.push(tr);
    }
  }
  return { endpoint: median(e), raw: median(r) };
}

/**
 * The first eight characters of the local date hold the year, the month and their dashes, so
 * adding 01 gives the first of the month. On that day itself the range is a single day. from and
 * to go to the endpoints, start and end to the SQL.
 */
function monthRange() {
  const today = localDate(Date.now(), TZ);
  const from = `${today.slice(0, 8)}01`;
  return { from, to: today, ...dayRange(from, today, TZ) };
}

/**
 * Builds a function that runs a main query and its lists for one shop. Each database supplies its
 * own, so measure does not need to know which one it is timing. The range is the current month
 * unless one is passed.
 */
type Statements = (
  main: string,
  lists: string[],
  range?: { start: string; end: string },
) => () => Promise<unknown>;

/**
 * Signs in once up front, so the cost of checking the password is in none of the timings.
 */
async function measure(url: string, statements: Statements) {
  const { token } = await signIn(url, OWNER.phone, OWNER.password);
  const { from, to } = monthRange();
  // Returns a function, so that alternate can call it again for each run. Reading and parsing the
  // JSON is part of the timed work, and any status but 200 throws, so a quick error answer can't
  // pass as a fast one.
  const get = (p: string) => async () => {
    const res = await fetch(`${url}${p}`, { headers: { authorization: `Bearer ${token}` } });
    if (res.status !== 200) throw new Error(`${p} answered ${res.status}`);
    return res.json();
  };
  const month = `?from=${from}&to=${to}`;
  // An extra call outside the timing, made to report how many rows the month's answer holds.
  const accounts = (await get(`/api/accounts${month}`)()) as {
    cashBook: unknown[];
    vouchers: unknown[];
  };
  const a = await alternate(get(`/api/accounts${month}`), statements(ACCOUNTS, ACCOUNT_LISTS));
  const r = await alternate(get(`/api/reports${month}`), statements(REPORTS, REPORT_LISTS));
  // The dashboard request carries no dates, so today's range is passed to the SQL in place of the
  // default month.
  const d = await alternate(
    get('/api/dashboard'),
    statements(DASHBOARD, DASHBOARD_LISTS, todayRange()),
  );
  return {
    accounts: a.endpoint,
    accountsRaw: a.raw,
    reports: r.endpoint,
    reportsRaw: r.raw,
    dashboard: d.endpoint,
    dashboardRaw: d.raw,
    rows: accounts.cashBook.length,
    vouchers: accounts.vouchers.length,
  };
}

/**
 * The ids the database gave out when the shops and products were made; fill writes them into its
 * rows, and the hand-written queries select by shopId.
 */
interface ShopIds {
  shopId: number;
  otherShopId: number;
  productId: number;
  otherProductId: number;
}

async function shops(app: Awaited<ReturnType<typeof buildServer>>): Promise<ShopIds> {
  const { shopId } = await createShop(app.store.db, { name: 'Big Shop', city: 'Lahore', ...OWNER });
  // a second shop, so the figures must be picked out by shop
  const other = await createShop(app.store.db, {
    name: 'Other',
    city: 'Karachi',
    owner: 'Other',
    phone: '03009990001',
    password: OWNER.password,
  });
  const now = new Date().toISOString();
  // The one product of a shop. Both lines of each sale name it, Atta and Daal alike, so the
  // best-seller query yields a single group per shop, with max(l.name) giving Daal.
  const atta = (shop: number) =>
    app.store.db
      .insertInto('products')
      .values({
        shop_id: shop,
        name: 'Atta',
        sku: 'A1',
        unit: 'kg',
        price_paisa: 10000,
        stock_milli: 0,
        min_stock_milli: 0,
        image: '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const product = await atta(shopId);
  const otherProduct = await atta(other.shopId);
  return {
    shopId,
    otherShopId: other.shopId,
    productId: product.id,
    otherProductId: otherProduct.id,
  };
}

async function onSqlite() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-money-'));
  try {
    // The server's own code sets up the database and the shops, then closes it, so the bulk fill
    // has the file to itself.
    const app = await buildServer({ dataDir, demo: false, logger: false });
    const ids = await shops(app);
    await app.close();

    const started = Date.now();
    const db = new SqliteDatabase(sqliteFile(dataDir));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // One transaction around the whole fill. Without it each insert would commit on its own and,
    // with synchronous at FULL, wait for the disk each time.
    db.exec('begin');
    await fill(sqliteWriter(db), ids);
    for (const s of BALANCES) db.exec(s);
    db.exec('commit');
    // Gathers statistics on the filled tables, so the query planner works from their real sizes.
    // It runs before the server starts and before the statements are prepared.
    db.exec('analyze');
    const buildSeconds = (Date.now() - started) / 1000;

    const { start, end } = monthRange();
    // read beside the running server: WAL lets a second connection read while it serves
    const statements: Statements = (main, lists, range = { start, end }) => {
      // better-sqlite3 takes named parameters where one value stands in several places
      const named = (text: string) =>
        text.replace(/\?1/g, '@shop').replace(/\?2/g, '@start').replace(/\?3/g, '@end');
      // Prepared when measure asks for the statements, before alternate starts its clock, so the
      // raw timings cover running the queries and not compiling them.
      const all = [main, ...lists].map((text) => db.prepare(named(text)));
      // The driver is synchronous: the statements run one after another, and async just gives
      // alternate the promise it expects.
      return async () => all.map((st) => st.all({ shop: ids.shopId, ...range }));
    };
    const server = await serve('app', dataDir);
    try {
      return { buildSeconds, ...(await measure(server.url, statements)) };
    } finally {
      // Server and connection are both closed before the outer finally removes the directory their
      // files are in.
      await server.stop();
      db.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres(adminUrl: string) {
  // Random hex keeps runs from colliding. The name is made of lowercase letters, digits and
  // underscores, so it can stand unquoted in SQL, where a database name can't be passed as a
  // parameter.
  const name = `kelvora_bench_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(adminUrl);
  // Swaps the database in the path and keeps the rest of the URL, such as user, host and options.
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-money-pg-'));
  try {
    const app = await buildServer({ dataDir, databaseUrl, demo: false, logger: false });
    const ids = await shops(app);
    await app.close();

    const started = Date.now();
    const client = new pg.Client({ connectionString: databaseUrl });
    // A pg client emits an error event when its connection breaks, and with no listener Node would
    // end the process. A failed query still rejects its own promise.
    client.on('error', () => {});
    await client.connect();
    try {
      await client.query('begin');
      await fill(pgWriter(client), ids);
      for (const s of BALANCES) await client.query(s);
      // These are the five tables whose ids fill chose itself, which leaves their sequences
      // behind. Moving each to its highest id makes the next insert continue from there instead of
      // meeting a taken id.
      for (const t of ['customers', 'sales', 'suppliers', 'purchases', 'returns']) {
        await client.query(
          `select setval(pg_get_serial_sequence('${t}', 'id'), (select max(id) from ${t}))`,
        );
      }
      await client.query('commit');
      // PostgreSQL refuses vacuum inside a transaction, so it follows the commit. It also
      // refreshes the planner's statistics after the bulk load.
      await client.query('vacuum analyze');
    } finally {
      await client.end();
    }
    const buildSeconds = (Date.now() - started) / 1000;

    // the hand-written side gets a pool like the server's, its statements run side by side
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    // As with the client above: an idle pooled connection that breaks emits an error here, and an
    // unheard one would end the process.
    pool.on('error', () => {});
    const { start, end } = monthRange();
    // Sent through the pool together, so the timing is that of the slowest chain and not the sum.
    // PostgreSQL rejects more values than a statement has parameters, so paramsOf trims them: the
    // top customers query, which uses just ?1, gets the shop alone.
    const statements: Statements =
      (main, lists, range = { start, end }) =>
      async () =>
        Promise.all(
          [main, ...lists].map((text) =>
            pool.query(asPg(text), paramsOf(text, [ids.shopId, range.start, range.end])),
          ),
        );
    const server = await serve('app', dataDir, databaseUrl);
    try {
      return { buildSeconds, ...(await measure(server.url, statements)) };
    } finally {
      await server.stop();
      await pool.end();
    }
  } finally {
    // Sent from the admin connection, since a database can't be dropped from a connection to
    // itself. force ends any connection still open to it, and the drop runs even when filling or
    // measuring failed.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Takes the result type of onSqlite; onPostgres returns the same fields, so one printer serves
 * both.
 */
function report(label: string, r: Awaited<ReturnType<typeof onSqlite>>) {
  console.log(
    `  ${label}: data built in ${r.buildSeconds.toFixed(1)} s; the month's answer holds ${r.rows} cash book rows, ${r.vouchers} vouchers`,
  );
  console.log(`    GET /api/accounts   ${r.accounts.toFixed(2)} ms median`);
  console.log(`    hand-written SQL    ${r.accountsRaw.toFixed(2)} ms median`);
  console.log(`    GET /api/reports    ${r.reports.toFixed(2)} ms median`);
  console.log(`    hand-written SQL    ${r.reportsRaw.toFixed(2)} ms median`);
  console.log(`    GET /api/dashboard  ${r.dashboard.toFixed(2)} ms median`);
  console.log(`    hand-written SQL    ${r.dashboardRaw.toFixed(2)} ms median`);
  // A ratio of 1 means the endpoint takes as long as the bare SQL. The limit is printed beside it
  // to compare by eye; nothing fails when it is passed.
  console.log(`    accounts ÷ aggregate  ${(r.accounts / r.accountsRaw).toFixed(2)}  (≤ 1.2)`);
  console.log(`    reports ÷ aggregate   ${(r.reports / r.reportsRaw).toFixed(2)}  (≤ 1.2)`);
  console.log(`    dashboard ÷ aggregate ${(r.dashboard / r.dashboardRaw).toFixed(2)}  (≤ 1.2)`);
}

export async function runMoneyBench() {
  console.log(
    `money benchmark: ${LEDGER_ROWS} khata rows, ${SALE_ROWS} sales, ${PURCHASE_ROWS} purchases; this month's figures`,
  );
  // SQLite is measured to the end and its server stopped before PostgreSQL begins, so the two
  // don't share the machine's time.
  report('SQLite', await onSqlite());
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) report('PostgreSQL', await onPostgres(pgUrl));
  else
    console.log(
      '  PostgreSQL: skipped (set BENCH_DATABASE_URL to a server that may create databases)',
    );
}

// True when the script is run directly, so another script can import runMoneyBench without setting
// it off.
if (require.main === module) {
  runMoneyBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
