/*
 * Shows one supplier with its ledger, and lets the user pay, edit the supplier, open a purchase
 * bill and start a reversal. The route's id drives the load, and the screen stays on a spinner
 * until that data is there. A payment is first checked for warnings, then sent, after which the
 * fields are emptied and the balance, ledger and hints are loaded again. A reversal ends in the
 * same reload, while an edit reloads the supplier alone.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';

import type { AccountStackParamList } from '../ui/nav/types';
import { useGo } from '../ui/nav/routes';
import { errorMessage } from '../lib/api/http';
import { loadPurchase, type PurchaseBill } from '../lib/api/purchases';
import { loadWriteHints } from '../lib/api/reversals';
import {
  loadSupplier,
  paySupplier,
  updateSupplier,
  type SupplierLedgerEntry,
} from '../lib/api/suppliers';
import { rs } from '../lib/format';
import { partyForm, type PartyForm } from '../lib/parties';
import { purchaseRow } from '../lib/purchases';
import { reversedLine, supplierReversible } from '../lib/reversals';
import { useAuth } from '../lib/session';
import {
  SUPPLIER_PAY_MODES,
  supplierEntryRow,
  supplierLine,
  supplierPaymentBody,
  type SupplierPayMode,
} from '../lib/suppliers';
import { writeWarnings } from '../lib/warnings';
import { showAlert } from '../ui/alert';
import { askFirst } from '../ui/askFirst';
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
import { useReverse } from '../ui/useReverse';

export default function SupplierScreen() {
  const { request } = useAuth();
  const { back } = useGo();
  const { id } = useRoute<RouteProp<AccountStackParamList, 'Supplier'>>().params;
  // Kept as typed text; supplierPaymentBody turns it into the amount to send.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [payMode, setPayMode] = useState<SupplierPayMode>('cash');
  const [editing, setEditing] = useState(false);
  // Doubles as the open state of the bill sheet: null means closed.
  const [bill, setBill] = useState<PurchaseBill | null>(null);
  const held = useLoad('Supplier', () => loadSupplier(request, id), [id]);
  // what a typed amount is checked against; without it nothing is asked
  const hints = useLoad(null, () => loadWriteHints(request));
  // A failed supplier reload is passed on to the caller, which is how a payment's follow-up can
  // report it. A failed hints reload is swallowed, as hints merely feed the warnings.
  const reload = async () => {
    await held.reload();
    await hints.reload().catch(() => {});
  };
  // The open bill was read before the reversal, so it is closed before the fresh data is loaded.
  const reverse = useReverse(async () => {
    setBill(null);
    await reload();
  });

  // Takes the three values as arguments, so what is sent matches what onPay checked and not a
  // later edit.
  const pay = useAction<[string, string, SupplierPayMode], void>(
    'Payment',
    (key, amountText, noteText, mode) =>
      paySupplier(request, id, supplierPaymentBody(amountText, noteText, mode), key),
    async () => {
      // The fields are emptied before the reload. If the reload fails, the amount already paid is
      // not left there ready to be sent a second time.
      setAmount('');
      setNote('');
      await reload();
    },
  );
  // Handed whole to PartySheet, which supplies the corrected form.
  const save = useAction<[PartyForm], void>(
    'Supplier',
    (key, form) => updateSupplier(request, id, form, key),
    async () => {
      setEditing(false);
      await held.reload();
    },
  );

  // The hooks stand above this return, because React needs the same hooks in the same order on
  // each render.
  if (!held.data) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }
  const { supplier, ledger } = held.data;
  // Builds the body once here just to get the amount for the check; the pay action builds its own
  // from the same texts.
  const onPay = () => {
    const body = supplierPaymentBody(amount, note, payMode);
    // A balance that is missing or not a number counts as 0 owed. Cash is flagged separately from
    // the other pay modes.
    const warnings = writeWarnings({
      amount: body.amount,
      kind: 'supplierPayment',
      hints: hints.data,
      fromCash: payMode === 'cash',
      owed: Number(supplier.balance) || 0,
    });
    // The payment is handed over as a callback, so it can wait for the user's consent. With a
    // balance of -150 and a payment of 200, for example, the user is asked first.
    askFirst('Payment', warnings, () => void pay.run(amount, note, payMode));
  };
  // The sheet opens once the bill has arrived; on failure bill is left as it was and an alert is
  // shown.
  const openBill = async (purchaseId: number) => {
    try {
      setBill(await loadPurchase(request, purchaseId));
    } catch (e) {
      showAlert('Purchase', errorMessage(e));
    }
  };
  // a bill opens to its lines (and its "Reverse"); a payment made here is reversed from its row
  const rowOf = (e: SupplierLedgerEntry) => {
    // Held in constants so that TypeScript keeps the checks below valid inside the press handlers.
    const ask = reverse.ask;
    const purchaseId = e.purchaseId;
    // The purchase wins: a row with a purchaseId opens its bill. Otherwise a reversible entry asks
    // to be reversed, provided ask is available, and what remains gets no press handler.
    return {
      ...supplierEntryRow(e),
      struck: reversedLine(e.reversal),
      onPress: purchaseId
        ? () => void openBill(purchaseId)
        : ask && supplierReversible(e)
          ? () =>
              ask({
                kind: 'supplier',
                id: e.id,
                label: `Payment · ${supplier.name}`,
                amount: e.amount,
              })
          : undefined,
    };
  };
  // When this is missing, the bill sheet is drawn without its Reverse button.
  const askBill = reverse.ask;

  // In the bill sheet, a line without a unit would read "2  × Rs 140"; the replace closes that
  // double space to "2 × Rs 140".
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
              onPress={onPay}
              disabled={pay.busy}
            />
            <H2>Ledger</H2>
            {reverse.sheet}
          </>
        }
        rows={ledger}
        keyOf={(entry) => entry.id}
        rowOf={rowOf}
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
            {askBill ? (
              <Btn
                title="Reverse"
                tone="danger"
                onPress={() => {
                  // Keeps the bill at hand for the question after the state has been cleared.
                  const b = bill;
                  // Closes the bill sheet before asking, so the question does not open on top of
                  // it.
                  setBill(null);
                  askBill({
                    kind: 'purchase',
                    id: b.id,
                    label: `Purchase ${purchaseRow(b).title}`,
                    amount: b.total,
                  });
                }}
              />
            ) : null}
          </>
        ) : null}
      </Sheet>
    </>
  );
}
