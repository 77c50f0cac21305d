/*
 * Creates shops, adds users and resets passwords directly on the database handle the caller passes
 * in, reporting each refusal of its own as a thrown Error. Creating a shop and adding a user
 * follow one path: the phone is normalised, the user is found or created by it, and a membership
 * then ties that user to the shop with a role. The time zone, role, module and shop checks run
 * before that path starts, so a refused argument creates no user.
 */
import type { Kysely } from 'kysely';

import { MODULE_KEYS, ROLES, type ModuleKey, type Role } from '../common/access';
import { hashPassword } from './auth';
import { isValidTimeZone } from './dates';
import type { Database } from './db/schema';
import { passwordRefusal } from './passwords';
import { normalisePhone } from './phone';
import { revokeUserSessions } from './repo/auth';
import { insertShop, shopExists } from './repo/shops';
import { insertUser, putMembership, setPasswordHash, userIdByPhone } from './repo/users';

// Operator actions shared by the admin command and the tests.

// the same rule as for a password typed in the app
function checkPassword(password: string, phone: string) {
  const refused = passwordRefusal(password, phone);
  if (refused) throw new Error(`password refused: ${refused}`);
}

function phoneOf(input: string): string {
  const phone = normalisePhone(input);
  if (!phone) throw new Error(`not a mobile number: ${input}`);
  return phone;
}

/**
 * The normalised phone is the identity. A known user comes back unchanged, with the given name and
 * password ignored, so someone who owns one shop can be given a second without a new login.
 */
async function ensureUser(
  db: Kysely<Database>,
  name: string,
  phoneInput: string,
  password?: string,
) {
  const phone = phoneOf(phoneInput);
  const existing = await userIdByPhone(db, phone);
  if (existing !== null) return { id: existing, created: false };
  if (!password) throw new Error('a password is needed for a new user');
  checkPassword(password, phone);
  const id = await insertUser(db, {
    name,
    phone,
    passwordHash: await hashPassword(password),
    createdAt: new Date().toISOString(),
  });
  return { id, created: true };
}

/**
 * One phone serves twice, as the owner's login and as the shop's own number. `newUser` tells the
 * caller whether the password was put to use.
 */
export async function createShop(
  db: Kysely<Database>,
  s: {
    name: string;
    city: string;
    owner: string;
    phone: string;
    password?: string;
    timeZone?: string;
  },
) {
  if (s.timeZone && !isValidTimeZone(s.timeZone))
    throw new Error(`unknown time zone ${s.timeZone}`);
  const owner = await ensureUser(db, s.owner, s.phone, s.password);
  const now = new Date().toISOString();
  const shopId = await insertShop(db, {
    name: s.name,
    city: s.city,
    phone: phoneOf(s.phone),
    jazzCash: '',
    ownerName: s.owner,
    timeZone: s.timeZone ?? null,
    createdAt: now,
  });
  await putMembership(db, {
    shopId,
    userId: owner.id,
    role: 'owner',
    modules: null,
    createdAt: now,
  });
  return { shopId, userId: owner.id, newUser: owner.created };
}

export async function addUser(
  db: Kysely<Database>,
  u: {
    shopId: number;
    name: string;
    phone: string;
    role: Role;
    modules?: ModuleKey[];
    password?: string;
  },
) {
  // Checked at run time as well, because a type cast on typed-in text would let any string
  // through.
  if (!ROLES.includes(u.role)) throw new Error(`role must be one of ${ROLES.join(', ')}`);
  for (const m of u.modules ?? []) {
    if (!MODULE_KEYS.includes(m)) throw new Error(`unknown module ${m}`);
  }
  if (!(await shopExists(db, u.shopId))) throw new Error(`no shop ${u.shopId}`);
  const user = await ensureUser(db, u.name, u.phone, u.password);
  // An empty list is stored as null, the same as no list, while `['sales']` is stored as the JSON
  // text `["sales"]`.
  const modules = u.modules && u.modules.length ? JSON.stringify(u.modules) : null;
  const now = new Date().toISOString();
  await putMembership(db, {
    shopId: u.shopId,
    userId: user.id,
    role: u.role,
    modules,
    createdAt: now,
  });
  return { userId: user.id, newUser: user.created };
}

// a new password ends every session of the user
export async function resetPassword(db: Kysely<Database>, phoneInput: string, password: string) {
  const phone = phoneOf(phoneInput);
  checkPassword(password, phone);
  const hash = await hashPassword(password);
  const userId = await setPasswordHash(db, phone, hash);
  // Null means no user has this phone, so it stops here before any session is touched.
  if (userId === null) throw new Error(`no user with mobile ${phone}`);
  await revokeUserSessions(db, userId);
}
