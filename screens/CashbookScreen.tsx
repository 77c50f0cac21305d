/*
 * Shows the month's cash: the balance, today's income and expense, and the entries, with sheets to
 * add a cash voucher, reverse one or close the day. Figures and entries derive from one loaded
 * voucher list, so after a change the screen reloads instead of adjusting totals itself. A save
 * goes from the typed form to a voucher body, past any warnings, and is then sent under the busy
 * overlay. Only an accepted voucher empties the form and closes the sheet; a refused or failed one
 * leaves the texts for another try.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNavBusy } from '../ui/nav/NavBusy';
import { addVoucher, loadAccounts, type VoucherBody } from '../lib/api/accounts';
import {
  cashbookAuthor,
  cashEntryLook,
  cashVoucherBody,
  cashVouchers,
  EMPTY_CASH_FORM,
  listedCashEntries,
  todayCash,
  type CashDirection,
  type CashForm,
} from '../lib/cashbook';
import { loadWriteHints } from '../lib/api/reversals';
import { periodRange, rs, niceDate, todayIso } from '../lib/format';
import { reversedLine, type ReverseTarget } from '../lib/reversals';
import { useAuth } from '../lib/session';
import type { Voucher } from '../lib/types';
import { writeWarnings } from '../lib/warnings';
import { showAlert } from '../ui/alert';
import { askFirst } from '../ui/askFirst';
import { DayCloseSheet } from '../ui/DayCloseSheet';
import { ExportBar } from '../ui/ExportBar';
import { Btn, Empty, Field, H2, Loading, Muted, Panel, ReversedNote, Screen } from '../ui/kit';
import { Sheet } from '../ui/Sheet';
import { C, TEXT } from '../ui/theme';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';
import { useReverse } from '../ui/useReverse';

export default function CashbookScreen() {
  const { request, shop, user, canManage, canAccess } = useAuth();
  // The day close sheet is mounted only while this is true, so each opening starts with fresh
  // state.
  const [closing, setClosing] = useState(false);
  const { withBusy } = useNavBusy();
  // Also tells whether the entry sheet is open: null is closed. The form is separate state, so
  // closing the sheet or changing from in to out keeps what was typed.
  const [direction, setDirection] = useState<CashDirection | null>(null);
  const [form, setForm] = useState<CashForm>(EMPTY_CASH_FORM);
  // Called with a field's key, it gives that field's change handler. The updater form builds on
  // the latest texts, so the other fields are kept.
  const edit = (key: keyof CashForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  // the month is worked out at each load: the tab lives for days, past a month's end; a
  // slow earlier load must not cover the cash reloaded after a voucher
  const held = useLoad('Cashbook', () => loadAccounts(request, periodRange('monthly')), [], {
    latestOnly: true,
  });

  // what a typed amount is checked against; without it nothing is asked
  const hints = useLoad(null, () => loadWriteHints(request));
  // The figures go first and their failure reaches the caller, in which case the hints are not
  // asked for. A failure of the hints is swallowed, since saving works without them.
  const reload = async () => {
    await held.reload();
    await hints.reload().catch(() => {});
  };
  // Handed the same reload as the save, so a reversal can refresh the figures and the hints
  // together.
  const reverse = useReverse(reload);

  // The action supplies the key sent with the body. The form is cleared and the sheet closed
  // before the reload, so a reload that fails cannot leave a saved voucher ready to be sent again.
  const save = useAction<[VoucherBody], void>(
    'Cashbook',
    (key, body) => addVoucher(request, body, key),
    async () => {
      setForm(EMPTY_CASH_FORM);
      setDirection(null);
      await reload();
    },
  );

  const onSave = () => {
    // The busy check stops a second tap from sending the same voucher while the first is under
    // way.
    if (!direction || save.busy) return;
    const body = cashVoucherBody(direction, form, cashbookAuthor(user, shop));
    // No body means the amount was not usable; the sheet stays open with its texts.
    if (!body) {
      showAlert('Cashbook', 'Sahi raqam likhein.');
      return;
    }
    // Only a payment takes money out of the cash, so fromCash is false for a receipt.
    const warnings = writeWarnings({
      amount: body.amount,
      kind: body.type,
      hints: hints.data,
      fromCash: body.type === 'payment',
    });
    // The overlay starts inside the callback, so it covers the sending and not the time spent on a
    // question.
    askFirst('Cashbook', warnings, () => void withBusy(() => save.run(body)));
  };

  // Without data there is nothing to add up; everything below relies on held.data being there.
  if (!held.data) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }

  const vouchers = held.data.vouchers;
  // The day is read at each render, so the month's vouchers are split by the current date, not by
  // the date of loading.
  const today = todayCash(vouchers, todayIso());
  // The rows come from this list, while the "no entry" text goes by cashVouchers, so the two can
  // be changed apart.
  const entries = listedCashEntries(vouchers);

  return (
    <Screen refreshing={held.refreshing} onRefresh={held.refresh}>
      <View style={s.head}>
        <View style={s.grow}>
          <Text style={s.shop} numberOfLines={1}>
            {shop?.name || 'Cashbook'}
          </Text>
          <Muted>Cash in / cash out</Muted>
        </View>
        <Pressable
          role="button"
          aria-label="Refresh"
          hitSlop={8}
          style={s.refresh}
          onPress={() => void held.reload().catch(() => {})}
        >
          <Ionicons name="refresh" size={20} color={C.greenDark} />
        </Pressable>
      </View>

      <View style={s.pair}>
        <View style={s.grow}>
          <Panel>
            <Text style={s.big}>{rs(held.data.cashBalance)}</Text>
            <Muted>Cash in hand</Muted>
          </Panel>
        </View>
        <View style={s.grow}>
          <Panel>
            <Text style={s.big}>{rs(today.balance)}</Text>
            <Muted>Today&apos;s balance</Muted>
          </Panel>
        </View>
      </View>

      {canManage || canAccess('accounts') ? (
        <Btn title="Day close" tone="gold" onPress={() => setClosing(true)} />
      ) : null}

      <Panel raised>
        <Text style={s.cardTitle}>Daily cash report</Text>
        <Muted>Today&apos;s expenses: {rs(today.expense)}</Muted>
        <View style={s.line}>
          <Text style={s.lineLabel}>Income</Text>
          <Text style={[s.amount, { color: C.give }]}>{rs(today.income)}</Text>
        </View>
        <View style={s.line}>
          <Text style={s.lineLabel}>Expense</Text>
          <Text style={[s.amount, { color: C.take }]}>{rs(today.expense)}</Text>
        </View>
      </Panel>

      <ExportBar of={{ list: 'cashbook', range: periodRange('monthly') }} />

      <H2>Cash entries</H2>
      {cashVouchers(vouchers).length === 0 ? <Empty text="Abhi koi cash entry nahi." /> : null}
      {entries.map((v) => (
        <CashEntry key={v.id} voucher={v} reverse={reverse.ask} />
      ))}

      <View style={s.pair}>
        <View style={s.grow}>
          <Btn title="− CASH OUT" tone="danger" onPress={() => setDirection('out')} />
        </View>
        <View style={s.grow}>
          <Btn title="+ CASH IN" tone="green" onPress={() => setDirection('in')} />
        </View>
      </View>

      {closing ? <DayCloseSheet visible onClose={() => setClosing(false)} closed={reload} /> : null}
      {reverse.sheet}

      <Sheet
        visible={direction !== null}
        title={direction === 'in' ? 'Cash In' : 'Cash Out'}
        onClose={() => setDirection(null)}
        liftForKeyboard
      >
        <Field
          label="Amount (Rs)"
          value={form.amount}
          onChange={edit('amount')}
          placeholder="0"
          keyboardType="decimal-pad"
        />
        <Field
          label="Party / from"
          value={form.party}
          onChange={edit('party')}
          placeholder="Optional"
        />
        <Field
          label="Note"
          value={form.note}
          onChange={edit('note')}
          placeholder="Category / reason"
        />
        <Btn title="Save" tone={direction === 'in' ? 'green' : 'danger'} onPress={onSave} />
      </Sheet>
    </Screen>
  );
}

/**
 * One row of the list. Pressing it asks to reverse the voucher, unless reversing is off or the
 * voucher is already reversed; the row then has no press handler.
 */
