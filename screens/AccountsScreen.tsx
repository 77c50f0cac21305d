/*
 * Shows the account figures of a period, a form that posts receipts and payments, and a cash book
 * that can be sorted. A period tap sets a new range, and the range drives the load of the figures.
 * A voucher goes from the typed form through voucherBody, then past the questions of writeWarnings
 * and askFirst, and last to `save`, which posts it, empties the texts and reloads both the figures
 * and the hints.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  accountTiles,
  cashBookEnds,
  cashBookSub,
  CASH_BOOK_SORTS,
  cashBookSortValue,
  EMPTY_VOUCHER_FORM,
  voucherBody,
  voucherMode,
  type VoucherForm,
} from '../lib/accounts';
import { addVoucher, loadAccounts, type VoucherBody } from '../lib/api/accounts';
import { loadWriteHints } from '../lib/api/reversals';
import { periodRange, rs } from '../lib/format';
import { useAuth } from '../lib/session';
import type { PeriodId } from '../lib/types';
import { writeWarnings } from '../lib/warnings';
import { askFirst } from '../ui/askFirst';
import {
  Btn,
  Field,
  Grid,
  H1,
  H2,
  ListRow,
  ListScreen,
  Loading,
  Muted,
  PayModes,
  PeriodPills,
  Screen,
  Stat,
} from '../ui/kit';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

export default function AccountsScreen() {
  const { request, shop } = useAuth();
  const [period, setPeriod] = useState<PeriodId>('monthly');
  // Kept in state so that useLoad gets the same object from render to render. The dates stay as
  // they were worked out at the last pill tap, so a pull to refresh repeats them even after
  // midnight.
  const [range, setRange] = useState(() => periodRange('monthly'));
  const [form, setForm] = useState<VoucherForm>(EMPTY_VOUCHER_FORM);
  // Patches the latest form, not the one of this render, so edits made close together do not undo
  // each other.
  const edit = (patch: Partial<VoucherForm>) => setForm((f) => ({ ...f, ...patch }));

  // a new period (or shop) shows the spinner, not the figures of the one before, until its
  // own answer comes; a slow answer for an earlier period is dropped when it comes
  const held = useLoad('Accounts', () => loadAccounts(request, range), [range], { keyed: true });
  const answer = held.data;
  // what a typed amount is checked against; without it nothing is asked
  const hints = useLoad(null, () => loadWriteHints(request));

  // A tap on the period already chosen builds a new range object too, which is how a failed period
  // is asked for again.
  const choose = (id: PeriodId) => {
    setPeriod(id);
    setRange(periodRange(id));
  };

  const save = useAction<[VoucherBody], void>(
    'Voucher',
    (key, body) => addVoucher(request, body, key),
    async () => {
      // the mode and the type stay: a run of payments needs "Post payment" once
      setForm((f) => ({ ...f, party: '', amount: '', note: '' }));
      // The texts are emptied before this, so a failed reload does not leave a saved voucher in
      // the form. Its error rises through the action and is alerted under "Voucher".
      await held.reload();
      // A failure here is swallowed because the voucher is saved and the hints only serve the
      // questions.
      await hints.reload().catch(() => {});
    },
  );

  const top = (
    <>
      <H1>Accounts</H1>
      <Muted>
        {range.from} → {range.to}
      </Muted>
      <PeriodPills value={period} onChange={choose} />
    </>
  );

  // the pills stay while no figures stand: a failed period is left, or asked again, by a tap
  if (!answer) {
    // This early return has to stay below the hooks, which must run in the same order on every
    // render.
    return (
      <Screen>
        {top}
        <Loading />
      </Screen>
    );
  }

  return (
    <ListScreen
      onRefresh={() => void held.reload().catch(() => {})}
      header={
        <>
          {top}

          <Grid>
            {accountTiles(answer).map((t) => (
              <Stat key={t.label} label={t.label} value={t.value} color={t.color} />
            ))}
          </Grid>

          <H2>Receipt / payment</H2>
          <PayModes value={form.mode} onChange={(chip) => edit({ mode: voucherMode(chip) })} />
          <Field label="Party" value={form.party} onChange={(party) => edit({ party })} />
          <Field
            label="Raqam"
            value={form.amount}
            onChange={(amount) => edit({ amount })}
            keyboardType="decimal-pad"
          />
          <Field label="Note" value={form.note} onChange={(note) => edit({ note })} />
          <View style={s.pair}>
            <View style={s.grow}>
              <Btn
                title="Post receipt"
                tone={form.type === 'receipt' ? 'green' : 'outline'}
                onPress={() => edit({ type: 'receipt' })}
              />
            </View>
            <View style={s.grow}>
              <Btn
                title="Post payment"
                tone={form.type === 'payment' ? 'gold' : 'outline'}
                onPress={() => edit({ type: 'payment' })}
              />
            </View>
          </View>
          <Btn
            title={save.busy ? 'Saving…' : 'Save voucher'}
            onPress={() => {
              // Built once per tap: the body that is checked is the very one that is sent, even if
              // the form changes while a question is open. Only a cash payment is held against the
              // till, so with Rs 9,000 in hand a cash payment of 9,500 is asked about and a bank
              // payment of 9,500 is not on that ground.
              const body = voucherBody(form, shop);
              const warnings = writeWarnings({
                amount: body.amount,
                kind: body.type,
                hints: hints.data,
                fromCash: body.type === 'payment' && body.mode === 'cash',
              });
              askFirst('Voucher', warnings, () => void save.run(body));
            }}
            disabled={save.busy}
          />

          <H2>Cash book</H2>
          <Muted>{cashBookEnds(answer).opening}</Muted>
          <Muted>{cashBookEnds(answer).closing}</Muted>
        </>
      }
      rows={answer.cashBook}
      keyOf={(row) => row.id}
      getValue={cashBookSortValue}
      initialKey="date"
      initialDir="desc"
      sortOptions={CASH_BOOK_SORTS}
      render={(row, sr) => (
        <ListRow
          sr={sr}
          left={row.particular}
          sub={cashBookSub(row)}
          right={rs(row.amount)}
          danger={Number(row.amount) < 0}
        />
      )}
    />
  );
}

/**
 * flex: 1 on both halves gives the two type buttons equal widths, however long their titles are.
 */
const s = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
});
