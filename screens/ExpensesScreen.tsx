import { useState } from 'react';

import { addExpense, loadExpenses, type Expense } from '../lib/api/expenses';
import {
  EXPENSE_SORTS,
  NEW_EXPENSE_FORM,
  afterSave,
  expenseSortValue,
  newExpenseBody,
  type ExpenseForm,
} from '../lib/expenses';
import { rs, todayIso } from '../lib/format';
import { useAuth } from '../lib/session';
import { ExportBar } from '../ui/ExportBar';
import { Btn, Field, H1, ListRow, ListScreen } from '../ui/kit';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

export default function ExpensesScreen() {
  const { request } = useAuth();
  const [form, setForm] = useState<ExpenseForm>(NEW_EXPENSE_FORM);
  // the day is read at each load: a screen left open past midnight asks for the new one
  const list = useLoad('Expenses', () => {
    const today = todayIso();
    return loadExpenses(request, { from: today, to: today });
  });

  const save = useAction<[ExpenseForm], void>(
    'Expense',
    (key, typed: ExpenseForm) => addExpense(request, newExpenseBody(typed), key),
    async () => {
      setForm(afterSave);
      await list.reload();
    },
  );

  const edit = (field: keyof ExpenseForm) => (text: string) =>
    setForm((f) => ({ ...f, [field]: text }));

  return (
    <ListScreen<Expense>
      header={
        <>
          <H1>Kharcha</H1>
          <Field
            label="Raqam"
            value={form.amount}
            onChange={edit('amount')}
            keyboardType="decimal-pad"
          />
          <Field
            label="Category (rent/electricity/supplies/other)"
            value={form.category}
            onChange={edit('category')}
          />
          <Field label="Note" value={form.note} onChange={edit('note')} />
          <Btn
            title={save.busy ? 'Saving…' : 'Save expense'}
            onPress={() => void save.run(form)}
            disabled={save.busy}
          />
          <ExportBar of={{ list: 'expenses', range: { from: todayIso(), to: todayIso() } }} />
        </>
      }
      rows={list.data ?? []}
      keyOf={(e) => e.id}
      getValue={expenseSortValue}
      initialKey="amount"
      initialDir="desc"
      sortOptions={EXPENSE_SORTS}
      render={(e, sr) => (
        <ListRow sr={sr} left={e.category} sub={e.note} right={rs(e.amount)} danger />
      )}
    />
  );
}
