import type { DateRange } from '../types';
import { jsonWrite, type Requester } from './request';

/** An expense as the expenses screen reads it (amount in rupees). */
export type Expense = { id: number; category: string; note: string; amount: number };

/** POST /api/expenses, in its key order; a text that is no number goes as null. */
export type NewExpenseBody = { amount: number | null; category: string; note: string };

export function expensesPath(range: DateRange): string {
  return `/api/expenses?from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`;
}

/** The expenses of a range, both ends included; a missing list counts as empty. */
export async function loadExpenses(request: Requester, range: DateRange): Promise<Expense[]> {
  const answer = await request<{ expenses?: Expense[] | null }>(expensesPath(range));
  return answer.expenses ?? [];
}

export async function addExpense(
  request: Requester,
  body: NewExpenseBody,
  key: string,
): Promise<void> {
  await request('/api/expenses', jsonWrite('POST', body, key));
}
