import type { Selectable } from 'kysely';
import { sql } from 'kysely';

import type { Db } from '../context';
import type { ExpensesTable } from '../db/schema';
import { localIso } from '../dates';
import { rupees } from '../money';
import { addCashMovement } from './cashbook';

// a blank category is the screen's own first suggestion
export const DEFAULT_CATEGORY = 'other';

export function expenseOut(row: Selectable<ExpensesTable>, timeZone: string) {
  return {
    id: row.id,
    category: row.category,
    amount: rupees(row.amount_paisa),
    note: row.note,
    payMode: row.pay_mode,
    spentAt: localIso(row.spent_at, timeZone),
  };
}

export type ExpenseOut = ReturnType<typeof expenseOut>;

// An expense is paid out of the till: the expense and its cash row, in the caller's transaction.
export async function createExpense(
  trx: Db,
  shopId: number,
  userId: number | null,
  e: { category: string; amountPaisa: number; note: string },
  spentAt: string,
) {
  const row = await trx
    .insertInto('expenses')
    .values({
      shop_id: shopId,
      category: e.category,
      amount_paisa: e.amountPaisa,
      note: e.note,
      pay_mode: 'cash',
      user_id: userId,
      spent_at: spentAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await addCashMovement(trx, {
    shopId,
    account: 'cash',
    amountPaisa: -e.amountPaisa,
    particular: `Expense · ${e.category}`,
    source: 'expense',
    sourceId: row.id,
    occurredAt: spentAt,
  });
  return row;
}

// a range's expenses, newest first, with their total
export async function listExpenses(
  db: Db,
  shopId: number,
  range: { start: string; end: string },
  timeZone: string,
) {
  const rows = await db
    .selectFrom('expenses')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('spent_at', '>=', range.start)
    .where('spent_at', '<', range.end)
    .orderBy('spent_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const total = rows.reduce((sum, r) => sum + Number(r.amount_paisa), 0);
  return { expenses: rows.map((r) => expenseOut(r, timeZone)), total: rupees(total) };
}

export async function expenseTotal(db: Db, shopId: number, range: { start: string; end: string }) {
  const row = await db
    .selectFrom('expenses')
    .select(sql<number>`coalesce(sum(amount_paisa), 0)`.as('total'))
    .where('shop_id', '=', shopId)
    .where('spent_at', '>=', range.start)
    .where('spent_at', '<', range.end)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
