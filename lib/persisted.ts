import { resolveApiUrl } from './api/http';
import { secrets } from './secrets';
import { storage } from './storage';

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