function CashEntry({
  voucher,
  reverse,
}: {
  voucher: Voucher;
  /**
   * Null turns reversing off for the row.
   */
  reverse: ((t: ReverseTarget) => void) | null;
}) {
  const look = cashEntryLook(voucher);
  const tone = look.inward ? C.give : C.take;
  // Serves as both text and flag: when it is set, the note appears, the title and amount are
  // struck through and the row can no longer be pressed.
  const struck = reversedLine(voucher.reversal);
  // The label joins title and party as the row shows them, so the question names the entry that
  // was pressed.
  const ask =
    reverse && !struck
      ? () =>
          reverse({
            kind: 'voucher',
            id: voucher.id,
            label: `${look.title} · ${look.who}`,
            amount: voucher.amount,
          })
      : undefined;
  return (
    <Panel row onPress={ask}>
      <View style={[s.disc, { backgroundColor: look.inward ? C.greenSoft : C.dangerSoft }]}>
        <Ionicons name={look.inward ? 'arrow-down' : 'arrow-up'} size={18} color={tone} />
      </View>
      <View style={s.grow}>
        <Text style={[s.cardTitle, struck ? s.struck : null]}>{look.title}</Text>
        <Muted>
          {look.who} · {niceDate(voucher.occurredAt)}
        </Muted>
        {struck ? <ReversedNote>{struck}</ReversedNote> : null}
      </View>
      <Text style={[s.amount, { color: tone }, struck ? s.struck : null]}>
        {rs(voucher.amount)}
      </Text>
    </Panel>
  );
}

/**
 * Where `struck` is used it stands last in the style array, so its muted colour wins over the in
 * or out colour of the amount.
 */
const s = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, gap: 2 },
  shop: { ...TEXT.figure, fontWeight: '900', color: C.ink },
  refresh: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: C.greenSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pair: { flexDirection: 'row', gap: 10 },
  big: { ...TEXT.figure, fontWeight: '900', color: C.green },
  cardTitle: { ...TEXT.item, fontWeight: '700', color: C.ink },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  lineLabel: { ...TEXT.body, color: C.ink },
  amount: { ...TEXT.item, fontWeight: '900' },
  struck: { textDecorationLine: 'line-through', color: C.muted },
  disc: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
