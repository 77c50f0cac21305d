/*
 * Builds the tables a shop can export, each as typed columns plus rows of plain cells. exportTable
 * picks the builder by list name, and each builder runs its own queries for one shop and returns
 * the whole table in memory. Money and quantity cells stay in the stored paisa and milli units,
 * with the column's kind telling them apart from text and times. The ledger and cash book also
 * carry a running balance, which starts from the sum of everything before the range and so depends
 * on the rows being read oldest first.
 */
import { sql } from 'kysely';

import { purchaseLabel, saleLabel } from '../../common/documents';
import type { Db } from '../context';
import { localIsoMany } from '../dates';
import type { Table } from '../exportFile';
import { lineAmountPaisa } from '../money';

/**
 * ExportList is derived from this array, so a name added here also needs a case in exportTable,
 * and a place in DATED if it runs over dates.
 */
export const EXPORT_LISTS = [
  'sales',
  'khata',
  'ledger',
  'stock',
  'cashbook',
  'purchases',
  'expenses',
  'suppliers',
] as const;
export type ExportList = (typeof EXPORT_LISTS)[number];

// the lists that run over dates take a range; the others are as of now
export const DATED: ReadonlySet<ExportList> = new Set([
  'sales',
  'ledger',
  'cashbook',
  'purchases',
  'expenses',
]);

/**
 * Half-open: start is included and end is not, so a row stamped exactly at end belongs to the next
 * range and two adjoining ranges never share or lose one.
 */
export interface ExportRange {
  start: string;
  end: string;
}

export interface ExportQuery {
  shopId: number;
  timeZone: string;
  range: ExportRange;
  /**
   * Read by the ledger alone, which can't do without it; the other lists ignore it.
   */
  customerId?: number;
}

const PAY_WORDS: Record<string, string> = {
  cash: 'Cash',
  jazzcash: 'JazzCash',
  udhaar: 'Udhaar',
  bank: 'Bank',
};
/**
 * A missing mode gives an empty cell, and a mode without a word here is shown as stored.
 */
const payWord = (mode: string | null) => (mode ? (PAY_WORDS[mode] ?? mode) : '');

/**
 * A type not named here, such as reversal, is exported under its stored name.
 */
const ENTRY_WORDS: Record<string, string> = {
  udhaar: 'Udhaar',
  wasooli: 'Wasooli',
  return: 'Return',
};

/** Every line of every sale in the range, oldest first, each with its sale's fields. */
async function salesTable(db: Db, q: ExportQuery): Promise<Table> {
  const at = localIsoMany(q.timeZone);
  // The join gives one row per sale line, so a sale of three lines repeats its number, note and
  // total three times; adding up the Sale total column would count that sale three times, while
  // Amount adds up correctly. A sale without lines gives no row.
  const rows = await db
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
    .where('s.shop_id', '=', q.shopId)
    .where('s.sold_at', '>=', q.range.start)
    .where('s.sold_at', '<', q.range.end)
    .orderBy('s.sold_at')
    .orderBy('s.id')
    .orderBy('l.position')
    .execute();
  // Cells match columns by position only: a column added or moved here needs the same change in
  // the row arrays below.
  return {
    columns: [
      { title: 'Date', kind: 'time' },
      { title: 'Invoice', kind: 'text' },
      { title: 'Customer', kind: 'text' },
      { title: 'Payment', kind: 'text' },
      { title: 'Product', kind: 'text' },
      { title: 'Qty', kind: 'qty' },
      { title: 'Unit', kind: 'text' },
      { title: 'Price', kind: 'money' },
      { title: 'Amount', kind: 'money' },
      { title: 'Sale total', kind: 'money' },
      { title: 'Note', kind: 'text' },
    ],
    rows: rows.map((r) => [
      at(r.sold_at),
      saleLabel(r.number),
      r.customer_name,
      payWord(r.pay_mode),
      r.name,
      r.qty_milli,
      r.unit,
      r.price_paisa,
      r.amount_paisa,
      r.total,
      r.note,
    ]),
  };
}

/**
 * One row per purchase line, oldest purchase first. Bill total and Paid belong to the whole
 * purchase and repeat on each of its lines, so only Amount can be summed down the sheet.
 */
