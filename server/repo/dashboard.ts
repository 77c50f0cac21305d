import type { Db } from '../context';
import { dayRange, localDate, localIso } from '../dates';
import { rupees } from '../money';
import { balances, khataTotals, salesFigures } from './accounts';
import { expenseTotal } from './expenses';

export const RECENT_LEDGER = 10;

// The day's figures of one shop, each an indexed sum over its own records.
export async function dashboard(db: Db, shopId: number, timeZone: string, now = Date.now()) {
  const today = localDate(now, timeZone);
  const { start, end } = dayRange(today, today, timeZone);

  const [sales, ledgerToday, expensesToday, money, recent] = await Promise.all([
    salesFigures(db, shopId, { start, end }),
    khataTotals(db, shopId, { start, end }),
    expenseTotal(db, shopId, { start, end }),
    // cash and bank from the cash book, what customers and suppliers owe from their balances
    balances(db, shopId),
    db
      .selectFrom('customer_ledger as l')
      .innerJoin('customers as c', (j) =>
        j.onRef('c.id', '=', 'l.customer_id').onRef('c.shop_id', '=', 'l.shop_id'),
      )
      .select([
        'l.id',
        'l.type',
        'l.amount_paisa',
        'l.note',
        'l.created_at',
        'l.customer_id',
        'c.name',
      ])
      .where('l.shop_id', '=', shopId)
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(RECENT_LEDGER)
      .execute(),
  ]);

  return {
    date: today,
    // net of the day's returns, as on every screen that shows sales; the returns beside
    todaySales: rupees(sales.netSalesPaisa),
    todayReturns: rupees(sales.returnsPaisa),
    outstanding: rupees(money.receivablesPaisa),
    todayWasooli: rupees(ledgerToday.wasooliPaisa),
    todayUdhaar: rupees(ledgerToday.udhaarPaisa),
    todayExpenses: rupees(expensesToday),
    cashBalance: rupees(money.cashPaisa),
    bankBalance: rupees(money.bankPaisa),
    payables: rupees(money.payablesPaisa),
    recentLedger: recent.map((e) => ({
      id: e.id,
      customerId: e.customer_id,
      customerName: e.name,
      type: e.type,
      amount: rupees(e.amount_paisa),
      note: e.note,
      createdAt: localIso(e.created_at, timeZone),
    })),
  };
}
