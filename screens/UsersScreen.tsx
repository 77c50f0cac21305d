import { useState } from 'react';

import { addUser, loadUsers, type ShopUser } from '../lib/api/users';
import { useAuth } from '../lib/session';
import { EMPTY_USER_FORM, USER_SORTS, userLine, userSortValue, type UserForm } from '../lib/users';
import { Btn, DataList, Field, H1, ListRow, Screen } from '../ui/kit';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

export default function UsersScreen() {
  const { request, canManage } = useAuth();
  const [form, setForm] = useState<UserForm>(EMPTY_USER_FORM);
  const list = useLoad('Users', () => loadUsers(request));
  const users = list.data ?? [];

  // one tap, one user: a second tap while the first is sent does nothing
  const add = useAction<[UserForm], void>(
    'User',
    (key, typed) => addUser(request, typed, key),
    async () => {
      setForm(EMPTY_USER_FORM);
      await list.reload();
    },
  );

  const edit = (field: keyof UserForm) => (text: string) =>
    setForm((f) => ({ ...f, [field]: text }));

  return (
    <Screen>
      <H1>Users</H1>
      <DataList<ShopUser>
        rows={users}
        keyOf={(u) => u.id}
        getValue={userSortValue}
        initialKey="name"
        initialDir="asc"
        sortOptions={USER_SORTS}
        render={(u, sr) => <ListRow sr={sr} left={u.name} sub={userLine(u)} />}
      />
      {canManage ? (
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
      ) : null}
    </Screen>
  );
}
