import { resolveApiUrl } from './api/http';
import { secrets } from './secrets';
import { storage } from './storage';
import type { Shop, User } from './types';

// The three persisted values, read with their defaults applied. A store that
// fails or hangs counts as empty: start-up must always get past its spinner,
// and a failed write only costs the value at the next start.

export const KEY_API = 'fw_api';
export const KEY_TOKEN = 'fw_token';
export const KEY_AUTO_WA = 'fw_auto_wa';

const STORE_LIMIT_MS = 5000;

async function settle<T>(op: () => Promise<T>, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const late = new Promise<T>((resolve) => {
      timer = setTimeout(() => resolve(fallback), STORE_LIMIT_MS);
    });
    return await Promise.race([op(), late]);
  } catch {
    return fallback;
  } finally {
    clearTimeout(timer);
  }
}

const FAILED = Symbol('store failed');

/** The stored server address, resolved; `failed` when the store did not answer. */
export async function readApiUrl(): Promise<{ url: string; failed: boolean }> {
  const stored = await settle<string | null | typeof FAILED>(
    () => storage.getItem(KEY_API),
    FAILED,
  );
  return {
    url: resolveApiUrl(stored === FAILED ? null : stored),
    failed: stored === FAILED,
  };
}

export function writeApiUrl(url: string): Promise<void> {
  return settle(() => storage.setItem(KEY_API, url), undefined);
}

export async function readToken(): Promise<string | null> {
  const token = await settle(() => secrets.getItem(KEY_TOKEN), null);
  return typeof token === 'string' && token !== '' ? token : null;
}

export function writeToken(token: string): Promise<void> {
  return settle(() => secrets.setItem(KEY_TOKEN, token), undefined);
}

export function removeToken(): Promise<void> {
  return settle(() => secrets.removeItem(KEY_TOKEN), undefined);
}

/** Off only for exactly "0". */
export async function readAutoWa(): Promise<boolean> {
  return (await settle(() => storage.getItem(KEY_AUTO_WA), null)) !== '0';
}

export function writeAutoWa(on: boolean): Promise<void> {
  return settle(() => storage.setItem(KEY_AUTO_WA, on ? '1' : '0'), undefined);
}

export const KEY_PROFILE = 'fw_profile';

/** Who was signed in, as the server last said: what an offline start opens into. */
export type StoredProfile = { shop: Shop; user: User; shops: Shop[] };

const isRecordWithId = (v: unknown): boolean =>
  !!v && typeof v === 'object' && typeof (v as { id?: unknown }).id === 'number';

export async function readProfile(): Promise<StoredProfile | null> {
  const text = await settle(() => storage.getItem(KEY_PROFILE), null);
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<StoredProfile> | null;
    if (!v || !isRecordWithId(v.shop) || !isRecordWithId(v.user)) return null;
    const shops = Array.isArray(v.shops) ? v.shops.filter(isRecordWithId) : [v.shop!];
    return { shop: v.shop!, user: v.user!, shops };
  } catch {
    return null;
  }
}

export function writeProfile(profile: StoredProfile | null): Promise<void> {
  return settle(
    () =>
      profile
        ? storage.setItem(KEY_PROFILE, JSON.stringify(profile))
        : storage.removeItem(KEY_PROFILE),
    undefined,
  );
}
