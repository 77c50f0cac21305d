/*
 * Keeps the queue of unsent writes and the last loaded lists in one SQLite database, so both
 * outlast a restart of the app. An entry is stored as JSON text beside its seq and key columns:
 * seq gives the order, key refuses a second copy. The tables are created before either store is
 * handed out, and both stores share the one connection.
 */
import * as SQLite from 'expo-sqlite';

import type { KeptList, ListStore } from './deviceLists';
import type { Lock, NewEntry, OutboxEntry, OutboxStore } from './api/outbox';

type Row = { seq: number; data: string };

function entryOf(row: Row): OutboxEntry {
  // Spread last, the column's seq wins over any in the JSON.
  return { ...(JSON.parse(row.data) as Omit<OutboxEntry, 'seq'>), seq: row.seq };
}

/** The phone's outbox and kept lists, in one SQLite file of the app (full sync: it must outlive a power cut). */
export async function openDeviceStore(): Promise<{ outbox: OutboxStore; lists: ListStore }> {
  const db = await SQLite.openDatabaseAsync('kelvora-device.db');
  await db.execAsync(
    `PRAGMA journal_mode = WAL;
     PRAGMA synchronous = FULL;
     CREATE TABLE IF NOT EXISTS outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL UNIQUE, data TEXT NOT NULL);
     CREATE TABLE IF NOT EXISTS lists (name TEXT PRIMARY KEY, data TEXT NOT NULL, at TEXT NOT NULL);`,
  );
  const outbox: OutboxStore = {
    async add(entry: NewEntry) {
      const row = { ...entry, state: 'waiting' as const };
      // A repeated key inserts nothing and raises no error, so the select below finds the first
      // copy with its own seq and state, not the new one.
      await db.runAsync(
        'INSERT INTO outbox (key, data) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
        entry.key,
        JSON.stringify(row),
      );
      const stored = await db.getFirstAsync<Row>(
        'SELECT seq, data FROM outbox WHERE key = ?',
        entry.key,
      );
      return entryOf(stored!);
    },
    async all() {
      return (await db.getAllAsync<Row>('SELECT seq, data FROM outbox ORDER BY seq')).map(entryOf);
    },
    async put(entry) {
      const { seq, ...rest } = entry;
      // For an entry already removed the UPDATE matches no row, so it does not come back.
      await db.runAsync('UPDATE outbox SET data = ? WHERE seq = ?', JSON.stringify(rest), seq);
    },
    async remove(seq) {
      await db.runAsync('DELETE FROM outbox WHERE seq = ?', seq);
    },
  };
  const lists: ListStore = {
    async get(name) {
      const row = await db.getFirstAsync<{ data: string; at: string }>(
        'SELECT data, at FROM lists WHERE name = ?',
        name,
      );
      return row ? { value: JSON.parse(row.data) as unknown, at: row.at } : null;
    },
    async put(name, list: KeptList) {
      await db.runAsync(
        'INSERT INTO lists (name, data, at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET data = excluded.data, at = excluded.at',
        name,
        JSON.stringify(list.value),
        list.at,
      );
    },
  };
  return { outbox, lists };
}

// one app, one sender: the rounds of this process already take turns
export const senderLock: Lock = (fn) => fn();
