/*
 * Edits one shop member in a sheet that is open exactly while `member` is not null. The inner form
 * keeps a draft of role and modules; Save turns it into a change through `memberChange`, while
 * Enable/Disable and Remove act on the member and leave the draft out. Nothing is sent from here:
 * the caller's `onSave` and `onRemove` do the work, and its `busy` locks the buttons that lead to
 * them.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MemberChange, ShopUser } from '../lib/api/users';
import { memberChange, memberForm, modulesWord, toggled, type MemberForm } from '../lib/users';
import { moduleLabel } from '../lib/modules';
import { showAlert } from './alert';
import { Btn, Caption, CheckChip, Chip, ChoiceRow, Muted } from './kit';
import { Sheet } from './Sheet';

/**
 * One member's role, modules and access: the choices are only what the signed-in user may
 * give. Removing asks first, naming the person.
 */
type FieldsProps = {
  roles: readonly string[];
  /**
   * Also handed to `memberForm` and `memberChange`, so the draft is both filled and read back
   * against this list.
   */
  modules: readonly string[];
  busy: boolean;
  /**
   * Receives either the change made from the draft or `{ disabled }` alone, from the
   * Enable/Disable button.
   */
  onSave: (member: ShopUser, change: MemberChange) => void;
  onRemove: (member: ShopUser) => void;
};

export function MemberSheet({
  member,
  onClose,
  ...fields
}: FieldsProps & { member: ShopUser | null; onClose: () => void }) {
  // Keyed by id, the form is built anew for another member; without the key one person's draft
  // could carry over to the next.
  return (
    <Sheet visible={member !== null} title={member?.name ?? ''} onClose={onClose} bg>
      {member ? <MemberFields key={member.id} member={member} {...fields} /> : null}
    </Sheet>
  );
}

function MemberFields({
  member,
  roles,
  modules,
  busy,
  onSave,
  onRemove,
}: FieldsProps & { member: ShopUser }) {
  // Read once, at mount: a refreshed `member` with the same id does not overwrite choices already
  // tapped. Emptying the modules disables Save.
  const [form, setForm] = useState<MemberForm>(() => memberForm(member, modules));
  const confirmRemove = () =>
    showAlert('Remove user', `${member.name} ko is dukaan se hata dein?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => onRemove(member) },
    ]);

  return (
    <View style={s.form}>
      <Muted>{`${member.phone} · ${member.disabled ? 'disabled' : modulesWord(member.modules)}`}</Muted>
      <Caption>Role</Caption>
      <ChoiceRow label="Role">
        {roles.map((r) => (
          <Chip
            key={r}
            label={r}
            chosen={form.role === r}
            onPress={() => setForm((f) => ({ ...f, role: r }))}
          />
        ))}
      </ChoiceRow>
      <Caption>Modules</Caption>
      <View style={s.chips}>
        {modules.map((m) => (
          <CheckChip
            key={m}
            label={moduleLabel(m)}
            checked={form.modules.includes(m)}
            onPress={() => setForm((f) => ({ ...f, modules: toggled(f.modules, m) }))}
          />
        ))}
      </View>
      <Btn
        title={busy ? 'Saving…' : 'Save'}
        disabled={busy || form.modules.length === 0}
        onPress={() => onSave(member, memberChange(form, modules))}
      />
      <Btn
        tone="outline"
        title={member.disabled ? 'Enable' : 'Disable'}
        disabled={busy}
        onPress={() => onSave(member, { disabled: !member.disabled })}
      />
      <Btn tone="danger" title="Remove" disabled={busy} onPress={confirmRemove} />
    </View>
  );
}

const s = StyleSheet.create({
  form: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
