import crypto from 'node:crypto';

import argon2 from 'argon2';

import type { ModuleKey } from './access';
import type { Db } from './context';
import { clientNetwork } from './proxy';
import { countAttempt, forgetAttempts, uncountAttempt } from './repo/loginAttempts';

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

export interface Caller {
  sessionId: number;
  // the sign-in this token belongs to: its own session, or the one it was switched from
  originId: number;
  userId: number;
  userName: string;
  userPhone: string;
  shopId: number;
  // the shop's time zone (the server's when the shop names none): answers show date-times in it
  timeZone: string;
  role: string;
  modules: ModuleKey[] | null;
}

// Sign-in attempts counted per number and per address over a window, in the database so that
// every process and every restart sees them. An attempt is counted before its password is
// checked: guesses sent at once cannot all pass while the first ones are still being hashed.
// A sign-in that succeeds clears its number and takes its attempt back from its address.
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly perPhone = 5,
    private readonly perAddress = 20,
    private readonly windowMs = 15 * 60_000,
  ) {}

  // false when this attempt is over either limit. An address already past its limit counts
  // against no number: one address could otherwise lock every number of every shop out
  async admit(phone: string, address: string, now = Date.now()): Promise<boolean> {
    const byAddress = await countAttempt(
      this.db,
      `a:${clientNetwork(address)}`,
      now,
      this.windowMs,
    );
    if (byAddress > this.perAddress) return false;
    const byPhone = await countAttempt(this.db, `p:${phone}`, now, this.windowMs);
    return byPhone <= this.perPhone;
  }

  async succeeded(phone: string, address: string): Promise<void> {
    await forgetAttempts(this.db, `p:${phone}`);
    await uncountAttempt(this.db, `a:${clientNetwork(address)}`);
  }
}
