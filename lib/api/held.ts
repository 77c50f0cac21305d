import type { Requester } from './request';
import { writeCount } from './writes';

// Lists as big as a shop's products and customers are loaded once and shared by the selling
// screens of one Session. Any write the app sends may change them (a sale moves stock and
// balances), so a held list is used only when no write went out since it was loaded, and
// only for a short while, since another phone of the shop may be selling too.
const HELD_MS = 2 * 60_000;

type Held = { writes: number; at: number; value: Promise<unknown> };

const bySession = new WeakMap<Requester, Map<string, Held>>();

/**
 * The list `name` as this Session's `request` last loaded it, while still fresh; otherwise
 * `load` runs. Two screens asking at once share one load; a failed load is not kept.
 */
export function heldList<T>(request: Requester, name: string, load: () => Promise<T>): Promise<T> {
  let lists = bySession.get(request);
  if (!lists) {
    lists = new Map();
    bySession.set(request, lists);
  }
  const hit = lists.get(name);
  const now = Date.now();
  if (hit && hit.writes === writeCount() && now - hit.at < HELD_MS) return hit.value as Promise<T>;
  const value = load();
  const entry: Held = { writes: writeCount(), at: now, value };
  lists.set(name, entry);
  value.catch(() => {
    if (lists.get(name) === entry) lists.delete(name);
  });
  return value;
}
