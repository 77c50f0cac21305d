/*
 * Shows the expenses of a chosen period and takes in new ones. The list loader turns the period
 * into a date range and fetches the expenses with their total, while a second loader brings the
 * hints that a typed amount is weighed against. A save goes from the form to a request body, past
 * any warnings, to the server, and then both loaders run again. Reversals started from a row are
 * handed the same reload, so list, total and hints are renewed together.
 */
import { useState } from 'react';

import { addExpense, loadExpenses, type Expense } from '../lib/api/expenses';
import { loadWriteHints } from '../lib/api/reversals';
import {
  EXPENSE_SORTS,
  NEW_EXPENSE_FORM,
  afterSave,
  expensePayMode,
  expenseSortValue,
  newExpenseBody,
  type ExpenseForm,
} from '../lib/expenses';
import { payLabel, periodRange, rs } from '../lib/format';
import { reversedLine } from '../lib/reversals';
import { useAuth } from '../lib/session';
import type { PeriodId } from '../lib/types';
import { writeWarnings } from '../lib/warnings';
import { askFirst } from '../ui/askFirst';
import { ExportBar } from '../ui/ExportBar';
import {
  Btn,
  Chip,
  ChoiceRow,
  Field,
  Grid,
  H1,
  ListRow,
  ListScreen,
  Muted,
  PeriodPills,
  Stat,
} from '../ui/kit';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';
import { useReverse } from '../ui/useReverse';

export default function ExpensesScreen() {
  const { request } = useAuth();
  const [form, setForm] = useState<ExpenseForm>(NEW_EXPENSE_FORM);
  const [period, setPeriod] = useState<PeriodId>('daily');
  // the range is read at each load: a screen left open past midnight asks for the new day
  const list = useLoad('Expenses', () => loadExpenses(request, periodRange(period)), [period], {
    keyed: true,
  });
  // what a typed amount is checked against; without it nothing is asked
  const hints = useLoad(null, () => loadWriteHints(request));
  // The list goes first and its failure reaches the caller, in which case the hints are not asked
  // for again. A failure of the hints is swallowed: they only feed warnings, so it must not make a
  // finished write look failed.
  const reload = async () => {
    await list.reload();
    await hints.reload().catch(() => {});
  };
  const reverse = useReverse(reload);

  // The form comes in as an argument instead of being read from state, so the body is built from
  // what was handed to run.
  const save = useAction<[ExpenseForm], void>(
    'Expense',
    (key, typed: ExpenseForm) => addExpense(request, newExpenseBody(typed), key),
    async () => {
      // Set before the reload, so a list that fails to load can't keep the form from moving on.
      setForm(afterSave);
      await reload();
    },
  );
  // The warnings are worked out on a body built from the same form that is sent, so what is
  // checked is what is saved.
  const onSave = () => {
    const body = newExpenseBody(form);
    const warnings = writeWarnings({
      amount: body.amount,
      kind: 'expense',
      hints: hints.data,
      fromCash: body.payMode === 'cash',
    });
    // The callback holds the form of this press; a later change to the state doesn't alter what it
    // sends.
    askFirst('Expense', warnings, () => void save.run(form));
  };

  // Merges into the latest state, so two changes before a render don't undo each other.
  const edit = (field: keyof ExpenseForm) => (text: string) =>
    setForm((f) => ({ ...f, [field]: text }));
  // Worked out on each render for the label and the export; the loader calls periodRange itself
  // when it runs.
  const range = periodRange(period);

  return (
    <ListScreen<Expense>
      header={
        <>
          <H1>Kharcha</H1>
          <PeriodPills value={period} onChange={setPeriod} />
          <Muted>
            {range.from} → {range.to}
          </Muted>
          <Grid>
            <Stat label="Period ka kharcha" value={rs(list.data?.total ?? 0)} warn />
          </Grid>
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
          <ChoiceRow label="Pay mode">
            {(['cash', 'bank'] as const).map((m) => (
              <Chip
                key={m}
                label={payLabel(m)}
                chosen={form.payMode === m}
                onPress={() => setForm((f) => ({ ...f, payMode: expensePayMode(m) }))}
              />
            ))}
          </ChoiceRow>
          <Btn
            title={save.busy ? 'Saving…' : 'Save expense'}
            onPress={onSave}
            disabled={save.busy}
          />
          <ExportBar of={{ list: 'expenses', range }} />
          {reverse.sheet}
        </>
      }
      rows={list.data?.expenses ?? []}
      keyOf={(e) => e.id}
      getValue={expenseSortValue}
      initialKey="amount"
      initialDir="desc"
      sortOptions={EXPENSE_SORTS}
      extraData={reverse.ask}
      render={(e, sr) => (
        <ListRow
          sr={sr}
          left={e.category}
          // cash is the usual way: only a bank expense says so
          sub={[e.note, e.payMode === 'bank' ? payLabel('bank') : ''].filter(Boolean).join(' · ')}
          right={rs(e.amount)}
          danger
          struck={reversedLine(e.reversal)}
          onPress={
            reverse.ask && !e.reversal
              ? () =>
                  reverse.ask?.({
                    kind: 'expense',
                    id: e.id,
                    label: `Expense · ${e.category}`,
                    amount: e.amount,
                  })
              : undefined
          }
        />
      )}
    />
  );
}
