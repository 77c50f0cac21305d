import crypto from 'node:crypto';

import argon2 from 'argon2';

import type { Db } from './context';
import { clientNetwork } from './proxy';
import {
  countAttempt,
  forgetAttempts,
  isMarked,
  markKey,
  takeSpacedSlot,
  uncountAttempt,
} from './repo/loginAttempts';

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

// The sign-in limits, in the database so that every process and every restart sees them:
// - a network (an IPv4 address, an IPv6 /64) that fails more than PER_NETWORK times within
//   the window is refused for any number until the window ends;
// - one number from one network: more than PER_NUMBER_AT_NETWORK failures lock that number
//   there, and only there, until the window ends;
// - one number from everywhere else: after FREE_FAILURES failures each further attempt waits a
//   growing delay (NUMBER_DELAYS_MS, never more than a minute) after the one before. Networks
//   the number has signed in from lately skip this one, so guesses spread over many networks
//   cannot keep the owner out of their own.
// An attempt is counted before its password is checked: guesses sent at once cannot all pass
// while the first ones are still being hashed. A success clears its number's counts.
export const LIMITS = {
  perNetwork: 20,
  perNumberAtNetwork: 5,
  windowMs: 15 * 60_000,
  freeFailures: 5,
  numberDelaysMs: [0, 0, 0, 0, 0, 1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000],
  // how long a number's failures are remembered after the latest one
  numberMemoryMs: 24 * 3_600_000,
  // how long a network stays known to a number after a sign-in from it
  knownNetworkMs: 30 * 86_400_000,
} as const;

export type Admission = { ok: true } | { ok: false; retryAfterMs: number };

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  async admit(phone: string, address: string): Promise<Admission> {
    const now = this.clock();
    const network = clientNetwork(address);
    const byNetwork = await countAttempt(this.db, `a:${network}`, now, LIMITS.windowMs);
    // a network past its limit counts against no number: it could otherwise lock every
    // number of every shop out
    if (byNetwork.attempts > LIMITS.perNetwork) return refused(byNetwork.windowEnds - now);
    const here = await countAttempt(this.db, `n:${phone}|${network}`, now, LIMITS.windowMs);
    if (here.attempts > LIMITS.perNumberAtNetwork) return refused(here.windowEnds - now);
    if (await isMarked(this.db, `k:${phone}|${network}`, now)) return { ok: true };
    const wait = await takeSpacedSlot(
      this.db,
      `p:${phone}`,
      now,
      LIMITS.numberDelaysMs,
      LIMITS.numberMemoryMs,
    );
    if (wait === null) return { ok: true };
    // a wait is no failure of this network's
    await uncountAttempt(this.db, `n:${phone}|${network}`);
    return refused(wait);
  }

  async succeeded(phone: string, address: string): Promise<void> {
    const network = clientNetwork(address);
    await forgetAttempts(this.db, `p:${phone}`);
    await forgetAttempts(this.db, `n:${phone}|${network}`);
    await uncountAttempt(this.db, `a:${network}`);
    await markKey(this.db, `k:${phone}|${network}`, this.clock() + LIMITS.knownNetworkMs);
  }
}

function refused(ms: number): Admission {
  return { ok: false, retryAfterMs: Math.max(1_000, ms) };
}
