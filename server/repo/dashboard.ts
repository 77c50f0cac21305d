import { sql } from 'kysely';

import type { Db } from '../context';
import { dayRange, localDate, localIso } from '../dates';
import { rupees } from '../money';

export const RECENT_LEDGER = 10;

// The day's figures of one shop, each an indexed sum over its own records.
export async function dashboard(db: Db, shopId: number, timeZone: string, now = Date.now()) {
  const today = localDate(now, timeZone);
  const { start, end } = dayRange(today, today, timeZone);
  const sum = (column: string) => sql<number>`coalesce(sum(${sql.ref(column)}), 0)`;

  const [sales, ledgerToday, outstanding, cashSales, bankSales, wasooliAll, recent] =
    await Promise.all([
      db
        .selectFrom('sales')
        .select(sum('amount_paisa').as('total'))
        .where('shop_id', '=', shopId)
        .where('sold_at', '>=', start)
        .where('sold_at', '<', end)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('customer_ledger')
        .select(['type', sum('amount_paisa').as('total')])
        .where('shop_id', '=', shopId)
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .groupBy('type')
        .execute(),
      db
        .selectFrom('customers')
        .select(sum('balance_paisa').as('total'))
        .where('shop_id', '=', shopId)
        .where('balance_paisa', '>', 0)
        .executeTakeFirstOrThrow(),
      // two plain sums over the covering index; grouping by mode costs several times more
      db
        .selectFrom('sales')
        .select(sum('amount_paisa').as('total'))
        .where('shop_id', '=', shopId)
        .where('pay_mode', '=', 'cash')
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('sales')
        .select(sum('amount_paisa').as('total'))
        .where('shop_id', '=', shopId)
        .where('pay_mode', 'in', ['bank', 'jazzcash'])
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('customer_ledger')
        .select(sum('amount_paisa').as('total'))
        .where('shop_id', '=', shopId)
        .where('type', '=', 'wasooli')
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('customer_ledger as l')
        .innerJoin('customers as c', 'c.id', 'l.customer_id')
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

  const byType = new Map(ledgerToday.map((r) => [r.type, Number(r.total)]));
  return {
    date: today,
    todaySales: rupees(sales.total),
    outstanding: rupees(outstanding.total),
    todayWasooli: rupees(byType.get('wasooli') ?? 0),
    todayUdhaar: rupees(byType.get('udhaar') ?? 0),
    // expenses, vouchers and suppliers join these figures when those books exist
    todayExpenses: 0,
    cashBalance: rupees(Number(cashSales.total) + Number(wasooliAll.total)),
    bankBalance: rupees(Number(bankSales.total)),
    payables: 0,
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
