import {
  canManage,
  grantableModules,
  grantableRoles,
  roleRank,
  type ModuleKey,
  type Role,
} from '../common/access';
import type { MemberChange, NewUserBody, ShopInvitation, ShopUser, UsersAnswer } from './api/users';
import type { User } from './types';

export type UserForm = NewUserBody;

export const EMPTY_USER_FORM: UserForm = { name: '', phone: '', password: '', role: 'staff' };

export const USER_SORTS = [
  { key: 'name', label: 'Naam' },
  { key: 'role', label: 'Role' },
];

/** One line of the users list: a member, or a number invited and not yet joined. */
export type UserRow =
  | ({ kind: 'member'; key: string } & ShopUser)
  | ({ kind: 'invited'; key: string } & ShopInvitation);

export function userRows(answer: UsersAnswer): UserRow[] {
  return [
    ...answer.members.map((m) => ({ ...m, kind: 'member' as const, key: `m${m.id}` })),
    ...answer.invitations.map((i) => ({ ...i, kind: 'invited' as const, key: `i${i.id}` })),
  ];
}

export function userSortValue(user: UserRow, key: string): string {
  return key === 'role' ? user.role : user.name;
}

/** "all modules", "1 module", "3 modules": an empty list is every module. */
export function modulesWord(modules: readonly string[] | null | undefined): string {
  const n = modules?.length ?? 0;
  if (n === 0) return 'all modules';
  return n === 1 ? '1 module' : `${n} modules`;
}

/** "0300… · cashier · all modules", then " · disabled" or " · invited", and a shop's name. */
export function userLine(user: UserRow): string {
  const parts = [user.phone, user.role, modulesWord(user.modules)];
  if (user.kind === 'invited') parts.push('invited');
  else if (user.disabled) parts.push('disabled');
  if (user.kind === 'member' && user.shopName) parts.push(user.shopName);
  return parts.join(' · ');
}

/** Whether the signed-in user may change this member at all (the server has the last word). */
export function mayChange(me: User | null, target: ShopUser): boolean {
  if (!me || !canManage(me.role) || target.phone === me.phone) return false;
  return roleRank(target.role) <= roleRank(me.role);
}

/** The roles and modules the signed-in user may give. */
export function choicesFor(me: User | null): { roles: Role[]; modules: ModuleKey[] } {
  if (!me) return { roles: [], modules: [] };
  return { roles: grantableRoles(me.role), modules: grantableModules(me.role, me.modules) };
}

export type MemberForm = { role: string; modules: string[] };

/** The sheet's start: the member's role, and their modules among those one may give. */
export function memberForm(target: ShopUser, givable: readonly string[]): MemberForm {
  const own = target.modules ?? [];
  return {
    role: target.role,
    modules: own.length === 0 ? [...givable] : givable.filter((m) => own.includes(m)),
  };
}

/** Every module one may give, ticked, is sent as null: "all I may give". */
export function memberChange(form: MemberForm, givable: readonly string[]): MemberChange {
  const all = givable.every((m) => form.modules.includes(m));
  return { role: form.role, modules: all ? null : givable.filter((m) => form.modules.includes(m)) };
}

export function toggled(list: readonly string[], key: string): string[] {
  return list.includes(key) ? list.filter((m) => m !== key) : [...list, key];
}

/** What is wrong with a new password typed twice, before the server judges it; null when nothing. */
export function passwordsProblem(password: string, again: string): string | null {
  if (password === '') return 'Naya password likhein.';
  if (password !== again) return 'Dono password ek jaise nahi.';
  return null;
}

/**
 * The add's body: the four fields as typed, and `modules` only when some of those one may give
 * are left out (null: all of them, which the server gives when none are named).
 */
export function newUserBody(
  form: UserForm,
  picked: readonly string[] | null,
  givable: readonly string[],
): NewUserBody {
  const { name, phone, password, role } = form;
  if (picked === null || givable.every((m) => picked.includes(m))) {
    return { name, phone, password, role };
  }
  return { name, phone, password, role, modules: givable.filter((m) => picked.includes(m)) };
}