async function purchasesTable(db: Db, q: ExportQuery): Promise<Table> {
  const at = localIsoMany(q.timeZone);
  const rows = await db
    .selectFrom('purchases as p')
    .innerJoin('purchase_lines as l', (j) =>
      j.onRef('l.purchase_id', '=', 'p.id').onRef('l.shop_id', '=', 'p.shop_id'),
    )
    .select([
      'p.number',
      'p.purchased_at',
      'p.supplier_name',
      'p.pay_mode',
      'p.note',
      'p.total_paisa',
      'p.paid_paisa',
      'l.name',
      'l.unit',
      'l.qty_milli',
      'l.price_paisa',
      'l.amount_paisa',
    ])
    .where('p.shop_id', '=', q.shopId)
    .where('p.purchased_at', '>=', q.range.start)
    .where('p.purchased_at', '<', q.range.end)
    .orderBy('p.purchased_at')
    .orderBy('p.id')
    .orderBy('l.position')
    .execute();
  return {
    columns: [
      { title: 'Date', kind: 'time' },
      { title: 'Invoice', kind: 'text' },
      { title: 'Supplier', kind: 'text' },
      { title: 'Payment', kind: 'text' },
      { title: 'Product', kind: 'text' },
      { title: 'Qty', kind: 'qty' },
      { title: 'Unit', kind: 'text' },
      { title: 'Cost', kind: 'money' },
      { title: 'Amount', kind: 'money' },
      { title: 'Bill total', kind: 'money' },
      { title: 'Paid', kind: 'money' },
      { title: 'Note', kind: 'text' },
    ],
    rows: rows.map((r) => [
      at(r.purchased_at),
      purchaseLabel(r.number),
      r.supplier_name,
      payWord(r.pay_mode),
      r.name,
      r.qty_milli,
      r.unit,
      r.price_paisa,
      r.amount_paisa,
      r.total_paisa,
      r.paid_paisa,
      r.note,
    ]),
  };
}

/**
 * Customers and suppliers share the columns read here, so one query serves both. The balances are
 * the stored ones as of now, and the range in q plays no part.
 */
