import { useState } from 'react';

import type { PartyForm } from '../lib/parties';
import { Btn, Field } from './kit';
import { Sheet } from './Sheet';
import type { Action } from './useAction';

/**
 * Corrects a customer's or a supplier's name, phone, address and notes. The fields start from
 * the party as it is each time the sheet opens; `save` sends them, and the caller closes the
 * sheet once it stood.
 */
export function PartySheet({
  visible,
  title,
  party,
  save,
  onClose,
}: {
  visible: boolean;
  title: string;
  party: PartyForm;
  save: Action<[PartyForm]>;
  onClose: () => void;
}) {
  const [form, setForm] = useState<PartyForm>(party);
  const [open, setOpen] = useState(false);
  // each opening starts from the party as it is now
  if (visible !== open) {
    setOpen(visible);
    if (visible) setForm(party);
  }
  const set = (k: keyof PartyForm) => (v: string) => setForm((f) => ({ ...f, [k]: v }));
  return (
    <Sheet visible={visible} title={title} onClose={onClose} liftForKeyboard>
      <Field label="Name" value={form.name} onChange={set('name')} />
      <Field label="Phone" value={form.phone} onChange={set('phone')} keyboardType="phone-pad" />
      <Field label="Address" value={form.address} onChange={set('address')} />
      <Field label="Notes" value={form.notes} onChange={set('notes')} />
      <Btn
        title={save.busy ? 'Saving…' : 'Save'}
        disabled={save.busy}
        onPress={() => void save.run(form)}
      />
    </Sheet>
  );
}
