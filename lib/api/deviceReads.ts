import { ApiError } from './http';
import type { KeptList, ListStore } from '../deviceLists';

// What the counter needs to open with the network down, kept on the device from the last
// answer: the three big lists by delta (only what changed since), the rest whole.
const DELTA_LISTS: Record<string, string> = {
  '/api/products': 'products',
  '/api/customers': 'customers',
  '/api/suppliers': 'suppliers',
};

const KEPT_WHOLE: readonly RegExp[] = [
  /^\/api\/khata$/,
  /^\/api\/dashboard$/,
  /^\/api\/(expenses|accounts)\?from=\d{4}-\d{2}-\d{2}&to=\d{4}-\d{2}-\d{2}$/,
  /^\/api\/sales\?from=\d{4}-\d{2}-\d{2}&to=\d{4}-\d{2}-\d{2}$/,
  /^\/api\/sales$/,
  /^\/api\/returns\?from=\d{4}-\d{2}-\d{2}&to=\d{4}-\d{2}-\d{2}$/,
  /^\/api\/purchases\?from=\d{4}-\d{2}-\d{2}&to=\d{4}-\d{2}-\d{2}$/,
  /^\/api\/customers\/\d+$/,
  /^\/api\/suppliers\/\d+$/,
];

type Row = { id: number; name?: string };
type DeltaKept = { items: Row[]; asOf: string };

/** The kept list with the delta's changed rows put in place and its removed ones taken out. */
export function mergeDelta(
  kept: readonly Row[],
  changed: readonly Row[],
  removed: readonly number[],
) {
  const byId = new Map<number, Row>();
  for (const r of kept) byId.set(r.id, r);
  for (const id of removed) byId.delete(id);
  for (const r of changed) byId.set(r.id, r);
  // the server's order: by name, then id
  return [...byId.values()].sort((a, b) => {
    const an = a.name ?? '';
    const bn = b.name ?? '';
    if (an !== bn) return an < bn ? -1 : 1;
    return a.id - b.id;
  });
}

const unreachable = (e: unknown) =>
  e instanceof ApiError && (e.status === undefined || e.status === 503);

type Get = <T>(path: string) => Promise<T>;

/** When each kept answer was last known, by scope and path, for "last known 10:42". */
const staleSince = new Map<string, string>();

export function lastKnown(scope: string, path: string): string | null {
  return staleSince.get(`${scope} ${path}`) ?? null;
}

/**
 * A read of the signed-in Session through the device: the answer is kept; with the server out
 * of reach the kept answer stands in, and `lastKnown` says from when.
 */
export async function readThrough<T>(
  lists: ListStore,
  scope: string,
  path: string,
  get: Get,
  now: () => Date = () => new Date(),
): Promise<T> {
  const name = DELTA_LISTS[path];
  const whole = !name && KEPT_WHOLE.some((r) => r.test(path));
  if (!name && !whole) return get<T>(path);
  const key = `${scope} ${path}`;
  const kept: KeptList | null = await lists.get(key);
  try {
    let answer: T;
    if (name) {
      const before = kept?.value as DeltaKept | undefined;
      if (before) {
        const delta = await get<Record<string, unknown>>(
          `${path}?changedSince=${encodeURIComponent(before.asOf)}`,
        );
        const items = mergeDelta(
          before.items,
          (delta[name] as Row[] | undefined) ?? [],
          (delta.removed as number[] | undefined) ?? [],
        );
        answer = { [name]: items, asOf: delta.asOf } as T;
      } else {
        answer = await get<T>(path);
      }
      const a = answer as Record<string, unknown>;
      if (typeof a.asOf === 'string') {
        void lists.put(key, { value: { items: a[name], asOf: a.asOf }, at: now().toISOString() });
      }
    } else {
      answer = await get<T>(path);
      void lists.put(key, { value: answer, at: now().toISOString() });
    }
    staleSince.delete(key);
    return answer;
  } catch (e) {
    if (!kept || !unreachable(e)) throw e;
    staleSince.set(key, kept.at);
    const v = kept.value as DeltaKept;
    return (name ? { [name]: v.items, asOf: v.asOf } : kept.value) as T;
  }
}

/** The oldest kept answer standing in now, as the clock reads it ("10:42"); null when none. */
export function oldestStale(): string | null {
  let oldest: string | null = null;
  for (const at of staleSince.values()) if (oldest === null || at < oldest) oldest = at;
  if (oldest === null) return null;
  const d = new Date(oldest);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Back in reach: nothing shown is old any more once it loads again. */
export function clearStale(): void {
  staleSince.clear();
}
