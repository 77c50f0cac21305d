/*
 * Shows a shop's members and open invitations in one sortable list and, for a user with
 * `canManage`, a form to add someone and a sheet to change or remove a member. Each write runs
 * through `useAction` and reloads the list on success, so rows come only from loaded data. `open`
 * holds the member the sheet is for: a tap sets it, and closing, a change or a removal clears it.
 * Tapping an invitation asks whether to withdraw it instead.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  addUser,
  changeMember,
  loadUsers,
  removeMember,
  withdrawInvitation,
  type MemberChange,
  type ShopUser,
} from '../lib/api/users';
import { moduleLabel } from '../lib/modules';
import { useAuth } from '../lib/session';
import {
  choicesFor,
  EMPTY_USER_FORM,
  mayChange,
  newUserBody,
  toggled,
  USER_SORTS,
  userLine,
  userRows,
  userSortValue,
  type UserForm,
  type UserRow,
} from '../lib/users';
import { showAlert } from '../ui/alert';
import { Btn, Caption, CheckChip, Field, H1, ListRow, ListScreen } from '../ui/kit';
import { MemberSheet } from '../ui/MemberSheet';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

export default function UsersScreen() {
  const { request, canManage, user } = useAuth();
  const [form, setForm] = useState<UserForm>(EMPTY_USER_FORM);
  const [open, setOpen] = useState<ShopUser | null>(null);
  // null: every module one may give
  const [picked, setPicked] = useState<string[] | null>(null);
  const list = useLoad('Users', () => loadUsers(request));
  const rows = list.data ? userRows(list.data) : [];
  // What this user may hand out, shared by the add form and the sheet. While `picked` is null all
  // chips show ticked, and the first tap toggles from the full list: with khata, sales and users
  // on offer, tapping users leaves khata and sales picked.
  const choices = choicesFor(user);

  // one tap, one invitation: a second tap while the first is sent does nothing
  const add = useAction(
    'User',
    (key, typed: UserForm, modules: string[] | null) =>
      addUser(request, newUserBody(typed, modules, choices.modules), key),
    async (message) => {
      // Both resets come before the awaited reload, so the entry just sent is gone from the form
      // while the list loads. Null ticks every module again for the next person.
      setForm(EMPTY_USER_FORM);
      setPicked(null);
      await list.reload();
      // the same words whether the number had an account: the shop learns nothing of it
      if (message) showAlert('User', message);
    },
  );
  const change = useAction(
    'User',
    (key, member: ShopUser, body: MemberChange) => changeMember(request, member.id, body, key),
    async () => {
      // Closes the sheet before reloading, so it does not stay up with the member's old values
      // while the new ones load.
      setOpen(null);
      await list.reload();
    },
  );
  const remove = useAction(
    'User',
    (key, member: ShopUser) => removeMember(request, member.id, key),
    async () => {
      // The sheet's member has just been removed, so it must close before the list loads without
      // them.
      setOpen(null);
      await list.reload();
    },
  );
  const withdraw = useAction(
    'User',
    (key, id: number) => withdrawInvitation(request, id, key),
    async () => {
      await list.reload();
    },
  );

  // `render` gives a row its `onPress` under the same conditions as here. Change both together, or
  // a row will look tappable and do nothing.
  const tap = (row: UserRow) => {
    if (!canManage) return;
    // Invitations and members share the list but not their ids: for this kind `row.id` names an
    // invitation and goes to `withdrawInvitation`. Only the other kind reaches `setOpen`, which
    // takes a `ShopUser`.
    if (row.kind === 'invited') {
      showAlert('Invitation', `${row.name} (${row.phone}) ki dawat wapas lein?`, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Withdraw', style: 'destructive', onPress: () => void withdraw.run(row.id) },
      ]);
    } else if (mayChange(user, row)) {
      setOpen(row);
    }
  };

  // Merges one field into the latest form state, so the other fields keep what was typed.
  const edit = (field: keyof UserForm) => (text: string) =>
    setForm((f) => ({ ...f, [field]: text }));

  return (
    <>
      <ListScreen<UserRow>
        header={<H1>Users</H1>}
        rows={rows}
        keyOf={(u) => u.key}
        getValue={userSortValue}
        initialKey="name"
        initialDir="asc"
        sortOptions={USER_SORTS}
        render={(u, sr) => (
          <ListRow
            sr={sr}
            left={u.name}
            sub={userLine(u)}
            onPress={
              canManage && (u.kind === 'invited' || mayChange(user, u)) ? () => tap(u) : undefined
            }
          />
        )}
        footer={
          canManage ? (
            <>
              <Field label="Name" value={form.name} onChange={edit('name')} />
              <Field
                label="Phone"
                value={form.phone}
                onChange={edit('phone')}
                keyboardType="phone-pad"
              />
              <Field label="Password" value={form.password} onChange={edit('password')} secure />
              <Field
                label="Role (admin/owner/manager/cashier/staff)"
                value={form.role}
                onChange={edit('role')}
              />
              <Caption>Modules</Caption>
              <View style={s.chips}>
                {choices.modules.map((m) => (
                  <CheckChip
                    key={m}
                    label={moduleLabel(m)}
                    checked={picked === null || picked.includes(m)}
                    onPress={() => setPicked((p) => toggled(p ?? choices.modules, m))}
                  />
                ))}
              </View>
              <Btn
                title={add.busy ? 'Saving…' : 'Add user'}
                onPress={() => void add.run(form, picked)}
                disabled={add.busy}
              />
            </>
          ) : null
        }
      />
      <MemberSheet
        member={open}
        roles={choices.roles}
        modules={choices.modules}
        busy={change.busy || remove.busy}
        onSave={(member, body) => void change.run(member, body)}
        onRemove={(member) => void remove.run(member)}
        onClose={() => setOpen(null)}
      />
    </>
  );
}

const s = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
