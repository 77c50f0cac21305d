import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';

import type { AccountStackParamList } from '../app/navigationTypes';
import { useGo } from '../app/routes';
import { loadSupplier, paySupplier, type SupplierLedgerEntry } from '../lib/api/suppliers';
import { rs } from '../lib/format';
import { useAuth } from '../lib/session';
import {
  SUPPLIER_LEDGER_SORTS,
  supplierEntryRow,
  supplierEntrySortValue,
  supplierLine,
  supplierPaymentBody,
} from '../lib/suppliers';
import { Btn, DataList, Field, H1, H2, ListRow, Loading, Muted, Screen } from '../ui/kit';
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
    <Screen>
      <Btn title="← Suppliers" tone="outline" onPress={back} />
      <H1>{supplier.name}</H1>
      <Muted>{supplierLine(supplier)}</Muted>
      <Field label="Payment raqam" value={amount} onChange={setAmount} keyboardType="decimal-pad" />
      <Field label="Note" value={note} onChange={setNote} />
      <Btn
        title={pay.busy ? 'Saving…' : 'Pay supplier'}
        onPress={() => void pay.run(amount, note)}
        disabled={pay.busy}
      />
      <H2>Ledger</H2>
      <DataList<SupplierLedgerEntry>
        rows={ledger}
        getValue={supplierEntrySortValue}
        initialKey="date"
        initialDir="desc"
        sortOptions={SUPPLIER_LEDGER_SORTS}
        render={(entry, sr) => {
          const row = supplierEntryRow(entry);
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
    </Screen>
  );
}
