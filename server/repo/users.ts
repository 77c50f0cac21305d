import { PostgresAdapter } from 'kysely';

import type { Db } from '../context';
import { parseModules } from '../access';
import { localIso } from '../dates';
import { HttpError, isUniqueViolation } from '../errors';

export const INVITATION_DAYS = 7;

export async function userIdByPhone(db: Db, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function anyUserExists(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function insertUser(
  db: Db,
  u: { name: string; phone: string; passwordHash: string; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      name: u.name,
      phone: u.phone,
      password_hash: u.passwordHash,
      created_at: u.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// a password the account's own person chose (or the operator set): it is asked for no more.
// null when no user has that number
export async function setPasswordHash(
  db: Db,
  phone: string,
  passwordHash: string,
): Promise<number | null> {
  const row = await db
    .updateTable('users')
    .set({ password_hash: passwordHash, must_set_password: 0 })
    .where('phone', '=', phone)
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

// a membership of a user in a shop; an existing one takes the given role and modules
export async function putMembership(
  db: Db,
  m: { shopId: number; userId: number; role: string; modules: string | null; createdAt: string },
): Promise<void> {
  await db
    .insertInto('memberships')
    .values({
      shop_id: m.shopId,
      user_id: m.userId,
      role: m.role,
      modules: m.modules,
      created_at: m.createdAt,
    })
    .onConflict((oc) =>
      oc.columns(['shop_id', 'user_id']).doUpdateSet({ role: m.role, modules: m.modules }),
    )
    .execute();
}

const ALREADY_MEMBER = 'Yeh mobile number (phone) is dukaan mein pehle se user hai.';

const modulesText = (modules: readonly string[] | null) =>
  modules ? JSON.stringify(modules) : null;

export interface ShopMember {
  id: number;
  name: string;
  phone: string;
  role: string;
  modules: string[];
  disabled: boolean;
}

// the shop's members; never a password hash
export async function shopMembers(db: Db, shopId: number): Promise<ShopMember[]> {
  const rows = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'm.role', 'm.modules', 'm.disabled'])
    .where('m.shop_id', '=', shopId)
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    role: r.role,
    modules: parseModules(r.modules) ?? [],
    disabled: Number(r.disabled) === 1,
  }));
}

export interface MemberRow {
  userId: number;
  name: string;
  role: string;
  modules: string[] | null;
  disabled: boolean;
}

// one member of the shop, or null
export async function findMember(db: Db, shopId: number, userId: number) {
  const row = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'm.role', 'm.modules', 'm.disabled'])
    .where('m.shop_id', '=', shopId)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    userId: row.id,
    name: row.name,
    role: row.role,
    modules: parseModules(row.modules),
    disabled: Number(row.disabled) === 1,
  } satisfies MemberRow;
}

/**
 * The shop's enabled owners. On PostgreSQL their rows stay locked until the transaction ends,
 * so two owners demoting each other at once cannot both pass the last-owner rule (SQLite
 * writes one transaction at a time).
 */
export async function enabledOwners(db: Db, shopId: number): Promise<number> {
  const query = db
    .selectFrom('memberships')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('role', '=', 'owner')
    .where('disabled', '=', 0);
  const rows = await (
    db.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query
  ).execute();
  return rows.length;
}

export async function changeMember(
  db: Db,
  shopId: number,
  userId: number,
  change: { role?: string; modules?: string[] | null; disabled?: boolean },
): Promise<void> {
  await db
    .updateTable('memberships')
    .set({
      ...(change.role !== undefined && { role: change.role }),
      ...(change.modules !== undefined && { modules: modulesText(change.modules) }),
      ...(change.disabled !== undefined && { disabled: change.disabled ? 1 : 0 }),
    })
    .where('shop_id', '=', shopId)
    .where('user_id', '=', userId)
    .execute();
}

export async function removeMember(db: Db, shopId: number, userId: number): Promise<void> {
  await db
    .deleteFrom('memberships')
    .where('shop_id', '=', shopId)
    .where('user_id', '=', userId)
    .execute();
}

// the user's tokens for this one shop; their other shops keep theirs
export async function revokeShopSessions(db: Db, shopId: number, userId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .where('revoked_at', 'is', null)
    .execute();
}

export interface ShopInvitation {
  id: number;
  name: string;
  phone: string;
  role: string;
  modules: string[];
  expiresAt: string;
}

const invitationOut = (
  r: {
    id: number;
    name: string;
    phone: string;
    role: string;
    modules: string | null;
    expires_at: string;
  },
  timeZone: string,
): ShopInvitation => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  role: r.role,
  modules: parseModules(r.modules) ?? [],
  expiresAt: localIso(r.expires_at, timeZone),
});

// the shop's invitations still open; never anything of the account but the number typed
export async function shopInvitations(
  db: Db,
  shopId: number,
  now: string,
  timeZone: string,
): Promise<ShopInvitation[]> {
  const rows = await db
    .selectFrom('invitations as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.id', 'i.name', 'u.phone', 'i.role', 'i.modules', 'i.expires_at'])
    .where('i.shop_id', '=', shopId)
    .where('i.expires_at', '>', now)
    .orderBy('i.name')
    .orderBy('i.id')
    .execute();
  return rows.map((r) => invitationOut(r, timeZone));
}

/**
 * Invites a number to the shop. A number without an account gets one, with the typed name and
 * password, that must set its own password at its first sign-in and joins then. An account that
 * exists keeps its name and password; it joins only by accepting. Either way the invitation is
 * the answer, so nothing tells one case from the other. The caller hashes the password first,
 * so no hashing runs inside the transaction.
 */
