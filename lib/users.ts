import type { NewUserBody, ShopUser } from './api/users';

export type UserForm = NewUserBody;

export const EMPTY_USER_FORM: UserForm = { name: '', phone: '', password: '', role: 'staff' };

export const USER_SORTS = [
  { key: 'name', label: 'Naam' },
  { key: 'role', label: 'Role' },
];

export function userSortValue(user: ShopUser, key: string): string {
  return key === 'role' ? user.role : user.name;
}

/** "0300… · cashier", then " · " and the shop's name when the user has one. */
export function userLine(user: ShopUser): string {
  const line = `${user.phone} · ${user.role}`;
  return user.shopName ? `${line} · ${user.shopName}` : line;
}
