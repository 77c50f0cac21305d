/*
 * Shows one customer's balance and ledger, and takes new entries, corrections, reversals and
 * statements for that customer. The customer and the shop are loaded together, and what is drawn
 * after the loading guard comes from that held answer. Writes are given reloadAll to run once they
 * succeed, so new figures come from the server and are not worked out here. Statements are built
 * from the held answer too, then passed to the share sheet or to WhatsApp.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { KhataStackParamList } from '../ui/nav/types';
import { useGo } from '../ui/nav/routes';
import { errorMessage } from '../lib/api/http';
import { addLedgerEntry, loadCustomer, updateCustomer } from '../lib/api/customers';
import {
  type LedgerBody,
  balanceLook,
  contactLine,
  fullStatement,
  isDue,
  ledgerBody,
  ledgerRow,
  shortStatement,
  WASOOLI_MODES,
  type EntryType,
  type WasooliMode,
} from '../lib/khata';
import { partyForm, type PartyForm } from '../lib/parties';
import { loadWriteHints } from '../lib/api/reversals';
import { khataReversible, reversedLine } from '../lib/reversals';
import { rs } from '../lib/format';
import { shareInvoicePdf, shareInvoicePdfToWhatsApp } from '../lib/invoice';
import { useAuth } from '../lib/session';
import type { LedgerEntry } from '../lib/types';
import { writeWarnings } from '../lib/warnings';
import { showAlert } from '../ui/alert';
import { askFirst } from '../ui/askFirst';
import { ExportBar } from '../ui/ExportBar';
import {
  Btn,
  Chip,
  ChoiceRow,
  Field,
  LedgerScreen,
  Loading,
  Muted,
  Panel,
  RoundAction,
  Screen,
} from '../ui/kit';
import { PartySheet } from '../ui/PartySheet';
import { C, TEXT } from '../ui/theme';
import { balanceColor } from '../ui/tones';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';
import { useReverse } from '../ui/useReverse';

export default function CustomerScreen() {
  const { request, shop } = useAuth();
  const { back } = useGo();
  const { id } = useRoute<RouteProp<KhataStackParamList, 'Customer'>>().params;
  // the shop the answer was loaded in: after a shop switch whose reload failed, a
  // statement must not put the other shop's name over this customer's balance
  const { data: held, reload } = useLoad(
    'Customer',
    async () => ({ answer: await loadCustomer(request, id), shop }),
    [id],
  );
  // Kept as typed text, so an empty or half-typed amount can stand in the field. It becomes a
  // number in ledgerBody when a button is pressed.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [payMode, setPayMode] = useState<WasooliMode>('cash');
  const [editing, setEditing] = useState(false);

  // what a typed amount is checked against; without it nothing is asked
  const hints = useLoad(null, () => loadWriteHints(request));
  // The customer comes first, and a failure there is passed on so that the calling action can
  // alert it. A failed reload of the hints is swallowed, since they only feed the warnings and the
  // write itself has gone through.
  const reloadAll = async () => {
    await reload();
    await hints.reload().catch(() => {});
  };
  const reverse = useReverse(reloadAll);
  // The sheet closes only once the update has succeeded, so a refused correction stays open with
  // what was typed.
  const save = useAction<[PartyForm], void>(
    'Customer',
    (key, form) => updateCustomer(request, id, form, key),
    async () => {
      setEditing(false);
      await reloadAll();
    },
  );

  // The fields are emptied before the reload. By then the entry is stored, and if the reload
  // failed with the text still there, another press would post it a second time under a new key. A
  // refused post doesn't get this far, so its text stays for the retry.
  const entry = useAction(
    'Khata',
    (key, body: LedgerBody) => addLedgerEntry(request, id, body, key),
    async () => {
      setAmount('');
      setNote('');
      await reloadAll();
    },
  );

  // The hooks must stay above this return, because React needs the same hooks in the same order on
  // each render. One added below would be missing from the first render and break the next.
  if (!held) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }
  const customer = held.answer.customer;
  const ledger = held.answer.ledger;

  const add = (type: EntryType) => {
    // Built once at the press and held by the callback, so what is sent after a confirmation is
    // exactly what the warnings were about, even if the fields have changed since.
    const body = ledgerBody(type, amount, note, payMode);
    const warnings = writeWarnings({ amount: body.amount, kind: type, hints: hints.data });
    askFirst('Khata', warnings, () => void entry.run(body));
  };
  const rowOf = (e: LedgerEntry) => {
    const row = ledgerRow(e);
    // Held in a const so that the check below still narrows the type inside the onPress callback.
    // Without an ask function, or for an entry that can't be reversed, the row gets no onPress.
    const ask = reverse.ask;
    return {
      ...row,
      struck: reversedLine(e.reversal),
      onPress:
        ask && khataReversible(e)
          ? () =>
              ask({
                kind: 'khata',
                id: e.id,
                label: `${row.title} · ${customer.name}`,
                amount: e.amount,
              })
          : undefined,
    };
  };

  // Serves both "WhatsApp" and "Share"; the phone decides, not the button. With an empty phone
  // there is no chat to open, so the statement goes to the share sheet alone. The try covers
  // building, rendering and sharing, so a failure in any of them ends in one alert.
  const sendPdfStatement = async () => {
    try {
      const doc = fullStatement(customer, held.shop);
      if (customer.phone) await shareInvoicePdfToWhatsApp(doc, customer.phone);
      else await shareInvoicePdf(doc);
    } catch (err) {
      showAlert('PDF', errorMessage(err));
    }
  };

  // Doesn't look at the phone, so "PDF" goes to the share sheet even when the customer has a
  // number.
  const shareShort = async () => {
    try {
      await shareInvoicePdf(shortStatement(customer, held.shop));
    } catch (err) {
      showAlert('PDF', errorMessage(err));
    }
  };

  const look = balanceLook(customer.balance);

  return (
    <LedgerScreen
      header={
        <>
          <Panel accent>
            <Text style={[s.balance, { color: balanceColor(look.tone) }]}>
              {rs(customer.balance)}
            </Text>
            <Muted>{isDue(customer.balance) ? 'You have to take' : 'Settled'}</Muted>
          </Panel>

          <View style={s.actions}>
            <RoundAction
              large
              label="WhatsApp"
              glyph="logo-whatsapp"
              color={C.whatsapp}
              onPress={sendPdfStatement}
            />
            <RoundAction
              large
              label="PDF"
              glyph="document-text"
              color={C.danger}
              onPress={shareShort}
            />
            <RoundAction
              large
              label="Share"
              glyph="share-social"
              color={C.green}
              onPress={sendPdfStatement}
            />
          </View>

          <Muted>{contactLine(customer)}</Muted>
          <Btn title="Edit customer" tone="outline" onPress={() => setEditing(true)} />
          <ExportBar of={{ list: 'ledger', customerId: customer.id }} />

          <Field
            label="Raqam"
            value={amount}
            onChange={setAmount}
            placeholder="0"
            keyboardType="decimal-pad"
          />
          <Field label="Note" value={note} onChange={setNote} placeholder="Optional" />
          <ChoiceRow label="Wasooli by">
            {WASOOLI_MODES.map((m) => (
              <Chip
                key={m.mode}
                label={m.label}
                chosen={m.mode === payMode}
                onPress={() => setPayMode(m.mode)}
              />
            ))}
          </ChoiceRow>
          <View style={s.pair}>
            <View style={s.grow}>
              <Btn title="YOU GAVE" tone="danger" onPress={() => add('udhaar')} />
            </View>
            <View style={s.grow}>
              <Btn title="YOU GOT" tone="green" onPress={() => add('wasooli')} />
            </View>
          </View>
        </>
      }
      rows={ledger}
      keyOf={(entry) => entry.id}
      rowOf={rowOf}
      footer={
        <>
          <Btn title="← Back" tone="outline" onPress={back} />
          {reverse.sheet}
          <PartySheet
            visible={editing}
            title="Edit customer"
            party={partyForm(customer)}
            save={save}
            onClose={() => setEditing(false)}
          />
        </>
      }
    />
  );
}

/**
 * The weight comes after the spread so that it wins over one in the theme. The two grow views
 * share the button row equally.
 */
const s = StyleSheet.create({
  balance: { ...TEXT.balance, fontWeight: '900' },
  actions: { flexDirection: 'row', justifyContent: 'space-around' },
  pair: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
});
