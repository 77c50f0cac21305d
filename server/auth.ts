import crypto from 'node:crypto';

import argon2 from 'argon2';

import type { ModuleKey } from './access';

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