export async function inviteNumber(
  db: Db,
  u: {
    shopId: number;
    name: string;
    phone: string;
    role: string;
    modules: string[] | null;
    passwordHash: string;
    invitedBy: number;
    now: string;
    timeZone: string;
  },
): Promise<ShopInvitation> {
  let account = await db
    .selectFrom('users')
    .select(['id', 'must_set_password'])
    .where('phone', '=', u.phone)
    .executeTakeFirst();
  const open = account
    ? await db
        .selectFrom('invitations')
        .select(['id', 'made_account'])
        .where('shop_id', '=', u.shopId)
        .where('user_id', '=', account.id)
        .executeTakeFirst()
    : undefined;
  let madeAccount = 0;
  if (account) {
    const member = await db
      .selectFrom('memberships')
      .select('id')
      .where('shop_id', '=', u.shopId)
      .where('user_id', '=', account.id)
      .executeTakeFirst();
    if (member) throw new HttpError(409, ALREADY_MEMBER);
    if (open && Number(open.made_account) === 1 && Number(account.must_set_password) === 1) {
      // this shop made the account and nobody has signed in to it yet: the shop's second
      // try replaces its first (a mistyped password or name)
      madeAccount = 1;
      await db
        .updateTable('users')
        .set({ name: u.name, password_hash: u.passwordHash })
        .where('id', '=', account.id)
        .execute();
    }
  } else {
    madeAccount = 1;
    account = await orConflict(() =>
      db
        .insertInto('users')
        .values({
          name: u.name,
          phone: u.phone,
          password_hash: u.passwordHash,
          created_at: u.now,
          must_set_password: 1,
        })
        .returning(['id', 'must_set_password'])
        .executeTakeFirstOrThrow(),
    );
  }
  const expires = new Date(Date.parse(u.now) + INVITATION_DAYS * 86_400_000).toISOString();
  const fields = {
    name: u.name,
    role: u.role,
    modules: modulesText(u.modules),
    made_account: madeAccount,
    invited_by: u.invitedBy,
    created_at: u.now,
    expires_at: expires,
  };
  const accountId = account.id;
  const row = await orConflict(() =>
    db
      .insertInto('invitations')
      .values({ shop_id: u.shopId, user_id: accountId, ...fields })
      .onConflict((oc) => oc.columns(['shop_id', 'user_id']).doUpdateSet(fields))
      .returning(['id', 'name', 'role', 'modules', 'expires_at'])
      .executeTakeFirstOrThrow(),
  );
  return invitationOut({ ...row, phone: u.phone }, u.timeZone);
}

// a concurrent add of the same number lost the race to a unique index
async function orConflict<T>(insert: () => Promise<T>): Promise<T> {
  try {
    return await insert();
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, 'Yeh number abhi add ho raha hai.');
    throw err;
  }
}

/**
 * Withdraws one of the shop's invitations; answers its typed name, or null when the shop has
 * no such invitation. An account the invitation made that nobody has used goes with it, so the
 * next shop to add the number makes it afresh.
 */
export async function withdrawInvitation(
  db: Db,
  shopId: number,
  id: number,
): Promise<{ name: string; role: string } | null> {
  const row = await db
    .deleteFrom('invitations')
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .returning(['user_id', 'name', 'role', 'made_account'])
    .executeTakeFirst();
  if (!row) return null;
  if (Number(row.made_account) === 1) await dropUnusedAccount(db, row.user_id);
  return { name: row.name, role: row.role };
}

async function dropUnusedAccount(db: Db, userId: number) {
  const user = await db
    .selectFrom('users')
    .select('must_set_password')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user || Number(user.must_set_password) !== 1) return;
  const [member, invited] = await Promise.all([
    db.selectFrom('memberships').select('id').where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('invitations').select('id').where('user_id', '=', userId).executeTakeFirst(),
  ]);
  if (member || invited) return;
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

export interface MyInvitation {
  id: number;
  shopId: number;
  shopName: string;
  role: string;
  expiresAt: string;
}

// the invitations still open to this account, from any shop
export async function invitationsOf(
  db: Db,
  userId: number,
  now: string,
  timeZone: string,
): Promise<MyInvitation[]> {
  const rows = await db
    .selectFrom('invitations as i')
    .innerJoin('shops as s', 's.id', 'i.shop_id')
    .select(['i.id', 'i.shop_id', 's.name', 's.time_zone', 'i.role', 'i.expires_at'])
    .where('i.user_id', '=', userId)
    .where('i.expires_at', '>', now)
    .orderBy('i.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    shopId: r.shop_id,
    shopName: r.name,
    role: r.role,
    expiresAt: localIso(r.expires_at, r.time_zone || timeZone),
  }));
}

/**
 * Takes one open invitation of this account out: null when there is none. `join` makes the
 * membership it offered.
 */
export async function answerInvitation(
  db: Db,
  userId: number,
  id: number,
  now: string,
  join: boolean,
): Promise<{ shopId: number; role: string } | null> {
  const row = await db
    .deleteFrom('invitations')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .returning(['shop_id', 'role', 'modules'])
    .executeTakeFirst();
  if (!row) return null;
  if (join) {
    await db
      .insertInto('memberships')
      .values({
        shop_id: row.shop_id,
        user_id: userId,
        role: row.role,
        modules: row.modules,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['shop_id', 'user_id']).doNothing())
      .execute();
  }
  return { shopId: row.shop_id, role: row.role };
}

// the open invitations that made this account: it joins them at its first sign-in
export async function madeAccountInvitations(db: Db, userId: number, now: string) {
  return db
    .selectFrom('invitations')
    .select('id')
    .where('user_id', '=', userId)
    .where('made_account', '=', 1)
    .where('expires_at', '>', now)
    .execute();
}
