/*
 * Stores a shop's expenses and reads them back as a list or a bare total. A new expense goes in as
 * a pair, its own row and a negative cash book row that names its id, so till and bank figures
 * follow from the cash book. Reversed expenses are left out of both totals, here by the marks
 * looked up for the list and in the bare total by a condition in the query.
 */
import type { Selectable } from 'kysely';
import { sql } from 'kysely';

import type { Db } from '../context';
import type { ExpensesTable } from '../db/schema';
import { localIso } from '../dates';
import { rupees } from '../money';
import { accountOf, addCashMovement } from './cashbook';
import { notReversed, reversalsOf, type ReversalMark } from './reversals';

// a blank category is the screen's own first suggestion
export const DEFAULT_CATEGORY = 'other';

export function expenseOut(
  row: Selectable<ExpensesTable>,
  timeZone: string,
  reversal?: ReversalMark,
) {
  // Spreading an undefined reversal adds nothing, so an expense that stands has no reversal key at
  // all rather than an empty one.
  return {
    ...(reversal && { reversal }),
    id: row.id,
    category: row.category,
    amount: rupees(row.amount_paisa),
    note: row.note,
    payMode: row.pay_mode,
    spentAt: localIso(row.spent_at, timeZone),
  };
}

export type ExpenseOut = ReturnType<typeof expenseOut>;

// An expense is paid out of the till or the bank: the expense and its cash book row, in the
// caller's transaction.
export async function createExpense(
  trx: Db,
  shopId: number,
  userId: number | null,
  e: { category: string; amountPaisa: number; note: string; payMode?: 'cash' | 'bank' },
  spentAt: string,
) {
  // Inserted before the cash row, which needs the id generated here as its sourceId.
  const row = await trx
    .insertInto('expenses')
    .values({
      shop_id: shopId,
      category: e.category,
      amount_paisa: e.amountPaisa,
      note: e.note,
      pay_mode: e.payMode ?? 'cash',
      user_id: userId,
      spent_at: spentAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Money out is negative in the cash book: an expense of 50000 paisa is booked as -50000. Both
  // rows carry the same spentAt, so they fall in the same day.
  await addCashMovement(trx, {
    shopId,
    account: accountOf(e.payMode ?? 'cash') ?? 'cash',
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
  const marks = await reversalsOf(
    db,
    shopId,
    'expense',
    rows.map((r) => r.id),
    timeZone,
  );
  // a reversed expense stays in the list, struck through, and out of the total
  const total = rows.reduce((sum, r) => sum + (marks.has(r.id) ? 0 : Number(r.amount_paisa)), 0);
  return {
    expenses: rows.map((r) => expenseOut(r, timeZone, marks.get(r.id))),
    total: rupees(total),
  };
}

/**
 * Must leave out the same expenses as the total of listExpenses, or the two disagree for one
 * range. A range without expenses gives 0, through the coalesce.
 */
export async function expenseTotal(db: Db, shopId: number, range: { start: string; end: string }) {
  const row = await db
    .selectFrom('expenses as e')
    .select(sql<number>`coalesce(sum(e.amount_paisa), 0)`.as('total'))
    .where('e.shop_id', '=', shopId)
    .where('e.spent_at', '>=', range.start)
    .where('e.spent_at', '<', range.end)
    .where(notReversed('expense', 'e.id', 'e.shop_id'))
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
