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
  // start-up work that must run once however many processes start together (the demo shop)
  prepare?: (store: Store) => Promise<void>;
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

// the advisory lock that start-up work runs under on PostgreSQL; any fixed 64-bit number
// that nothing else in the database uses
export const START_LOCK_ID = 7_406_335_052_211_877n;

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

// A second process on one SQLite folder would fight the first for the write lock (a sale's
// transaction reads, then fails to write), so the folder has one owner at a time.
export class DataDirInUse extends Error {
  constructor(dataDir: string) {
    super(
      `The data folder ${dataDir} is in use by another Kelvora server or admin command. ` +
        'SQLite is for one process: stop the other one first (the admin command runs while the ' +
        'server is stopped), or run several servers on one PostgreSQL with DATABASE_URL.',
    );
  }
}

// The owner holds an exclusive lock on a file of the folder for as long as it runs. The
// operating system lets go of it when the process ends in any way, a crash or a power cut
// included, so a lock is never left behind.
function lockDataDir(dataDir: string): () => void {
  const lock = new SqliteDatabase(path.join(dataDir, 'kelvora.lock'), { timeout: 0 });
  try {
    lock.exec('begin exclusive');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DataDirInUse(dataDir);
    throw err;
  }
  return () => {
    if (!lock.open) return;
    lock.exec('rollback');
    lock.close();
  };
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  let store: Store;
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      types: pgTypes,
      max: opts.poolSize ?? defaultPoolSize(),
      // a leader that vanished without closing its sockets is found out, and a request waits
      // for a connection a bounded time, then answers 503 instead of hanging
      keepAlive: true,
      connectionTimeoutMillis: 10_000,
    });
    // a lost idle connection (a database restart, a dropped link) is thrown away and replaced
    // by the pool; unhandled, its error event would end the whole server
    pool.on('error', () => {});
    // the same for a connection lost while a request holds it: its query fails with the error,
    // and the pool drops it on release (it is no longer queryable)
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    store = {
      db,
      dialect: 'postgres',
      transact: (work) => db.transaction().execute(work),
      close: () => db.destroy(),
    };
  } else {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    const unlock = lockDataDir(opts.dataDir);
    let file: SqliteDatabase.Database;
    try {
      file = new SqliteDatabase(sqliteFile(opts.dataDir), { timeout: 0 });
    } catch (err) {
      unlock();
      throw err;
    }
    file.pragma('journal_mode = WAL');
    // an acknowledged sale must survive a power cut
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    // no other process writes here (the folder's lock), so a busy database is never waited
    // for: better-sqlite3 would wait with the whole server stopped
    file.pragma('busy_timeout = 0');
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: cachedStatements(file) }),
    });
    store = {
      db,
      dialect: 'sqlite',
      transact: groupCommit(db),
      close: () => db.destroy().finally(unlock),
    };
  }
  try {
    await underStartLock(opts.databaseUrl, async () => {
      await migrate(store);
      await opts.prepare?.(store);
    });
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

// Several servers on one PostgreSQL may start at once: each waits for the lock, so the
// migrations and the first seeding run once, and the others find them done. A process that
// dies holding it ends its session, which frees the lock. SQLite is one process's database.
async function underStartLock(databaseUrl: string | undefined, work: () => Promise<void>) {
  if (!databaseUrl) return work();
  const client = new pg.Client({ connectionString: databaseUrl });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK_ID.toString()]);
    await work();
  } finally {
    // ending the session releases the lock
    await client.end().catch(() => {});
  }
}

// Kysely prepares every query anew; the same few statements run for every sale, so keep them.
// Safe because Kysely hands the one connection to one query at a time.
// better-sqlite3 binds every JavaScript number as REAL, so `balance + ?` would run in floating
// point; whole numbers are bound as INTEGER here instead, and sums stay exact.
function cachedStatements(file: SqliteDatabase.Database) {
  const cache = new Map<string, BoundStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        if (cache.size >= 500) cache.clear();
        statement = integerBinding(file.prepare(sql));
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

type BoundStatement = Pick<SqliteDatabase.Statement, 'reader' | 'all' | 'run' | 'iterate'>;

const asInteger = (v: unknown) => (Number.isSafeInteger(v) ? BigInt(v as number) : v);

function integerBinding(statement: SqliteDatabase.Statement): BoundStatement {
  const bound = (params: readonly unknown[] = []) => params.map(asInteger);
  return {
    reader: statement.reader,
    all: (params?: readonly unknown[]) => statement.all(bound(params)),
    run: (params?: readonly unknown[]) => statement.run(bound(params)),
    iterate: (params?: readonly unknown[]) => statement.iterate(bound(params)),
  } as BoundStatement;
}

export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    // migrations are made on branches in parallel: one named earlier than the last that ran
    // (merged later) still runs, and each runs once
    allowUnorderedMigrations: true,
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
