import { api, ApiError, type ApiOptions } from './api/http';
import type { KeptList, ListStore } from './deviceLists';
import { openDeviceStore, senderLock } from './deviceStore';
import {
  createOutbox,
  isQueuedWrite,
  type NewEntry,
  type Outbox,
  type OutboxEntry,
  type OutboxStore,
  type Transport,
} from './api/outbox';

/** A write the server did not take now: it is stored on this device and goes when it can. */
export class KeptError extends Error {
  constructor() {
    super('Saved on this device. It goes to the server as soon as the server answers.');
    this.name = 'KeptError';
  }
}

/** The device's time with its offset, as the server reads `occurredAt`. */
export function isoWithOffset(d: Date): string {
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  const pad = (n: number) => String(Math.floor(Math.abs(n))).padStart(2, '0');
  const local = new Date(d.getTime() + off * 60_000).toISOString().slice(0, 19);
  return `${local}${sign}${pad(off / 60)}:${pad(off % 60)}`;
}

function memoryStore(): { outbox: OutboxStore; lists: ListStore } {
  let seq = 0;
  const rows = new Map<number, OutboxEntry>();
  const lists = new Map<string, KeptList>();
  return {
    outbox: {
      async add(entry: NewEntry) {
        for (const e of rows.values()) if (e.key === entry.key) return e;
        const e: OutboxEntry = { ...entry, seq: ++seq, state: 'waiting' };
        rows.set(e.seq, e);
        return e;
      },
      async all() {
        return [...rows.values()].sort((a, b) => a.seq - b.seq);
      },
      async put(entry) {
        if (rows.has(entry.seq)) rows.set(entry.seq, entry);
      },
      async remove(seq) {
        rows.delete(seq);
      },
    },
    lists: {
      get: async (name) => lists.get(name) ?? null,
      put: async (name, list) => void lists.set(name, list),
    },
  };
}

// a platform without a usable store (a browser that refuses IndexedDB) still sells online,
// with the queue in memory as before
let opened: Promise<{ outbox: OutboxStore; lists: ListStore }> | null = null;
function device() {
  opened ??= openDeviceStore().catch(() => memoryStore());
  return opened;
}

const lazyOutboxStore: OutboxStore = {
  add: async (e) => (await device()).outbox.add(e),
  all: async () => (await device()).outbox.all(),
  put: async (e) => (await device()).outbox.put(e),
  remove: async (seq) => (await device()).outbox.remove(seq),
};

/** The lists kept on the device for an offline start. */
export const keptLists: ListStore = {
  get: async (name) => (await device()).lists.get(name).catch(() => null),
  put: async (name, list) => (await device()).lists.put(name, list).catch(() => {}),
};

const transport: Transport = async (entry, target) => {
  try {
    const body = await api(target.base, entry.path, target.token, {
      method: entry.method,
      body: entry.body,
      headers: { 'Idempotency-Key': entry.key },
    });
    return { status: 200, body };
  } catch (e) {
    if (e instanceof ApiError && e.status !== undefined) {
      return { status: e.status, body: null, error: e.message };
    }
    throw e;
  }
};

let shared: Outbox | null = null;

/** The one outbox of this app (of this tab; the tabs share its store and take turns to send). */
export function deviceOutbox(): Outbox {
  shared ??= createOutbox({ store: lazyOutboxStore, transport, lock: senderLock });
  return shared;
}

function keyOf(options: ApiOptions | undefined): string | null {
  for (const [name, value] of Object.entries(options?.headers ?? {})) {
    if (name.toLowerCase() === 'idempotency-key' && value) return value;
  }
  return null;
}

/**
 * A keyed write of the counter's records goes into the outbox with the device's time and
 * resolves with the server's answer when it came now; otherwise it rejects with KeptError.
 * Null when the call is not one for the outbox.
 */
export function throughOutbox<T>(
  outbox: Outbox,
  path: string,
  options: ApiOptions | undefined,
  now: Date = new Date(),
): Promise<T> | null {
  const key = keyOf(options);
  if (!key || !isQueuedWrite(options?.method, path)) return null;
  let body: unknown = {};
  try {
    body = JSON.parse(options?.body ?? '{}');
  } catch {
    return null;
  }
  const stamped =
    body && typeof body === 'object' && !Array.isArray(body)
      ? { ...(body as object), occurredAt: isoWithOffset(now) }
      : body;
  return outbox
    .write({ key, method: 'POST', path, body: JSON.stringify(stamped) })
    .then((outcome) => {
      if (outcome.kind === 'answered') return outcome.body as T;
      if (outcome.kind === 'refused') throw new ApiError(outcome.error, outcome.status);
      throw new KeptError();
    });
}
