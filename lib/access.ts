import { canAccess, canManage } from '../common/access';
import type { ModuleKey, User } from './types';

// the server's own rules, from the one file both read

export function canManageUser(user: User | null | undefined): boolean {
  return !!user && canManage(user.role);
}

export function canAccessModule(user: User | null | undefined, key: ModuleKey): boolean {
  return !!user && canAccess(user.role, Array.isArray(user.modules) ? user.modules : null, key);
}

// the modules a screen's own calls need, any one of them; a screen not named needs none
const SCREEN_MODULES: Readonly<Record<string, readonly ModuleKey[]>> = {
  HomeDash: ['dashboard'],
  KhataHome: ['khata', 'customers'],
  Customer: ['khata', 'customers'],
  CashbookHome: ['accounts'],
  PosHome: ['sales'],
  Products: ['products'],
  Returns: ['returns'],
  Purchases: ['purchases'],
  Suppliers: ['suppliers'],
  Supplier: ['suppliers'],
  Expenses: ['expenses'],
  Accounts: ['accounts'],
  Reminders: ['reminders'],
  Reports: ['reports'],
  Activity: ['activity'],
  Users: ['users'],
};

/** Whether a screen's calls would be answered for this user, so it is worth opening. */
export function screenAllowed(route: string, allowed: (key: ModuleKey) => boolean): boolean {
  const needs = SCREEN_MODULES[route];
  return !needs || needs.some(allowed);
}
