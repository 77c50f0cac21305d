import { PostgresAdapter, sql, type Kysely } from 'kysely';

import type { Db } from '../context';
import type { Database } from '../db/schema';
import { localIso } from '../dates';
import { rupees } from '../money';
import { expenseTotal } from './expenses';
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

// Profit of a range: net sales (sales less returns) less the cost of the goods sold (the sale
// lines' cost at the moving average of their time, less that of the returned lines) less
// expenses. A line of a product never bought has no cost: it counts as zero cost, and its
// sales amount is said as uncosted.
export async function profitFigures(db: Db, shopId: number, range: Range) {
  const [sales, saleCost, returns, returnCost, expenses] = await Promise.all([
    db
      .selectFrom('sales')
      .select(total('amount_paisa').as('total'))
      .where('shop_id', '=', shopId)
      .where('sold_at', '>=', range.start)
      .where('sold_at', '<', range.end)
      .executeTakeFirstOrThrow(),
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
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('returns')
      .select(total('amount_paisa').as('total'))
      .where('shop_id', '=', shopId)
      .where('returned_at', '>=', range.start)
      .where('returned_at', '<', range.end)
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
      .executeTakeFirstOrThrow(),
    expenseTotal(db, shopId, range),
  ]);
  const grossSalesPaisa = Number(sales.total);
  const returnsPaisa = Number(returns.total);
  const netSalesPaisa = grossSalesPaisa - returnsPaisa;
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

// The cash book of a range, newest first: each row with the running balance of cash and bank
// together after it. The balance is carried from before the range: it is worked back from the
// all-time total, less what came after the range, so the rows before it are never read.
export async function cashBookRows(
  db: Db,
  shopId: number,
  range: Range,
  allTimePaisa: number,
  timeZone: string,
  limit = CASH_BOOK_LIMIT,
) {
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
    db
      .selectFrom('cash_book')
      .select(total('amount_paisa').as('total'))
      .where('shop_id', '=', shopId)
      .where('occurred_at', '>=', range.end)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('cash_book')
      .select(total('amount_paisa').as('total'))
      .where('shop_id', '=', shopId)
      .where('occurred_at', '>=', range.start)
      .where('occurred_at', '<', range.end)
      .executeTakeFirstOrThrow(),
  ]);
  const closingPaisa = allTimePaisa - Number(after.total);
  const openingPaisa = closingPaisa - Number(within.total);
  const truncated = rows.length > limit;
  let balance = closingPaisa;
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
      balance: rupees(balance),
    };
    balance -= Number(r.amount_paisa);
    return row;
  });
  return {
    rows: out,
    truncated,
    openingPaisa,
    closingPaisa,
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
    cashBookRows(db, shopId, range, money.cashPaisa + money.bankPaisa, timeZone),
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
    vouchers: vouchers.map((v) => voucherOut(v, timeZone)),
    openingBalance: rupees(book.openingPaisa),
    closingBalance: rupees(book.closingPaisa),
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
  const money = (inBank: boolean) => {
    const modes = inBank ? bankModes : sql`('cash')`;
    const purchaseModes = inBank ? bankModes : sql`('cash', 'udhaar')`;
    return sql<number>`
      (select coalesce(sum(amount_paisa), 0) from sales
        where shop_id = ${shopId} and pay_mode in ${modes})
      + ${
        inBank
          ? sql`0`
          : sql`(select coalesce(sum(amount_paisa), 0) from customer_ledger
        where shop_id = ${shopId} and type = 'wasooli')`
      }
      + (select coalesce(sum(case when type = 'receipt' then amount_paisa else -amount_paisa end), 0)
        from vouchers where shop_id = ${shopId} and mode in ${modes})
      - (select coalesce(sum(amount_paisa), 0) from expenses
        where shop_id = ${shopId} and pay_mode in ${modes})
      - (select coalesce(sum(paid_paisa), 0) from purchases
        where shop_id = ${shopId} and pay_mode in ${purchaseModes})
      - (select coalesce(sum(amount_paisa), 0) from supplier_ledger
        where shop_id = ${shopId} and type = 'payment' and purchase_id is null
          and pay_mode in ${modes})
      - (select coalesce(sum(amount_paisa), 0) from returns
        where shop_id = ${shopId} and pay_mode in ${modes})`;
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
