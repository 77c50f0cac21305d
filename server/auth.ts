import crypto from 'node:crypto';

import argon2 from 'argon2';
import type { Kysely } from 'kysely';

import { parseModules, type ModuleKey } from './access';
import { prepared } from './db/prepared';
import type { Database } from './db/schema';

// OWASP's minimum for argon2id: 19 MiB, two passes, one lane; the salt is per hash
const ARGON = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
export const TOKEN_DAYS = 30;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, ARGON);
}

// compared against when the number is unknown, so both failures take as long
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(hash: string | null, password: string): Promise<boolean> {
  if (!hash) {
    dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
    await argon2.verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  shopId: number,
  originId: number | null = null,
  now = Date.now(),
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      shop_id: shopId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + TOKEN_DAYS * 86_400_000).toISOString(),
      revoked_at: null,
      origin_id: originId,
    })
    .execute();
  return token;
}

export interface Caller {
  sessionId: number;
  // the sign-in this token belongs to: its own session, or the one it was switched from
  originId: number;
  userId: number;
  userName: string;
  userPhone: string;
  shopId: number;
  role: string;
  modules: ModuleKey[] | null;
}

const sessionOfToken = prepared((db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('memberships as m', (j) =>
      j.onRef('m.user_id', '=', 's.user_id').onRef('m.shop_id', '=', 's.shop_id'),
    )
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id as sessionId',
      's.origin_id as originId',
      's.expires_at',
      's.revoked_at',
      'u.id as userId',
      'u.name as userName',
      'u.phone as userPhone',
      's.shop_id as shopId',
      'm.role',
      'm.modules',
    ])
    .where('s.token_hash', '=', tokenHash),
);

// the token must be live and its user still a member of its shop
export async function findCaller(db: Kysely<Database>, token: string): Promise<Caller | null> {
  const [row] = (await sessionOfToken(db, hashToken(token))).rows;
  if (!row || row.revoked_at || row.expires_at <= new Date().toISOString()) return null;
  return {
    sessionId: row.sessionId,
    originId: row.originId ?? row.sessionId,
    userId: row.userId,
    userName: row.userName,
    userPhone: row.userPhone,
    shopId: row.shopId,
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

// Failed sign-ins counted per number and per address over a sliding window.
export class LoginThrottle {
  private failures = new Map<string, number[]>();

  constructor(
    private readonly perPhone = 5,
    private readonly perAddress = 20,
    private readonly windowMs = 15 * 60_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  blocked(phone: string, address: string, now = Date.now()): boolean {
    return (
      this.recent(`p:${phone}`, now).length >= this.perPhone ||
      this.recent(`a:${address}`, now).length >= this.perAddress
    );
  }

  fail(phone: string, address: string, now = Date.now()): void {
    // numbers tried once and never again must not pile up
    if (this.failures.size > 50_000) {
      for (const [key, list] of this.failures) {
        if (now - list[list.length - 1] >= this.windowMs) this.failures.delete(key);
      }
    }
    for (const key of [`p:${phone}`, `a:${address}`]) {
      this.failures.set(key, [...this.recent(key, now), now]);
    }
  }

  succeed(phone: string): void {
    this.failures.delete(`p:${phone}`);
  }
}
