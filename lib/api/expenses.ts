import type { DateRange } from '../types';
import { jsonWrite, type Requester } from './request';

import type { ReversalMark } from './reversals';

/** An expense as the expenses screen reads it (amount in rupees). */
export type Expense = {
  id: number;
  category: string;
  note: string;
  amount: number;
  payMode?: string;
  reversal?: ReversalMark | null;
};

/** POST /api/expenses, in its key order; a text that is no number goes as null. */
export type NewExpenseBody = {
  amount: number | null;
  category: string;
  note: string;
  payMode: 'cash' | 'bank';
};

export function expensesPath(range: DateRange): string {
  return `/api/expenses?from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`;
}

/**
 * The expenses of a range, both ends included, with the server's total (reversed ones listed
 * but not counted); a missing list counts as empty.
 */
export async function loadExpenses(
  request: Requester,
  range: DateRange,
): Promise<{ expenses: Expense[]; total: number }> {
  const answer = await request<{ expenses?: Expense[] | null; total?: number | null }>(
    expensesPath(range),
  );
  return { expenses: answer.expenses ?? [], total: Number(answer.total) || 0 };
}

export async function addExpense(
  request: Requester,
  body: NewExpenseBody,
  key: string,
): Promise<void> {
  await request('/api/expenses', jsonWrite('POST', body, key));
}
