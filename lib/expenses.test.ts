import { afterSave, NEW_EXPENSE_FORM, newExpenseBody, type ExpenseForm } from './expenses';

describe('newExpenseBody', () => {
  test.each<[string, ExpenseForm, unknown]>([
    ['a new form', NEW_EXPENSE_FORM, { amount: 0, category: 'other', note: '' }],
    [
      'texts as typed, untrimmed',
      { amount: ' 1500.50 ', category: ' rent ', note: ' June ' },
      { amount: 1500.5, category: ' rent ', note: ' June ' },
    ],
    [
      'an amount that is no number goes as null',
      { amount: '1,500', category: 'bijli', note: '' },
      { amount: null, category: 'bijli', note: '' },
    ],
    [
      'an empty category is left for the server',
      { amount: '80', category: '', note: 'chai' },
      { amount: 80, category: '', note: 'chai' },
    ],
  ])('%s', (_, form, body) => {
    const sent = newExpenseBody(form);
    expect(sent).toEqual(body);
    expect(Object.keys(sent)).toEqual(['amount', 'category', 'note']);
  });
});

test('after a save the amount and note empty and the typed category stays', () => {
  expect(afterSave({ amount: '900', category: 'rent', note: 'shop' })).toEqual({
    amount: '',
    category: 'rent',
    note: '',
  });
});
