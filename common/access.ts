// Roles, module keys and who may do what: the server decides by these and the app draws by
// them, so both read this one file. It imports nothing.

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

// `website` opens nothing yet, so it is never offered when modules are given
export const GRANTABLE_MODULES: readonly ModuleKey[] = MODULE_KEYS.filter((m) => m !== 'website');

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

export function isModuleKey(text: string): text is ModuleKey {
  return (MODULE_KEYS as readonly string[]).includes(text);
}

// admin > owner > manager > cashier > staff; an unknown role ranks below them all
export function roleRank(role: string): number {
  const at = (ROLES as readonly string[]).indexOf(role);
  return at < 0 ? 0 : ROLES.length - at;
}

export function canManage(role: string | null | undefined): boolean {
  return role === 'admin' || role === 'owner' || role === 'manager';
}

/** A missing or empty module list means every module; an admin has every module whatever the list. */
export function canAccess(
  role: string | null | undefined,
  modules: readonly string[] | null | undefined,
  key: ModuleKey,
): boolean {
  if (!role) return false;
  if (role === 'admin') return true;
  if (modules && modules.length > 0) return modules.includes(key);
  return true;
}

/** The modules someone may give others: their own, all of them for a member with every module. */
export function grantableModules(
  role: string,
  modules: readonly string[] | null | undefined,
): ModuleKey[] {
  return GRANTABLE_MODULES.filter((m) => canAccess(role, modules, m));
}

/** The roles someone may give: none above their own. */
export function grantableRoles(role: string): Role[] {
  return ROLES.filter((r) => roleRank(r) <= roleRank(role));
}

export type Member = { userId: number; role: string; modules: readonly string[] | null };

/** What a change of a member asks: any field left out stays as it is. */
export type MemberChange = {
  role?: string;
  // null: everything the one who changes it may give
  modules?: readonly string[] | null;
  disabled?: boolean;
};

// why a change is refused, in the shop's words; null when it may be made
export type Refusal = { status: 403 | 409 | 400; error: string };

export const REFUSALS = {
  self: 'Apna role, modules ya access aap khud nahi badal sakte.',
  higherMember: 'Yeh member aap se oonche role ka hai: aap ise badal ya hata nahi sakte.',
  higherRole: 'Role apne role se ooncha nahi diya ja sakta (role).',
  module: 'Sirf woh modules diye ja sakte hain jo aap ke paas hain (modules).',
  noModules: 'Kam az kam ek module chunein (modules).',
  lastOwner: 'Dukaan ka aakhri owner hataya, band ya owner se neeche nahi kiya ja sakta.',
} as const;

/**
 * Whether `by` may give these modules: only keys they have themselves; an empty list gives
 * nothing (it would read as every module).
 */
export function modulesRefusal(
  by: Pick<Member, 'role' | 'modules'>,
  modules: readonly string[],
): Refusal | null {
  if (modules.length === 0) return { status: 400, error: REFUSALS.noModules };
  const own = grantableModules(by.role, by.modules);
  if (modules.some((m) => !(own as readonly string[]).includes(m))) {
    return { status: 403, error: REFUSALS.module };
  }
  return null;
}

/** What a new member or a change gets for `modules`: null means every module. */
export function modulesGiven(
  by: Pick<Member, 'role' | 'modules'>,
  modules: readonly string[] | null | undefined,
): string[] | null {
  const own = grantableModules(by.role, by.modules);
  const wanted = modules ?? own;
  // everything there is to give is stored as "every module", so later modules come with it
  return GRANTABLE_MODULES.every((m) => wanted.includes(m)) ? null : [...wanted];
}

/**
 * The rules of changing a member: never a role above one's own, no change to a member above
 * oneself, modules only from one's own, nothing of one's own, and the shop keeps an owner.
 * `owners` counts the shop's enabled owners.
 */
export function changeRefusal(
  by: Member,
  target: Member & { disabled: boolean },
  change: MemberChange,
  owners: number,
): Refusal | null {
  if (by.userId === target.userId) return { status: 403, error: REFUSALS.self };
  if (roleRank(target.role) > roleRank(by.role)) {
    return { status: 403, error: REFUSALS.higherMember };
  }
  if (change.role !== undefined && roleRank(change.role) > roleRank(by.role)) {
    return { status: 403, error: REFUSALS.higherRole };
  }
  if (change.modules) {
    const refused = modulesRefusal(by, change.modules);
    if (refused) return refused;
  }
  const demoted = change.role !== undefined && change.role !== 'owner';
  const disabled = change.disabled === true && !target.disabled;
  if (target.role === 'owner' && !target.disabled && (demoted || disabled) && owners <= 1) {
    return { status: 409, error: REFUSALS.lastOwner };
  }
  return null;
}

/** Removing a member: oneself always (but the last owner), another as for a change. */
export function removalRefusal(
  by: Member,
  target: Member & { disabled: boolean },
  owners: number,
): Refusal | null {
  if (target.role === 'owner' && !target.disabled && owners <= 1) {
    return { status: 409, error: REFUSALS.lastOwner };
  }
  if (by.userId === target.userId) return null;
  if (!canManage(by.role) || !canAccess(by.role, by.modules, 'users')) {
    return { status: 403, error: 'Yeh kaam sirf owner ya manager kar sakta hai.' };
  }
  if (roleRank(target.role) > roleRank(by.role)) {
    return { status: 403, error: REFUSALS.higherMember };
  }
  return null;
}
