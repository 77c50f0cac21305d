import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { migrations } from '../migrations';
import { groupCommit, type Transact } from './groupCommit';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  // one write's transaction: it commits before the promise resolves
  transact: Transact;
  close: () => Promise<void>;
}

export interface StoreOptions {
  dataDir: string;
  databaseUrl?: string;
  // PostgreSQL connections this process may hold at once
  poolSize?: number;
}

export const MAX_POOL_SIZE = 200;

// Two connections per core keep this process's work flowing while others wait on the network,
// a lock or a commit. At most 20, so four processes stay under PostgreSQL's default
// max_connections of 100.
export function defaultPoolSize(): number {
  return Math.min(Math.max(2 * os.availableParallelism(), 10), 20);
}

// the pool size setting as written (an environment variable): a whole number in range, or
// the default when unset
export function poolSizeSetting(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > MAX_POOL_SIZE) {
    throw new Error(`KELVORA_PG_POOL must be a whole number from 1 to ${MAX_POOL_SIZE}`);
  }
  return n;
}

// bigint and numeric (sums of bigint) arrive as texts from pg; every such value here is paisa
// or a count, well inside the safe integer range
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'kelvora.sqlite');
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  let store: Store;
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      types: pgTypes,
      max: opts.poolSize ?? defaultPoolSize(),
    });
    // a lost idle connection (a database restart, a dropped link) is thrown away and replaced
    // by the pool; unhandled, its error event would end the whole server
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    store = {
      db,
      dialect: 'postgres',
      transact: (work) => db.transaction().execute(work),
      close: () => db.destroy(),
    };
  } else {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    const file = new SqliteDatabase(sqliteFile(opts.dataDir));
    file.pragma('journal_mode = WAL');
    // an acknowledged sale must survive a power cut
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: cachedStatements(file) }),
    });
    store = { db, dialect: 'sqlite', transact: groupCommit(db), close: () => db.destroy() };
  }
  await migrate(store);
  return store;
}

// Kysely prepares every query anew; the same few statements run for every sale, so keep them.
// Safe because Kysely hands the one connection to one query at a time.
function cachedStatements(file: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => file.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        if (cache.size >= 500) cache.clear();
        statement = file.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: {
      async getMigrations() {
        return Object.fromEntries(
          Object.entries(migrations).map(([name, m]) => [
            name,
            { up: (db: Kysely<unknown>) => m.up(db, store.dialect) },
          ]),
        );
      },
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
