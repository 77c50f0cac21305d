import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import { parseModules } from '../access';
import { hashToken, TOKEN_DAYS } from '../auth';
import type { Caller, Shopless } from '../caller';
import type { Db } from '../context';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';

// the account a sign-in names, with what its password is checked against
export async function findLogin(
  db: Db,
  phone: string,
): Promise<{
  userId: number;
  name: string;
  passwordHash: string;
  mustSetPassword: boolean;
} | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'password_hash', 'must_set_password'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row
    ? {
        userId: row.id,
        name: row.name,
        passwordHash: row.password_hash,
        mustSetPassword: Number(row.must_set_password) === 1,
      }
    : null;
}

// the shop a sign-in opens: the user's first membership; null when they are a member of none
export async function firstShopOf(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('memberships')
    .select('shop_id')
    .where('user_id', '=', userId)
    .where('disabled', '=', 0)
    .orderBy('id')
    .executeTakeFirst();
  return row?.shop_id ?? null;
}

export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  // null: a token bound to no shop
  shopId: number | null,
  originId: number | null = null,
  now = Date.now(),
  // 'password': a token that may only set the account's password
  scope: 'password' | null = null,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      shop_id: shopId,
      created_at: new Date(now).toISOString(),
      // a token that may only set a password is for the next minutes, not the month
      expires_at: new Date(now + (scope ? 3_600_000 : TOKEN_DAYS * 86_400_000)).toISOString(),
      revoked_at: null,
      origin_id: originId,
      scope,
    })
    .execute();
  return token;
}

const sessionOfToken = prepared((db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .leftJoin('memberships as m', (j) =>
      j.onRef('m.user_id', '=', 's.user_id').onRef('m.shop_id', '=', 's.shop_id'),
    )
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('shops as sh', 'sh.id', 's.shop_id')
    .select([
      's.id as sessionId',
      's.origin_id as originId',
      's.expires_at',
      's.revoked_at',
      'u.id as userId',
      'u.name as userName',
      'u.phone as userPhone',
      's.shop_id as shopId',
      'sh.time_zone',
      'm.role',
      'm.modules',
      'm.disabled',
      's.scope',
    ])
    .where('s.token_hash', '=', tokenHash),
);

// the token must be live and, when it is bound to a shop, its user still an enabled member there
export async function findCaller(
  db: Kysely<Database>,
  token: string,
  serverZone: string,
  // the server's clock, the one the token's expiry was set by
  now = Date.now(),
): Promise<Caller | Shopless | null> {
  const [row] = (await sessionOfToken(db, hashToken(token))).rows;
  if (!row || row.revoked_at || row.expires_at <= new Date(now).toISOString()) return null;
  const signedIn = {
    sessionId: row.sessionId,
    originId: row.originId ?? row.sessionId,
    userId: row.userId,
    userName: row.userName,
    userPhone: row.userPhone,
    passwordOnly: row.scope === 'password',
  };
  if (row.shopId === null) return { ...signedIn, shopId: null };
  if (row.role === null || Number(row.disabled) === 1) return null;
  return {
    ...signedIn,
    shopId: row.shopId,
    timeZone: row.time_zone || serverZone,
    role: row.role,
    modules: parseModules(row.modules),
  };
}

// ends a sign-in: its own token and every token switched from it
export async function revokeSignIn(db: Kysely<Database>, originId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where((eb) => eb.or([eb('id', '=', originId), eb('origin_id', '=', originId)]))
    .where('revoked_at', 'is', null)
    .execute();
}

// a new password ends every session of the user
export async function revokeUserSessions(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function pruneSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<', new Date(now).toISOString()).execute();
}
