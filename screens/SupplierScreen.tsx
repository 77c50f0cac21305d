import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';

import type { AccountStackParamList } from '../ui/nav/types';
import { useGo } from '../ui/nav/routes';
import { loadWriteHints } from '../lib/api/reversals';
import { loadSupplier, paySupplier, type SupplierLedgerEntry } from '../lib/api/suppliers';
import { reversedLine, supplierReversible } from '../lib/reversals';
import { useAuth } from '../lib/session';
import { supplierEntryRow, supplierLine, supplierPaymentBody } from '../lib/suppliers';
import { writeWarnings } from '../lib/warnings';
import { askFirst } from '../ui/askFirst';
import { Btn, Field, H1, H2, LedgerScreen, Loading, Muted, Screen } from '../ui/kit';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';
import { useReverse } from '../ui/useReverse';

export default function SupplierScreen() {
  const { request } = useAuth();
  const { back } = useGo();
  const { id } = useRoute<RouteProp<AccountStackParamList, 'Supplier'>>().params;
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const held = useLoad('Supplier', () => loadSupplier(request, id), [id]);
  // what a typed amount is checked against; without it nothing is asked
  const hints = useLoad(null, () => loadWriteHints(request));
  const reload = async () => {
    await held.reload();
    await hints.reload().catch(() => {});
  };
  const reverse = useReverse(reload);

  const pay = useAction<[string, string], void>(
    'Payment',
    (key, amountText: string, noteText: string) =>
      paySupplier(request, id, supplierPaymentBody(amountText, noteText), key),
    async () => {
      setAmount('');
      setNote('');
      await reload();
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
  const onPay = () => {
    const body = supplierPaymentBody(amount, note);
    const warnings = writeWarnings({
      amount: body.amount,
      kind: 'supplierPayment',
      hints: hints.data,
      fromCash: true,
      owed: Number(supplier.balance) || 0,
    });
    askFirst('Payment', warnings, () => void pay.run(amount, note));
  };
  const rowOf = (e: SupplierLedgerEntry) => {
    const ask = reverse.ask;
    return {
      ...supplierEntryRow(e),
      struck: reversedLine(e.reversal),
      onPress:
        ask && supplierReversible(e)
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

  return (
    <LedgerScreen
      header={
        <>
          <Btn title="← Suppliers" tone="outline" onPress={back} />
          <H1>{supplier.name}</H1>
          <Muted>{supplierLine(supplier)}</Muted>
          <Field
            label="Payment raqam"
            value={amount}
            onChange={setAmount}
            keyboardType="decimal-pad"
          />
          <Field label="Note" value={note} onChange={setNote} />
          <Btn title={pay.busy ? 'Saving…' : 'Pay supplier'} onPress={onPay} disabled={pay.busy} />
          <H2>Ledger</H2>
          {reverse.sheet}
        </>
      }
      rows={ledger}
      keyOf={(entry) => entry.id}
      rowOf={rowOf}
    />
  );
}
