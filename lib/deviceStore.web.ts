import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import type { Lock, NewEntry, OutboxEntry, OutboxStore } from './api/outbox';
import type { KeptList, ListStore } from './deviceLists';

interface DeviceDb extends DBSchema {
  outbox: { key: number; value: OutboxEntry; indexes: { key: string } };
  lists: { key: string; value: KeptList & { name: string } };
}

const DB_NAME = 'kelvora-device';

// every write of the outbox waits for the disk: a sale the screen called kept must survive a
// power cut a moment later
const STRICT = { durability: 'strict' } as const;

export function outboxOver(db: IDBPDatabase<DeviceDb>): OutboxStore {
  return {
    async add(entry: NewEntry) {
      const row = { ...entry, state: 'waiting' } as Omit<OutboxEntry, 'seq'>;
      // the unique index on the key refuses a second copy: no look-up first
      const tx = db.transaction('outbox', 'readwrite', STRICT);
      const done = tx.done;
      try {
        const seq = await tx.store.add(row as OutboxEntry);
        await done;
        return { ...row, seq } as OutboxEntry;
      } catch (e) {
        // the refused add ends the transaction too: that is told here, not left unhandled
        await done.catch(() => {});
        const found = await db.getFromIndex('outbox', 'key', entry.key);
        if (found) return found;
        throw e;
      }
    },
    async all() {
      return db.getAll('outbox');
    },
    async put(entry) {
      const tx = db.transaction('outbox', 'readwrite', STRICT);
      // an entry another tab already removed stays removed
      if (await tx.store.get(entry.seq)) await tx.store.put(entry);
      await tx.done;
    },
    async remove(seq) {
      // a removal lost to a power cut only sends the write again, and its key answers the
      // first answer: it need not wait for the disk
      const tx = db.transaction('outbox', 'readwrite', { durability: 'relaxed' });
      await tx.store.delete(seq);
      await tx.done;
    },
  };
}

function listsOver(db: IDBPDatabase<DeviceDb>): ListStore {
  return {
    async get(name) {
      const row = await db.get('lists', name);
      return row ? { value: row.value, at: row.at } : null;
    },
    async put(name, list) {
      await db.put('lists', { name, ...list });
    },
  };
}

export async function openDeviceDb(name: string = DB_NAME): Promise<IDBPDatabase<DeviceDb>> {
  return openDB<DeviceDb>(name, 1, {
    upgrade(db) {
      const outbox = db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
      outbox.createIndex('key', 'key', { unique: true });
      db.createObjectStore('lists', { keyPath: 'name' });
    },
  });
}

export async function openDeviceStore(): Promise<{ outbox: OutboxStore; lists: ListStore }> {
  const db = await openDeviceDb();
  return { outbox: outboxOver(db), lists: listsOver(db) };
}

type Locks = { request: (name: string, fn: () => Promise<void>) => Promise<void> };

/** One sender per browser: the tabs take turns, and each reads the queue afresh when its turn comes. */
export const senderLock: Lock = (fn) => {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return locks ? locks.request('kelvora-outbox', fn) : fn();
};
