import { sql } from 'kysely';

import type { Db } from '../context';
import { rupees } from '../money';
import { balances, profitFigures } from './accounts';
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
  const [money, profit, khata, topDue, series] = await Promise.all([
    balances(db, shopId),
    profitFigures(db, shopId, range),
    db
      .selectFrom('customer_ledger')
      .select([
        sql<number>`coalesce(sum(case when type = 'udhaar' then amount_paisa else 0 end), 0)`.as(
          'udhaar',
        ),
        sql<number>`coalesce(sum(case when type = 'wasooli' then amount_paisa else 0 end), 0)`.as(
          'wasooli',
        ),
      ])
      .where('shop_id', '=', shopId)
      .where('created_at', '>=', range.start)
      .where('created_at', '<', range.end)
      .executeTakeFirstOrThrow(),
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
  return {
    from: range.from,
    to: range.to,
    salesTotal: rupees(profit.netSalesPaisa),
    grossSales: rupees(profit.grossSalesPaisa),
    returnsTotal: rupees(profit.returnsPaisa),
    costOfSales: rupees(profit.costOfSalesPaisa),
    uncostedSales: rupees(profit.uncostedSalesPaisa),
    profit: rupees(profit.profitPaisa),
    udhaarTotal: rupees(khata.udhaar),
    wasooliTotal: rupees(khata.wasooli),
    expenseTotal: rupees(profit.expensesPaisa),
    cashBalance: rupees(money.cashPaisa),
    bankBalance: rupees(money.bankPaisa),
    outstanding: rupees(money.receivablesPaisa),
    payables: rupees(money.payablesPaisa),
    topDue: topDue.map((c) => ({ id: c.id, name: c.name, balance: rupees(c.balance_paisa) })),
    ...series,
  };
}