async function partiesTable(db: Db, q: ExportQuery, kind: 'customers' | 'suppliers') {
  const rows = await db
    .selectFrom(kind)
    .select(['name', 'phone', 'address', 'balance_paisa'])
    .where('shop_id', '=', q.shopId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  // A positive balance means opposite things for the two kinds, which is why the heading changes
  // with them.
  return {
    columns: [
      { title: 'Name', kind: 'text' },
      { title: 'Phone', kind: 'text' },
      { title: 'Address', kind: 'text' },
      {
        title: kind === 'customers' ? 'Baqi (owes the shop)' : 'Baqi (the shop owes)',
        kind: 'money',
      },
    ],
    rows: rows.map((r) => [r.name, r.phone, r.address, r.balance_paisa]),
  } satisfies Table;
}

/** One customer's entries in the range, oldest first, with the balance after each. */
async function ledgerTable(db: Db, q: ExportQuery): Promise<Table> {
  const at = localIsoMany(q.timeZone);
  // The same sign rule as insertLedgerEntry in customers.ts: udhaar adds, every other type
  // subtracts. The loop over the rows below repeats it, and all three must change together or the
  // exported balance drifts from the customer's stored one.
  const signed = sql<number>`case when type = 'udhaar' then amount_paisa else -amount_paisa end`;
  // The two queries split the entries at range.start, one strictly before it and one from it on,
  // so no entry is counted twice or missed.
  const [before, rows] = await Promise.all([
    db
      .selectFrom('customer_ledger')
      .select(sql<number>`coalesce(sum(${signed}), 0)`.as('total'))
      .where('shop_id', '=', q.shopId)
      .where('customer_id', '=', q.customerId!)
      .where('created_at', '<', q.range.start)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('customer_ledger')
      .select(['type', 'amount_paisa', 'note', 'created_at'])
      .where('shop_id', '=', q.shopId)
      .where('customer_id', '=', q.customerId!)
      .where('created_at', '>=', q.range.start)
      .where('created_at', '<', q.range.end)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  ]);
  // Opening balance, 0 when nothing came before the range. With an earlier udhaar of 50000 and
  // wasooli of 20000 it is 30000; a return of 5000 inside the range then leaves 25000.
  let balance = Number(before.total);
  return {
    columns: [
      { title: 'Date', kind: 'time' },
      { title: 'Entry', kind: 'text' },
      { title: 'Note', kind: 'text' },
      { title: 'Udhaar (you gave)', kind: 'money' },
      { title: 'Wasooli (you got)', kind: 'money' },
      { title: 'Baqi', kind: 'money' },
    ],
    rows: [
      [null, 'Opening', '', null, null, balance],
      ...rows.map((r) => {
        const gave = r.type === 'udhaar';
        // Changes the balance outside the callback, so each row's figure relies on the rows being
        // mapped in query order, by created_at and then id.
        balance += gave ? r.amount_paisa : -r.amount_paisa;
        // Returns and reversals go in the Wasooli column too, since they are signed like one. A
        // reversal that raises the balance has a negative amount and shows there as negative:
        // -20000 subtracted adds 20000.
        return [
          at(r.created_at),
          ENTRY_WORDS[r.type] ?? r.type,
          r.note,
          gave ? r.amount_paisa : null,
          gave ? null : r.amount_paisa,
          balance,
        ];
      }),
    ],
  };
}

/** The stock as of now, with its value at the moving average cost. */
async function stockTable(db: Db, q: ExportQuery): Promise<Table> {
  // Reads current product rows only, so the range has no effect and a past day's stock can't be
  // had from here.
  const rows = await db
    .selectFrom('products')
    .select([
      'name',
      'sku',
      'unit',
      'price_paisa',
      'stock_milli',
      'min_stock_milli',
      'avg_cost_paisa',
    ])
    .where('shop_id', '=', q.shopId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return {
    columns: [
      { title: 'Name', kind: 'text' },
      { title: 'SKU', kind: 'text' },
      { title: 'Unit', kind: 'text' },
      { title: 'Price', kind: 'money' },
      { title: 'Stock', kind: 'qty' },
      { title: 'Min stock', kind: 'qty' },
      { title: 'Cost', kind: 'money' },
      { title: 'Value at cost', kind: 'money' },
    ],
    rows: rows.map((r) => [
      r.name,
      r.sku,
      r.unit,
      r.price_paisa,
      r.stock_milli,
      r.min_stock_milli,
      r.avg_cost_paisa,
      lineAmountPaisa(Number(r.stock_milli), Number(r.avg_cost_paisa)),
    ]),
  };
}

/** The cash book of the range, oldest first, with the balance of cash and bank after each row. */
async function cashbookTable(db: Db, q: ExportQuery): Promise<Table> {
  const at = localIsoMany(q.timeZone);
  // Neither query filters by account: cash and bank run through one combined balance, and the
  // Account column tells the rows apart.
  const [before, rows] = await Promise.all([
    db
      .selectFrom('cash_book')
      .select(sql<number>`coalesce(sum(amount_paisa), 0)`.as('total'))
      .where('shop_id', '=', q.shopId)
      .where('occurred_at', '<', q.range.start)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('cash_book')
      .select(['account', 'amount_paisa', 'particular', 'occurred_at'])
      .where('shop_id', '=', q.shopId)
      .where('occurred_at', '>=', q.range.start)
      .where('occurred_at', '<', q.range.end)
      .orderBy('occurred_at')
      .orderBy('id')
      .execute(),
  ]);
  // The amounts are already signed, so a plain sum is the opening balance. From 100000, a row of
  // -25000 shows 25000 under Out and leaves 75000.
  let balance = Number(before.total);
  return {
    columns: [
      { title: 'Date', kind: 'time' },
      { title: 'Account', kind: 'text' },
      { title: 'Particular', kind: 'text' },
      { title: 'In', kind: 'money' },
      { title: 'Out', kind: 'money' },
      { title: 'Balance', kind: 'money' },
    ],
    rows: [
      [null, '', 'Opening balance', null, null, balance],
      ...rows.map((r) => {
        const amount = Number(r.amount_paisa);
        balance += amount;
        // The sign picks the column and the other stays null, so Out holds positive figures; a
        // zero amount goes under In.
        return [
          at(r.occurred_at),
          r.account === 'bank' ? 'Bank' : 'Cash',
          r.particular,
          amount >= 0 ? amount : null,
          amount < 0 ? -amount : null,
          balance,
        ];
      }),
    ],
  };
}

/**
 * One row per expense, oldest first, the reverse of the order listExpenses gives the screen.
 */
async function expensesTable(db: Db, q: ExportQuery): Promise<Table> {
  const at = localIsoMany(q.timeZone);
  const rows = await db
    .selectFrom('expenses')
    .select(['spent_at', 'category', 'pay_mode', 'note', 'amount_paisa'])
    .where('shop_id', '=', q.shopId)
    .where('spent_at', '>=', q.range.start)
    .where('spent_at', '<', q.range.end)
    .orderBy('spent_at')
    .orderBy('id')
    .execute();
  return {
    columns: [
      { title: 'Date', kind: 'time' },
      { title: 'Category', kind: 'text' },
      { title: 'Payment', kind: 'text' },
      { title: 'Note', kind: 'text' },
      { title: 'Amount', kind: 'money' },
    ],
    rows: rows.map((r) => [
      at(r.spent_at),
      r.category,
      payWord(r.pay_mode),
      r.note,
      r.amount_paisa,
    ]),
  };
}

/**
 * The switch names every ExportList value and has no default, so under strict null checks the
 * compiler reports a list added without a case. For the ledger, the caller must have set
 * q.customerId: the builder only asserts it and doesn't check.
 */
export function exportTable(db: Db, list: ExportList, q: ExportQuery): Promise<Table> {
  switch (list) {
    case 'sales':
      return salesTable(db, q);
    case 'purchases':
      return purchasesTable(db, q);
    case 'khata':
      return partiesTable(db, q, 'customers');
    case 'suppliers':
      return partiesTable(db, q, 'suppliers');
    case 'ledger':
      return ledgerTable(db, q);
    case 'stock':
      return stockTable(db, q);
    case 'cashbook':
      return cashbookTable(db, q);
    case 'expenses':
      return expensesTable(db, q);
  }
}
