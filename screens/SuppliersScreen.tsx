/*
 * Renders the supplier list with an add form, an import panel and an export bar in its header.
 * Rows come only from the loaded list: an add or an import is followed by `list.reload()` instead
 * of patching rows on the screen. The typed text sits in one `form` object, which goes to
 * `add.run` and is emptied once the add goes through. A tap on a row opens that supplier by id.
 */
import { useState } from 'react';

import { useGo } from '../ui/nav/routes';
import { addSupplier, loadSuppliers } from '../lib/api/suppliers';
import { useAuth } from '../lib/session';
import {
  EMPTY_SUPPLIER_FORM,
  SUPPLIER_SORTS,
  newSupplierBody,
  owesSupplier,
  supplierSortValue,
  type SupplierForm,
} from '../lib/suppliers';
import { rs } from '../lib/format';
import type { Supplier } from '../lib/types';
import { ExportBar } from '../ui/ExportBar';
import { ImportPanel } from '../ui/ImportPanel';
import { Btn, Field, H1, ListRow, ListScreen } from '../ui/kit';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

export default function SuppliersScreen() {
  const { request } = useAuth();
  const { go } = useGo();
  const [form, setForm] = useState<SupplierForm>(EMPTY_SUPPLIER_FORM);
  const list = useLoad('Suppliers', () => loadSuppliers(request));
  // With no data loaded yet the list gets an empty array, so it renders with zero rows.
  const suppliers = list.data ?? [];

  // `useAction` supplies `key`; the caller passes only the form, which arrives here as `typed` and
  // is turned into the request body.
  const add = useAction<[SupplierForm], void>(
    'Supplier',
    (key, typed: SupplierForm) => addSupplier(request, newSupplierBody(typed), key),
    async () => {
      // Emptying comes before the awaited reload, so a slow or failed reload does not leave a
      // saved supplier in the form, ready to be added twice.
      setForm(EMPTY_SUPPLIER_FORM);
      await list.reload();
    },
    {
      kept: async () => {
        setForm(EMPTY_SUPPLIER_FORM);
        // A failed reload is swallowed here, so its rejection does not escape this callback; the
        // form has been emptied by then.
        await list.reload().catch(() => {});
      },
    },
  );

  // Returns a handler bound to one field. The functional update merges into the latest state, so
  // changes to two fields in one batch both survive.
  const edit = (field: keyof SupplierForm) => (text: string) =>
    setForm((f) => ({ ...f, [field]: text }));

  return (
    <ListScreen<Supplier>
      header={
        <>
          <H1>Suppliers</H1>
          <Field label="Name" value={form.name} onChange={edit('name')} />
          <Field
            label="Phone"
            value={form.phone}
            onChange={edit('phone')}
            keyboardType="phone-pad"
          />
          <Field label="Address" value={form.address} onChange={edit('address')} />
          <Btn
            title={add.busy ? 'Saving…' : 'Add supplier'}
            onPress={() => void add.run(form)}
            disabled={add.busy}
          />
          <ImportPanel kind="suppliers" onDone={list.reload} />
          <ExportBar of={{ list: 'suppliers' }} />
        </>
      }
      rows={suppliers}
      keyOf={(r) => r.id}
      getValue={supplierSortValue}
      initialKey="name"
      initialDir="asc"
      sortOptions={SUPPLIER_SORTS}
      render={(supplier, sr) => (
        <ListRow
          sr={sr}
          left={supplier.name}
          sub={supplier.phone ?? ''}
          right={rs(supplier.balance)}
          danger={owesSupplier(supplier.balance)}
          onPress={() => go('Supplier', { id: supplier.id })}
        />
      )}
    />
  );
}
