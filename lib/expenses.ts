import type { Expense, NewExpenseBody } from './api/expenses';
import { typedNumber } from './format';

export type ExpenseForm = {
  amount: string;
  category: string;
  note: string;
  payMode: 'cash' | 'bank';
};

/** A new screen's form: the category starts as "other", paid in cash. */
export const NEW_EXPENSE_FORM: ExpenseForm = {
  amount: '',
  category: 'other',
  note: '',
  payMode: 'cash',
};

/** The form as typed, untrimmed: the server's refusal is the check. */
export function newExpenseBody(form: ExpenseForm): NewExpenseBody {
  return {
    amount: typedNumber(form.amount),
    category: form.category,
    note: form.note,
    payMode: form.payMode,
  };
}

/** An expense's pay mode from the chips: every chip but "Bank" means cash. */
export function expensePayMode(chip: string): 'cash' | 'bank' {
  return chip === 'bank' ? 'bank' : 'cash';
}

/** After a save the next expense starts empty but keeps the category and the pay mode. */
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
