import Ionicons from '@expo/vector-icons/Ionicons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { KhataStackParamList } from '../app/navigationTypes';
import { useGo } from '../app/routes';
import { errorMessage } from '../lib/api';
import { addLedgerEntry, loadCustomer, type LedgerBody } from '../lib/api/customers';
import { rs } from '../lib/format';
import { shareInvoicePdf, shareInvoicePdfToWhatsApp } from '../lib/invoice';
import {
  LEDGER_SORTS,
  balanceLook,
  contactLine,
  fullStatement,
  isDue,
  ledgerBody,
  ledgerRow,
  ledgerSortValue,
  shortStatement,
  type EntryType,
} from '../lib/khata';
import { useAuth } from '../lib/session';
import type { LedgerEntry } from '../lib/types';
import { showAlert } from '../ui/alert';
import { Btn, DataList, Field, ListRow, Loading, Screen } from '../ui/kit';
import { C } from '../ui/theme';
import { balanceColor } from '../ui/tones';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

type Glyph = ComponentProps<typeof Ionicons>['name'];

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
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');

  const entry = useAction(
    'Khata',
    (key, body: LedgerBody) => addLedgerEntry(request, id, body, key),
    async () => {
      setAmount('');
      setNote('');
      await reload();
    },
  );

  if (!held) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }
  const customer = held.answer.customer;
  const ledger = held.answer.ledger;

  const add = (type: EntryType) => entry.run(ledgerBody(type, amount, note));

  const sendPdfStatement = async () => {
    try {
      const doc = fullStatement(customer, held.shop);
      if (customer.phone) await shareInvoicePdfToWhatsApp(doc, customer.phone);
      else await shareInvoicePdf(doc);
    } catch (err) {
      showAlert('PDF', errorMessage(err));
    }
  };

  const shareShort = async () => {
    try {
      await shareInvoicePdf(shortStatement(customer, held.shop));
    } catch (err) {
      showAlert('PDF', errorMessage(err));
    }
  };

  const look = balanceLook(customer.balance);

  return (
    <Screen>
      <View style={s.balanceCard}>
        <Text style={[s.balance, { color: balanceColor(look.tone) }]}>{rs(customer.balance)}</Text>
        <Text style={s.muted}>{isDue(customer.balance) ? 'You have to take' : 'Settled'}</Text>
      </View>

      <View style={s.actions}>
        <Action label="WhatsApp" glyph="logo-whatsapp" color="#25D366" onPress={sendPdfStatement} />
        <Action label="PDF" glyph="document-text" color={C.danger} onPress={shareShort} />
        <Action label="Share" glyph="share-social" color={C.green} onPress={sendPdfStatement} />
      </View>

      <Text style={s.muted}>{contactLine(customer)}</Text>

      <Field
        label="Raqam"
        value={amount}
        onChange={setAmount}
        placeholder="0"
        keyboardType="decimal-pad"
      />
      <Field label="Note" value={note} onChange={setNote} placeholder="Optional" />
      <View style={s.pair}>
        <View style={s.grow}>
          <Btn title="YOU GAVE" tone="danger" onPress={() => add('udhaar')} />
        </View>
        <View style={s.grow}>
          <Btn title="YOU GOT" tone="green" onPress={() => add('wasooli')} />
        </View>
      </View>

      <DataList<LedgerEntry>
        rows={ledger}
        getValue={ledgerSortValue}
        initialKey="date"
        initialDir="desc"
        sortOptions={LEDGER_SORTS}
        render={(entry, sr) => {
          const row = ledgerRow(entry);
          return (
            <ListRow
              sr={sr}
              left={row.title}
              sub={row.sub}
              right={rs(entry.amount)}
              danger={row.danger}
            />
          );
        }}
      />

      <Btn title="← Back" tone="outline" onPress={back} />
    </Screen>
  );
}

function Action({
  label,
  glyph,
  color,
  onPress,
}: {
  label: string;
  glyph: Glyph;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={s.action}>
      <View style={s.circle}>
        <Ionicons name={glyph} size={26} color={color} />
      </View>
      <Text style={s.actionLabel}>{label}</Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  balanceCard: {
    backgroundColor: C.paper,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: C.green,
    paddingVertical: 20,
    alignItems: 'center',
    gap: 4,
  },
  balance: { fontSize: 32, fontWeight: '900' },
  muted: { fontSize: 13, color: C.muted },
  actions: { flexDirection: 'row', justifyContent: 'space-around' },
  action: { alignItems: 'center', gap: 6 },
  circle: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: C.greenSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontSize: 13, fontWeight: '700', color: C.ink },
  pair: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
});
