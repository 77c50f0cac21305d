/** A fresh Idempotency-Key: random, so that two devices never share one. */
export function randomKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  let out = '';
  for (let i = 0; i < 32; i++) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

/**
 * One key per logical write: the same request text keeps its key until it is saved, so a
 * retry after a lost answer cannot write twice; an edited request is a new write.
 */
export function createActionKeys() {
  let current: { request: string; key: string } | null = null;
  return {
    keyFor(request: string): string {
      if (!current || current.request !== request) current = { request, key: randomKey() };
      return current.key;
    },
    saved() {
      current = null;
    },
  };
}
