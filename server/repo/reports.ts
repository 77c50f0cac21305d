/*
 * Builds one shop's report by running the account figures, the largest dues and the daily series
 * side by side, then turning the paisa sums into rupees in one flat answer. It only reads.
 */
import type { Db } from '../context';
import { rupees } from '../money';
import { balances, khataTotals, profitFigures } from './accounts';
import { reportSeries } from './reportSeries';

// the customers who owe the most, up to this many
export const TOP_DUE = 10;

// GET /api/reports: the range's business figures, the money as of now and the largest dues.
export async function reportOf(
  db: Db,
  shopId: number,
  range: { from: string; to: string; start: string; end: string },
  timeZone: string,
) {
  // None of these needs another's result, so they run together; if one fails, the whole report
  // fails. Balances and top dues take no range, so a report on a past month still shows today's
  // debts.
  const [money, profit, khata, topDue, series] = await Promise.all([
    balances(db, shopId),
    profitFigures(db, shopId, range),
    khataTotals(db, shopId, range),
    db
      .selectFrom('customers')
      .select(['id', 'name', 'balance_paisa'])
      .where('shop_id', '=', shopId)
      .where('balance_paisa', '>', 0)
      .orderBy('balance_paisa', 'desc')
      .orderBy('id')
      .limit(TOP_DUE)
      .execute(),
    reportSeries(db, shopId, range, timeZone),
  ]);
  // The series is spread last and adds days and topProducts at the top level, already in rupees
  // and units; a key of the same name there would replace one set above.
  return {
    from: range.from,
    to: range.to,
    salesTotal: rupees(profit.netSalesPaisa),
    grossSales: rupees(profit.grossSalesPaisa),
    returnsTotal: rupees(profit.returnsPaisa),
    costOfSales: rupees(profit.costOfSalesPaisa),
    uncostedSales: rupees(profit.uncostedSalesPaisa),
    profit: rupees(profit.profitPaisa),
    udhaarTotal: rupees(khata.udhaarPaisa),
    wasooliTotal: rupees(khata.wasooliPaisa),
    expenseTotal: rupees(profit.expensesPaisa),
    cashBalance: rupees(money.cashPaisa),
    bankBalance: rupees(money.bankPaisa),
    outstanding: rupees(money.receivablesPaisa),
    payables: rupees(money.payablesPaisa),
    topDue: topDue.map((c) => ({ id: c.id, name: c.name, balance: rupees(c.balance_paisa) })),
    ...series,
  };
}
