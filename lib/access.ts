import { canAccess, canManage } from '../common/access';
import type { ModuleKey, User } from './types';

// the server's own rules, from the one file both read

export function canManageUser(user: User | null | undefined): boolean {
  return !!user && canManage(user.role);
}

export function canAccessModule(user: User | null | undefined, key: ModuleKey): boolean {
  return !!user && canAccess(user.role, Array.isArray(user.modules) ? user.modules : null, key);
}
