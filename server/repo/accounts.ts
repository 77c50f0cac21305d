import { PostgresAdapter, sql, type Kysely } from 'kysely';

import type { Db } from '../context';
import type { Database } from '../db/schema';
import { localIso } from '../dates';
import { rupees } from '../money';
import { expenseTotal } from './expenses';
import { notReversed, withReversals } from './reversals';
import { listVouchers, voucherOut } from './vouchers';

// a figures answer lists at most this many of a range's cash book rows, the newest
export const CASH_BOOK_LIMIT = 1000;

interface Range {
  start: string;
  end: string;
}

const total = (column: string) => sql<number>`coalesce(sum(${sql.ref(column)}), 0)`;

// The shop's money as of now: cash and bank are the sums of the cash book, receivables and
// payables the sums of the positive customer and supplier balances (an advance one party paid
// is not netted against what another owes).
export async function balances(db: Db, shopId: number) {
  // plain sums over covering indexes; a grouping by account costs more
  const cashBook = (account: 'cash' | 'bank') =>
    db
      .selectFrom('cash_book')
      .select(total('amount_paisa').as('total'))
      .where('shop_id', '=', shopId)
      .where('account', '=', account)
      .executeTakeFirstOrThrow();
  const [cash, bank, receivables, payables] = await Promise.all([
    cashBook('cash'),
    cashBook('bank'),
    db
      .selectFrom('customers')
      .select(total('balance_paisa').as('total'))
      .where('shop_id', '=', shopId)
      .where('balance_paisa', '>', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('suppliers')
      .select(total('balance_paisa').as('total'))
      .where('shop_id', '=', shopId)
      .where('balance_paisa', '>', 0)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    cashPaisa: Number(cash.total),
    bankPaisa: Number(bank.total),
    receivablesPaisa: Number(receivables.total),
    payablesPaisa: Number(payables.total),
  };
}

// "Sales" of a range everywhere: what was sold less what came back, with both beside. A
// reversed sale or return counts in neither.
export async function salesFigures(db: Db, shopId: number, range: Range) {
  const [sales, returns] = await Promise.all([
    db
      .selectFrom('sales as s')
      .select(total('s.amount_paisa').as('total'))
      .where('s.shop_id', '=', shopId)
      .where('s.sold_at', '>=', range.start)
      .where('s.sold_at', '<', range.end)
      .where(notReversed('sale', 's.id', 's.shop_id'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('returns as r')
      .select(total('r.amount_paisa').as('total'))
      .where('r.shop_id', '=', shopId)
      .where('r.returned_at', '>=', range.start)
      .where('r.returned_at', '<', range.end)
      .where(notReversed('return', 'r.id', 'r.shop_id'))
      .executeTakeFirstOrThrow(),
  ]);
  const grossSalesPaisa = Number(sales.total);
  const returnsPaisa = Number(returns.total);
  return { grossSalesPaisa, returnsPaisa, netSalesPaisa: grossSalesPaisa - returnsPaisa };
}

// A range's udhaar given and wasooli taken on the khata. A reversed entry counts in neither,
// nor does the udhaar of a reversed sale; the reversal entries themselves are neither.
export async function khataTotals(db: Db, shopId: number, range: Range) {
  const row = await db
    .selectFrom('customer_ledger as l')
    .select([
      sql<number>`coalesce(sum(case when l.type = 'udhaar' then l.amount_paisa else 0 end), 0)`.as(
        'udhaar',
      ),
      sql<number>`coalesce(sum(case when l.type = 'wasooli' then l.amount_paisa else 0 end), 0)`.as(
        'wasooli',
      ),
    ])
    .where('l.shop_id', '=', shopId)
    .where('l.created_at', '>=', range.start)
    .where('l.created_at', '<', range.end)
    .where('l.type', 'in', ['udhaar', 'wasooli'])
    .where(notReversed('khata', 'l.id', 'l.shop_id'))
    .where((eb) =>
      eb.or([eb('l.sale_id', 'is', null), notReversed('sale', 'l.sale_id', 'l.shop_id')]),
    )
    .executeTakeFirstOrThrow();
  return { udhaarPaisa: Number(row.udhaar), wasooliPaisa: Number(row.wasooli) };
}

// Profit of a range: net sales (sales less returns) less the cost of the goods sold (the sale
// lines' cost at the moving average of their time, less that of the returned lines) less
// expenses. A line of a product never bought has no cost: it counts as zero cost, and its
// sales amount is said as uncosted.
export async function profitFigures(db: Db, shopId: number, range: Range) {
  const [sales, saleCost, returnCost, expenses] = await Promise.all([
    salesFigures(db, shopId, range),
    db
      .selectFrom('sales as s')
      .innerJoin('sale_lines as l', (j) =>
        j.onRef('l.sale_id', '=', 's.id').onRef('l.shop_id', '=', 's.shop_id'),
      )
      .select([
        total('l.cost_paisa').as('cost'),
        sql<number>`coalesce(sum(case when l.cost_paisa is null then l.amount_paisa else 0 end), 0)`.as(
          'uncosted',
        ),
      ])
      .where('s.shop_id', '=', shopId)
      .where('s.sold_at', '>=', range.start)
      .where('s.sold_at', '<', range.end)
      .where(notReversed('sale', 's.id', 's.shop_id'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('returns as r')
      .innerJoin('return_lines as l', (j) =>
        j.onRef('l.return_id', '=', 'r.id').onRef('l.shop_id', '=', 'r.shop_id'),
      )
      .select(total('l.cost_paisa').as('cost'))
      .where('r.shop_id', '=', shopId)
      .where('r.returned_at', '>=', range.start)
      .where('r.returned_at', '<', range.end)
      .where(notReversed('return', 'r.id', 'r.shop_id'))
      .executeTakeFirstOrThrow(),
    expenseTotal(db, shopId, range),
  ]);
  const { grossSalesPaisa, returnsPaisa, netSalesPaisa } = sales;
  const costOfSalesPaisa = Number(saleCost.cost) - Number(returnCost.cost);
  return {
    grossSalesPaisa,
    returnsPaisa,
    netSalesPaisa,
    costOfSalesPaisa,
    uncostedSalesPaisa: Number(saleCost.uncosted),
    expensesPaisa: expenses,
    profitPaisa: netSalesPaisa - costOfSalesPaisa - expenses,
  };
}

// The cash book of a range, newest first: each row with what cash and bank each held after
// it, and the two together. The balances are carried from before the range: they are worked
// back from the all-time totals, less what came after the range, so the rows before it are
// never read.
export async function cashBookRows(
  db: Db,
  shopId: number,
  range: Range,
  allTime: { cashPaisa: number; bankPaisa: number },
  timeZone: string,
  limit = CASH_BOOK_LIMIT,
) {
  const byAccount = (from: string, to: string | null) => {
    let q = db
      .selectFrom('cash_book')
      .select(['account', total('amount_paisa').as('total')])
      .where('shop_id', '=', shopId)
      .where('occurred_at', '>=', from);
    if (to) q = q.where('occurred_at', '<', to);
    return q.groupBy('account').execute();
  };
  const [rows, after, within] = await Promise.all([
    db
      .selectFrom('cash_book')
      .select(['id', 'account', 'amount_paisa', 'particular', 'source', 'occurred_at'])
      .where('shop_id', '=', shopId)
      .where('occurred_at', '>=', range.start)
      .where('occurred_at', '<', range.end)
      .orderBy('occurred_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit + 1)
      .execute(),
    byAccount(range.end, null),
    byAccount(range.start, range.end),
  ]);
  const sumOf = (list: { account: string; total: number }[], account: string) =>
    Number(list.find((r) => r.account === account)?.total ?? 0);
  const closing = {
    cash: allTime.cashPaisa - sumOf(after, 'cash'),
    bank: allTime.bankPaisa - sumOf(after, 'bank'),
  };
  const opening = {
    cash: closing.cash - sumOf(within, 'cash'),
    bank: closing.bank - sumOf(within, 'bank'),
  };
  const truncated = rows.length > limit;
  const held = { ...closing };
  const out = rows.slice(0, limit).map((r) => {
    const occurredAt = localIso(r.occurred_at, timeZone);
    const row = {
      id: r.id,
      date: occurredAt.slice(0, 10),
      occurredAt,
      particular: r.particular,
      account: r.account,
      source: r.source,
      amount: rupees(r.amount_paisa),
      cashBalance: rupees(held.cash),
      bankBalance: rupees(held.bank),
      balance: rupees(held.cash + held.bank),
    };
    if (r.account === 'cash') held.cash -= Number(r.amount_paisa);
    else held.bank -= Number(r.amount_paisa);
    return row;
  });
  return {
    rows: out,
    truncated,
    opening,
    closing,
    openingPaisa: opening.cash + opening.bank,
    closingPaisa: closing.cash + closing.bank,
  };
}

// The reads of one answer from one snapshot of the books: a write landing between them would
// otherwise give a cash book whose running balance does not meet its opening and closing.
function oneSnapshot<T>(db: Db, read: (db: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return read(db);
  const trx = (db as Kysely<Database>).transaction();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (postgres ? trx.setIsolationLevel('repeatable read') : trx).execute(read);
}

// GET /api/accounts: balances as of now, the range's profit, net sales, vouchers and cash book.
export function accountsOf(
  db: Db,
  shopId: number,
  range: Range & { from: string; to: string },
  timeZone: string,
) {
  return oneSnapshot(db, (trx) => accountsIn(trx, shopId, range, timeZone));
}

async function accountsIn(
  db: Db,
  shopId: number,
  range: Range & { from: string; to: string },
  timeZone: string,
) {
  const money = await balances(db, shopId);
  const [profit, vouchers, book] = await Promise.all([
    profitFigures(db, shopId, range),
    listVouchers(db, shopId, range),
    cashBookRows(db, shopId, range, money, timeZone),
  ]);
  return {
    from: range.from,
    to: range.to,
    profit: rupees(profit.profitPaisa),
    cashBalance: rupees(money.cashPaisa),
    bankBalance: rupees(money.bankPaisa),
    receivables: rupees(money.receivablesPaisa),
    payables: rupees(money.payablesPaisa),
    salesTotal: rupees(profit.netSalesPaisa),
    grossSales: rupees(profit.grossSalesPaisa),
    returnsTotal: rupees(profit.returnsPaisa),
    costOfSales: rupees(profit.costOfSalesPaisa),
    uncostedSales: rupees(profit.uncostedSalesPaisa),
    expenseTotal: rupees(profit.expensesPaisa),
    vouchers: await withReversals(
      db,
      shopId,
      'voucher',
      vouchers.map((v) => voucherOut(v, timeZone)),
      timeZone,
    ),
    openingBalance: rupees(book.openingPaisa),
    closingBalance: rupees(book.closingPaisa),
    openingCash: rupees(book.opening.cash),
    openingBank: rupees(book.opening.bank),
    closingCash: rupees(book.closing.cash),
    closingBank: rupees(book.closing.bank),
    cashBook: book.rows,
    cashBookTruncated: book.truncated,
  };
}

// Cash, bank, receivables and payables worked out afresh in one statement, from the documents
// and ledger entries alone: it reads neither the cash book nor a balance column, so beside the
// running figures (which do) it shows that no movement was left out or has drifted. Each
// document moves money the way its writer puts it in the cash book: cash is the till, bank and
// JazzCash are bank; a purchase's paid part leaves by its pay mode (udhaar: the till).
export async function recomputeBooks(db: Db, shopId: number) {
  const bankModes = sql`('bank', 'jazzcash')`;
  // a reversed record moves nothing: its reversal's cash row took its money back
  const live = (kind: string, table: string) =>
    sql`not exists (select 1 from reversals rv where rv.shop_id = ${sql.ref(
      `${table}.shop_id`,
    )} and rv.kind = ${kind} and rv.ref_id = ${sql.ref(`${table}.id`)})`;
  const money = (inBank: boolean) => {
    const modes = inBank ? bankModes : sql`('cash')`;
    const purchaseModes = inBank ? bankModes : sql`('cash', 'udhaar')`;
    return sql<number>`
      (select coalesce(sum(amount_paisa), 0) from sales
        where shop_id = ${shopId} and pay_mode in ${modes} and ${live('sale', 'sales')})
      + ${
        inBank
          ? sql`0`
          : sql`(select coalesce(sum(amount_paisa), 0) from customer_ledger
        where shop_id = ${shopId} and type = 'wasooli' and ${live('khata', 'customer_ledger')})
      + (select coalesce(sum(counted_paisa - expected_paisa), 0) from day_closes
        where shop_id = ${shopId})`
      }
      + (select coalesce(sum(case when type = 'receipt' then amount_paisa else -amount_paisa end), 0)
        from vouchers where shop_id = ${shopId} and mode in ${modes} and ${live('voucher', 'vouchers')})
      - (select coalesce(sum(amount_paisa), 0) from expenses
        where shop_id = ${shopId} and pay_mode in ${modes} and ${live('expense', 'expenses')})
      - (select coalesce(sum(paid_paisa), 0) from purchases
        where shop_id = ${shopId} and pay_mode in ${purchaseModes} and ${live('purchase', 'purchases')})
      - (select coalesce(sum(amount_paisa), 0) from supplier_ledger
        where shop_id = ${shopId} and type = 'payment' and purchase_id is null
          and pay_mode in ${modes} and ${live('supplier', 'supplier_ledger')})
      - (select coalesce(sum(amount_paisa), 0) from returns
        where shop_id = ${shopId} and pay_mode in ${modes} and ${live('return', 'returns')})`;
  };
  const row = await sql<{
    cash: number;
    bank: number;
    receivables: number;
    payables: number;
  }>`
    select
      ${money(false)} as cash,
      ${money(true)} as bank,
      (select coalesce(sum(case when owed > 0 then owed else 0 end), 0) from (
        select sum(case when type = 'udhaar' then amount_paisa else -amount_paisa end) as owed
        from customer_ledger where shop_id = ${shopId} group by customer_id) c) as receivables,
      (select coalesce(sum(case when owed > 0 then owed else 0 end), 0) from (
        select sum(case when type = 'bill' then amount_paisa else -amount_paisa end) as owed
        from supplier_ledger where shop_id = ${shopId} group by supplier_id) s) as payables
  `.execute(db);
  const r = row.rows[0];
  return {
    cash: rupees(r.cash),
    bank: rupees(r.bank),
    receivables: rupees(r.receivables),
    payables: rupees(r.payables),
  };
}
