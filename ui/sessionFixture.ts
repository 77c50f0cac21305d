// A Session for component tests, with the real access rules, so screens can
// be rendered without storage or a server.
import { DEFAULT_API } from '../lib/api';
import { canAccessModule, canManageUser, type Session } from '../lib/session';
import type { Shop, User } from '../lib/types';

export const NOOR: Shop = { id: 1, name: 'Noor Store', city: 'Lahore', phone: '04235550001' };
export const MADINA: Shop = {
  id: 2,
  name: 'Madina General Store',
  city: 'Karachi',
  phone: '02134440002',
  ownerName: 'Ali Raza',
};
export const OWNER: User = { name: 'Demo Owner', phone: '03001234567', role: 'owner' };

/**
 * Each call builds fresh spies, so calls counted on one session do not show up on another. It
 * needs the jest global.
 */
export function sessionFor(overrides: Partial<Session> = {}): Session {
  // Leaving the user out gives OWNER, while an explicit null stays null, so the access rules are
  // then worked out for no user.
  const user = overrides.user === undefined ? OWNER : overrides.user;
  const base: Session = {
    ready: true,
    apiUrl: DEFAULT_API,
    token: 'token',
    shop: NOOR,
    user,
    shops: [NOOR, MADINA],
    autoWa: true,
    canManage: canManageUser(user),
    canAccess: (key) => canAccessModule(user, key),
    login: jest.fn(async () => {}),
    logout: jest.fn(async () => {}),
    refresh: jest.fn(async () => {}),
    switchShop: jest.fn(async () => {}),
    request: jest.fn(async () => ({})) as Session['request'],
    setAutoWa: jest.fn(async () => {}),
  };
  // The two access rules are spread last: they always follow the chosen user, and a canManage or
  // canAccess passed in overrides has no effect.
  return { ...base, ...overrides, canManage: canManageUser(user), canAccess: base.canAccess };
}
