/*
 * Checks how a typed expense form becomes the body for the server, and what is left of the form
 * after a save.
 */
import { afterSave, NEW_EXPENSE_FORM, newExpenseBody, type ExpenseForm } from './expenses';

describe('newExpenseBody', () => {
  const form = (f: Omit<ExpenseForm, 'payMode'>, payMode: 'cash' | 'bank' = 'cash') => ({
    ...f,
    payMode,
  });
  // A blank amount gives 0, but the comma in "1,500" fails the plain decimal pattern and gives
  // null, so the server can tell the two apart.
  test.each<[string, ExpenseForm, unknown]>([
    ['a new form', NEW_EXPENSE_FORM, { amount: 0, category: 'other', note: '', payMode: 'cash' }],
    [
      'texts as typed, untrimmed',
      form({ amount: ' 1500.50 ', category: ' rent ', note: ' June ' }),
      { amount: 1500.5, category: ' rent ', note: ' June ', payMode: 'cash' },
    ],
    [
      'an amount that is no number goes as null',
      form({ amount: '1,500', category: 'bijli', note: '' }),
      { amount: null, category: 'bijli', note: '', payMode: 'cash' },
    ],
    [
      'an empty category is left for the server; paid by bank',
      form({ amount: '80', category: '', note: 'chai' }, 'bank'),
      { amount: 80, category: '', note: 'chai', payMode: 'bank' },
    ],
  ])('%s', (_, typed, body) => {
    const sent = newExpenseBody(typed);
    expect(sent).toEqual(body);
    // toEqual ignores the order of keys and those set to undefined; comparing the names as a list
    // fixes both.
    expect(Object.keys(sent)).toEqual(['amount', 'category', 'note', 'payMode']);
  });
});

test('after a save the amount and note empty; the typed category and the pay mode stay', () => {
  expect(afterSave({ amount: '900', category: 'rent', note: 'shop', payMode: 'bank' })).toEqual({
    amount: '',
    category: 'rent',
    note: '',
    payMode: 'bank',
  });
});
