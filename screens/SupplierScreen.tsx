import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';

import type { AccountStackParamList } from '../ui/nav/types';
import { useGo } from '../ui/nav/routes';
import { loadSupplier, paySupplier } from '../lib/api/suppliers';
import { useAuth } from '../lib/session';
import { supplierEntryRow, supplierLine, supplierPaymentBody } from '../lib/suppliers';
import { Btn, Field, H1, H2, LedgerScreen, Loading, Muted, Screen } from '../ui/kit';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

export default function SupplierScreen() {
  const { request } = useAuth();
  const { back } = useGo();
  const { id } = useRoute<RouteProp<AccountStackParamList, 'Supplier'>>().params;
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const held = useLoad('Supplier', () => loadSupplier(request, id), [id]);

  const pay = useAction<[string, string], void>(
    'Payment',
    (key, amountText: string, noteText: string) =>
      paySupplier(request, id, supplierPaymentBody(amountText, noteText), key),
    async () => {
      setAmount('');
      setNote('');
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
          <Btn
            title={pay.busy ? 'Saving…' : 'Pay supplier'}
            onPress={() => void pay.run(amount, note)}
            disabled={pay.busy}
          />
          <H2>Ledger</H2>
        </>
      }
      rows={ledger}
      keyOf={(entry) => entry.id}
      rowOf={supplierEntryRow}
    />
  );
}
