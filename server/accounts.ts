/*
 * Creates shops, adds users to them and resets passwords directly in the database, throwing an
 * Error with a readable message on bad input. A user is identified by the normalised mobile
 * number, so createShop and addUser both go through ensureUser, which reuses the row of a known
 * number and makes one only for a new number. A membership row then ties the user to a shop with a
 * role and a module list. Cheap checks come before the first write.
 */
import type { Kysely } from 'kysely';

import { MODULE_KEYS, ROLES, type ModuleKey, type Role } from './access';
import { hashPassword } from './auth';
import { isValidTimeZone } from './dates';
import type { Database } from './db/schema';
import { normalisePhone } from './phone';

// Operator actions shared by the admin command and the tests.

export const MIN_PASSWORD = 8;

/**
 * Counts string length, so exactly 8 passes and 7 throws.
 */
function checkPassword(password: string) {
  if (password.length < MIN_PASSWORD)
    throw new Error(`password must have at least ${MIN_PASSWORD} characters`);
}

/**
 * Lookups and inserts both use this normalised form; storing the raw input would let one number
 * become two users.
 */
function phoneOf(input: string): string {
  const phone = normalisePhone(input);
  if (!phone) throw new Error(`not a mobile number: ${input}`);
  return phone;
}

/**
 * For a known number the name and password arguments are ignored, so adding somebody to a second
 * shop leaves their login unchanged.
 */
async function ensureUser(
  db: Kysely<Database>,
  name: string,
  phoneInput: string,
  password?: string,
) {
  const phone = phoneOf(phoneInput);
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (existing) return { id: existing.id, created: false };
  // An empty string counts as no password here, before the length check.
  if (!password) throw new Error('a password is needed for a new user');
  checkPassword(password);
  const row = await db
    .insertInto('users')
    .values({
      name,
      phone,
      password_hash: await hashPassword(password),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, created: true };
}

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
  // Checked before ensureUser, so a mistyped zone leaves no new user behind.
  if (s.timeZone && !isValidTimeZone(s.timeZone))
    throw new Error(`unknown time zone ${s.timeZone}`);
  const owner = await ensureUser(db, s.owner, s.phone, s.password);
  const now = new Date().toISOString();
  const shop = await db
    .insertInto('shops')
    .values({
      name: s.name,
      city: s.city,
      phone: phoneOf(s.phone),
      jazz_cash: '',
      owner_name: s.owner,
      time_zone: s.timeZone ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('memberships')
    .values({ shop_id: shop.id, user_id: owner.id, role: 'owner', modules: null, created_at: now })
    .execute();
  return { shopId: shop.id, userId: owner.id, newUser: owner.created };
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
  if (!ROLES.includes(u.role)) throw new Error(`role must be one of ${ROLES.join(', ')}`);
  for (const m of u.modules ?? []) {
    if (!MODULE_KEYS.includes(m)) throw new Error(`unknown module ${m}`);
  }
  const shop = await db
    .selectFrom('shops')
    .select('id')
    .where('id', '=', u.shopId)
    .executeTakeFirst();
  // An unknown shop is refused before ensureUser can insert a user.
  if (!shop) throw new Error(`no shop ${u.shopId}`);
  const user = await ensureUser(db, u.name, u.phone, u.password);
  // An omitted list and an empty one are both stored as null, which parseModules reads as every
  // module, not as none.
  const modules = u.modules && u.modules.length ? JSON.stringify(u.modules) : null;
  const now = new Date().toISOString();
  // Adding a member again replaces the role and modules but keeps created_at; leaving modules out
  // the second time resets them to null.
  await db
    .insertInto('memberships')
    .values({ shop_id: u.shopId, user_id: user.id, role: u.role, modules, created_at: now })
    .onConflict((oc) => oc.columns(['shop_id', 'user_id']).doUpdateSet({ role: u.role, modules }))
    .execute();
  return { userId: user.id, newUser: user.created };
}

// a new password ends every session of the user
export async function resetPassword(db: Kysely<Database>, phoneInput: string, password: string) {
  checkPassword(password);
  const phone = phoneOf(phoneInput);
  const hash = await hashPassword(password);
  const res = await db
    .updateTable('users')
    .set({ password_hash: hash })
    .where('phone', '=', phone)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the Number() before comparing with 0.
  if (Number(res.numUpdatedRows) === 0) throw new Error(`no user with mobile ${phone}`);
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  // Only sessions still open are stamped, so earlier revocation times stay as they were.
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', user.id)
    .where('revoked_at', 'is', null)
    .execute();
}
