/*
 * Lists a shop's customers with their balances, searches them on the device and adds new ones
 * through a sheet. One loader supplies both the parties and the outstanding total; the search
 * narrows the rows but leaves the total alone. A save checks the name, posts the customer, empties
 * and closes the sheet, and then reloads, so the new row comes from the server's answer and is not
 * added by hand. Pulls, imports and saves all renew the same answer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useGo } from '../ui/nav/routes';
import { addCustomer, loadKhata } from '../lib/api/customers';
import type { NewCustomerBody } from '../lib/khata';
import { rs } from '../lib/format';
import {
  avatarColor,
  avatarInitial,
  balanceLook,
  filterParties,
  newCustomerBody,
} from '../lib/khata';
import { useAuth } from '../lib/session';
import type { Customer } from '../lib/types';
import { showAlert } from '../ui/alert';
import { ExportBar } from '../ui/ExportBar';
import { ImportPanel } from '../ui/ImportPanel';
import { Btn, Empty, Field, ListScreen, Loading, Muted, Panel, Screen } from '../ui/kit';
import { Sheet } from '../ui/Sheet';
import { C, TEXT } from '../ui/theme';
import { balanceColor } from '../ui/tones';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

// the khata lists its parties in the server's order
const serverOrder = () => null;

/**
 * Shown for an empty khata and also for a search without a match, as both leave no rows.
 */
const EMPTY_TEXT = 'Abhi koi customer nahi. Pehla khata yahan se banao.';

export default function KhataScreen() {
  const { request, shop } = useAuth();
  const { go } = useGo();
  const [search, setSearch] = useState('');
  // Kept apart from the field values, so closing the sheet leaves what was typed for the next time
  // it opens.
  const [sheet, setSheet] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');

  // a failed pull keeps the list as it was, without an alert
  const { data: answer, reload, refresh, refreshing } = useLoad('Khata', () => loadKhata(request));

  // The body is an argument and not read from state, so the request carries what onSave checked
  // even if a field changes meanwhile.
  const save = useAction(
    'Customer',
    (key, body: NewCustomerBody) => addCustomer(request, body, key),
    async () => {
      // Fields and sheet are dealt with before the reload is awaited. If that reload fails, the
      // error goes on to the action, but the form of a customer already saved is gone and can't be
      // sent twice.
      setName('');
      setPhone('');
      setAddress('');
      setSheet(false);
      await reload();
    },
    {
      // Clears and closes in the same way, but here a failed reload is swallowed, so nothing is
      // reported for it.
      kept: async () => {
        setName('');
        setPhone('');
        setAddress('');
        setSheet(false);
        await reload().catch(() => {});
      },
    },
  );
  const saving = save.busy;

  // A name of blanks gives no body. The check stops there with an alert, before any request, and
  // the sheet stays open with its other fields as typed.
  const onSave = () => {
    const body = newCustomerBody(name, phone, address);
    if (!body) {
      showAlert('Customer', 'Naam zaroori hai.');
      return;
    }
    save.run(body);
  };

  // Without the memo, a missing list would be a new [] on each render and the filter below would
  // run every time.
  const parties = useMemo(() => answer?.parties ?? [], [answer]);
  // Filters the loaded list on the device, so typing costs no request; since the text is separate
  // state, a reload is filtered by it as well.
  const shown = useMemo(() => filterParties(parties, search), [parties, search]);

  // Stands after all the hooks, since React needs the same hooks in the same order on each render.
  // It tests the answer alone, so a first load that failed stays on the spinner.
  if (!answer) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }

  // The sheet is a sibling of the list and not part of its header or rows, so it doesn't depend on
  // what the search leaves. Of the two totals only the first comes from the answer; the second is
  // a fixed zero.
  return (
    <>
      <ListScreen<Customer>
        refreshing={refreshing}
        onRefresh={refresh}
        header={
          <>
            <View style={s.header}>
              <View style={s.badge}>
                <Ionicons name="storefront" size={22} color={C.white} />
              </View>
              <View style={s.grow}>
                <Text style={s.shopName} numberOfLines={1}>
                  {shop?.name || 'Kelvora'}
                </Text>
                <Muted>{shop?.city ?? ''}</Muted>
              </View>
            </View>

            <Panel flush>
              <View style={s.totals}>
                <View style={s.panel}>
                  <Text style={[s.total, { color: C.take }]}>{rs(answer.outstanding)}</Text>
                  <Muted>You have to take</Muted>
                </View>
                <View style={s.divider} />
                <View style={s.panel}>
                  <Text style={[s.total, { color: C.give }]}>{rs(0)}</Text>
                  <Muted>You have to give</Muted>
                </View>
              </View>
            </Panel>

            <Field value={search} onChange={setSearch} placeholder="Search customer…" />
            <ImportPanel kind="customers" onDone={reload} />
            <ExportBar of={{ list: 'khata' }} />
          </>
        }
        rows={shown}
        keyOf={(c) => c.id}
        getValue={serverOrder}
        render={(c) => <PartyRow customer={c} onPress={() => go('Customer', { id: c.id })} />}
        empty={<Empty text={EMPTY_TEXT} />}
        footer={<Btn title="+ New Customer" onPress={() => setSheet(true)} />}
      />

      <Sheet
        visible={sheet}
        title="Add New Customer"
        onClose={() => setSheet(false)}
        liftForKeyboard
      >
        <Field
          label="Customer Name *"
          value={name}
          onChange={setName}
          placeholder="Enter customer name"
        />
        <Field
          label="Mobile Number *"
          value={phone}
          onChange={setPhone}
          placeholder="03XXXXXXXXX"
          keyboardType="phone-pad"
        />
        <Field
          label="Address (optional)"
          value={address}
          onChange={setAddress}
          placeholder="Area / shop"
        />
        <Btn title={saving ? 'Saving…' : 'Save'} onPress={onSave} disabled={saving} />
      </Sheet>
    </>
  );
}

