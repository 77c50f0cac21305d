export const ROLES = ['admin', 'owner', 'manager', 'cashier', 'staff'] as const;
export type Role = (typeof ROLES)[number];

export const MODULE_KEYS = [
  'dashboard',
  'customers',
  'khata',
  'sales',
  'returns',
  'products',
  'purchases',
  'suppliers',
  'expenses',
  'accounts',
  'reminders',
  'reports',
  'activity',
  'users',
  'website',
  'settings',
  'profile',
] as const;
export type ModuleKey = (typeof MODULE_KEYS)[number];

export function canManage(role: string): boolean {
  return role === 'admin' || role === 'owner' || role === 'manager';
}

export function canAccess(role: string, modules: string[] | null, key: ModuleKey): boolean {
  if (role === 'admin') return true;
  if (modules && modules.length > 0) return modules.includes(key);
  return true;
}

export function parseModules(text: string | null): ModuleKey[] | null {
  if (!text) return null;
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.filter((m) => MODULE_KEYS.includes(m)) : null;
  } catch {
    return null;
  }
}

// admin > owner > manager > cashier > staff: nobody grants a role above their own
export function roleRank(role: string): number {
  const at = ROLES.indexOf(role as Role);
  return at < 0 ? 0 : ROLES.length - at;
}
