import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';

import type { AccountStackParamList } from '../ui/nav/types';
import { useGo } from '../ui/nav/routes';
import { errorMessage } from '../lib/api/http';
import { loadPurchase, type PurchaseBill } from '../lib/api/purchases';
import {
  loadSupplier,
  paySupplier,
  updateSupplier,
  type SupplierLedgerEntry,
} from '../lib/api/suppliers';
import { rs } from '../lib/format';
import { partyForm, type PartyForm } from '../lib/parties';
import { purchaseRow } from '../lib/purchases';
import { useAuth } from '../lib/session';
import {
  SUPPLIER_PAY_MODES,
  supplierEntryRow,
  supplierLine,
  supplierPaymentBody,
  type SupplierPayMode,
} from '../lib/suppliers';
import { showAlert } from '../ui/alert';
import {
  Btn,
  Chip,
  ChoiceRow,
  Field,
  H1,
  H2,
  LedgerScreen,
  ListRow,
  Loading,
  Muted,
  Screen,
} from '../ui/kit';
import { PartySheet } from '../ui/PartySheet';
import { Sheet } from '../ui/Sheet';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

export default function SupplierScreen() {
  const { request } = useAuth();
  const { back } = useGo();
  const { id } = useRoute<RouteProp<AccountStackParamList, 'Supplier'>>().params;
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [payMode, setPayMode] = useState<SupplierPayMode>('cash');
  const [editing, setEditing] = useState(false);
  const [bill, setBill] = useState<PurchaseBill | null>(null);
  const held = useLoad('Supplier', () => loadSupplier(request, id), [id]);

  const pay = useAction<[string, string, SupplierPayMode], void>(
    'Payment',
    (key, amountText, noteText, mode) =>
      paySupplier(request, id, supplierPaymentBody(amountText, noteText, mode), key),
    async () => {
      setAmount('');
      setNote('');
      await held.reload();
    },
  );
  const save = useAction<[PartyForm], void>(
    'Supplier',
    (key, form) => updateSupplier(request, id, form, key),
    async () => {
      setEditing(false);
      await held.reload();
    },
  );

  if (!held.data) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }
  const { supplier, ledger } = held.data;
  const openBill = async (entry: SupplierLedgerEntry) => {
    if (!entry.purchaseId) return;
    try {
      setBill(await loadPurchase(request, entry.purchaseId));
    } catch (e) {
      showAlert('Purchase', errorMessage(e));
    }
  };

  return (
    <>
      <LedgerScreen
        header={
          <>
            <Btn title="← Suppliers" tone="outline" onPress={back} />
            <H1>{supplier.name}</H1>
            <Muted>{supplierLine(supplier)}</Muted>
            <Btn title="Edit supplier" tone="outline" onPress={() => setEditing(true)} />
            <Field
              label="Payment raqam"
              value={amount}
              onChange={setAmount}
              keyboardType="decimal-pad"
            />
            <Field label="Note" value={note} onChange={setNote} />
            <ChoiceRow label="Pay mode">
              {SUPPLIER_PAY_MODES.map((m) => (
                <Chip
                  key={m.mode}
                  label={m.label}
                  chosen={m.mode === payMode}
                  onPress={() => setPayMode(m.mode)}
                />
              ))}
            </ChoiceRow>
            <Btn
              title={pay.busy ? 'Saving…' : 'Pay supplier'}
              onPress={() => void pay.run(amount, note, payMode)}
              disabled={pay.busy}
            />
            <H2>Ledger</H2>
          </>
        }
        rows={ledger}
        keyOf={(entry) => entry.id}
        rowOf={supplierEntryRow}
        opens={(entry) => !!entry.purchaseId}
        onOpen={(entry) => void openBill(entry)}
      />
      <PartySheet
        visible={editing}
        title="Edit supplier"
        party={partyForm(supplier)}
        save={save}
        onClose={() => setEditing(false)}
      />
      <Sheet
        visible={!!bill}
        title={bill ? `Bill ${purchaseRow(bill).title}` : ''}
        onClose={() => setBill(null)}
      >
        {bill ? (
          <>
            {bill.lines.map((l, i) => (
              <ListRow
                key={i}
                sr={i + 1}
                left={l.name}
                sub={`${l.qty} ${l.unit ?? ''} × ${rs(l.price)}`.replace('  ', ' ')}
                right={rs(l.amount)}
              />
            ))}
            <Muted>{`Total ${rs(bill.total)} · paid ${rs(bill.paid)}`}</Muted>
          </>
        ) : null}
      </Sheet>
    </>
  );
}