/**
 * The name is also the label of the pressable panel. An empty phone falls back to "No phone", and
 * a waiting customer gets a suffix: "No phone · waiting".
 */
function PartyRow({ customer, onPress }: { customer: Customer; onPress: () => void }) {
  // Amount and tag take their colour from this one result, so they can't disagree: 300 reads "Due"
  // in the take colour, while 0 and -250 read "Settled" in the give colour.
  const look = balanceLook(customer.balance);
  return (
    <Panel row onPress={onPress} label={customer.name}>
      <View style={[s.avatar, { backgroundColor: avatarColor(customer.name) }]}>
        <Text style={s.avatarText}>{avatarInitial(customer.name)}</Text>
      </View>
      <View style={s.grow}>
        <Text style={s.name} numberOfLines={1}>
          {customer.name}
        </Text>
        <Muted>{`${customer.phone || 'No phone'}${customer.waiting ? ' · waiting' : ''}`}</Muted>
      </View>
      <View style={s.right}>
        <Text style={[s.balance, { color: balanceColor(look.tone) }]}>{rs(customer.balance)}</Text>
        <Text style={[s.tag, { color: balanceColor(look.tone) }]}>{look.label}</Text>
      </View>
    </Panel>
  );
}

/**
 * The badge and the avatar are circles only while the radius is half the side: 22 for 44 and 21
 * for 42. With flex: 1 the grow style takes the spare width, which lets a long name be cut at one
 * line and keeps the amount at the right edge.
 */
const s = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: C.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1, gap: 2 },
  shopName: { ...TEXT.heading, fontWeight: '900', color: C.ink },
  totals: { flexDirection: 'row', paddingVertical: 16 },
  panel: { flex: 1, alignItems: 'center', gap: 4 },
  divider: { width: 1, backgroundColor: C.line },
  total: { ...TEXT.figure, fontWeight: '900' },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...TEXT.avatar, color: C.white, fontWeight: '900' },
  // an Urdu name lines up with the others at the left
  name: { ...TEXT.item, fontWeight: '800', color: C.ink, textAlign: 'left' },
  right: { alignItems: 'flex-end', gap: 2 },
  balance: { ...TEXT.item, fontWeight: '900' },
  tag: { ...TEXT.tag, fontWeight: '700' },
});
