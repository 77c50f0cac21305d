import type { Expense, NewExpenseBody } from './api/expenses';
import { typedNumber } from './format';

export type ExpenseForm = { amount: string; category: string; note: string };

/** A new screen's form: the category starts as "other". */
export const NEW_EXPENSE_FORM: ExpenseForm = { amount: '', category: 'other', note: '' };

/** The form as typed, untrimmed: the server's refusal is the check. */
export function newExpenseBody(form: ExpenseForm): NewExpenseBody {
  return { amount: typedNumber(form.amount), category: form.category, note: form.note };
}

/** After a save the next expense starts empty but keeps the category. */
export function afterSave(form: ExpenseForm): ExpenseForm {
  return { ...form, amount: '', note: '' };
}

export const EXPENSE_SORTS = [
  { key: 'category', label: 'Category' },
  { key: 'amount', label: 'Raqam' },
];

export function expenseSortValue(expense: Expense, key: string): string | number {
  if (key === 'category') return expense.category;
  return expense.amount;
}
