import { useState } from 'react';

import { addUser, loadUsers, type ShopUser } from '../lib/api/users';
import { useAuth } from '../lib/session';
import { EMPTY_USER_FORM, USER_SORTS, userLine, userSortValue, type UserForm } from '../lib/users';
import { showAlert } from '../ui/alert';
import { Btn, Field, H1, ListRow, ListScreen } from '../ui/kit';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

export default function UsersScreen() {
  const { request, canManage } = useAuth();
  const [form, setForm] = useState<UserForm>(EMPTY_USER_FORM);
  const list = useLoad('Users', () => loadUsers(request));
  const users = list.data ?? [];

  // one tap, one user: a second tap while the first is sent does nothing
  const add = useAction(
    'User',
    (key, typed: UserForm) => addUser(request, typed, key),
    async (added) => {
      setForm(EMPTY_USER_FORM);
      await list.reload();
      // a number that has an account joins with its own name and password, not the typed
      // ones: the owner must hear it, a mistyped number lets a stranger in
      if (added.existing && added.message) showAlert('User', added.message);
    },
  );

  const edit = (field: keyof UserForm) => (text: string) =>
    setForm((f) => ({ ...f, [field]: text }));

  return (
    <ListScreen<ShopUser>
      header={<H1>Users</H1>}
      rows={users}
      keyOf={(u) => u.id}
      getValue={userSortValue}
      initialKey="name"
      initialDir="asc"
      sortOptions={USER_SORTS}
      render={(u, sr) => <ListRow sr={sr} left={u.name} sub={userLine(u)} />}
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
            <Btn
              title={add.busy ? 'Saving…' : 'Add user'}
              onPress={() => void add.run(form)}
              disabled={add.busy}
            />
          </>
        ) : null
      }
    />
  );
}
