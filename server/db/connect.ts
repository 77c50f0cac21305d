import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';

import { migrations } from '../migrations';
import { groupCommit, type Transact } from './groupCommit';
import { splitSqliteDialect } from './sqliteReads';
import type { Dialect } from './dialect';
import type { Database } from './schema';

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
  // PostgreSQL: how a dead link and a stuck session are found and ended
  pg?: Partial<PgSettings>;
}

export interface PgSettings {
  // seconds a connection lies quiet before TCP probes ask whether the other side still lives;
  // both ends probe, so a machine that died mid-transaction frees its locks within a minute
  keepaliveSeconds: number;
  // one statement's longest run, in ms (0: no limit)
  statementTimeoutMs: number;
  // how long a session may sit inside an open transaction doing nothing, in ms (0: no limit)
  idleInTransactionMs: number;
}

export const PG_DEFAULTS: PgSettings = {
  keepaliveSeconds: 30,
  statementTimeoutMs: 60_000,
  idleInTransactionMs: 30_000,
};

const PG_SETTING_NAMES: Record<keyof PgSettings, string> = {
  keepaliveSeconds: 'KELVORA_PG_KEEPALIVE',
  statementTimeoutMs: 'KELVORA_PG_STATEMENT_TIMEOUT',
  idleInTransactionMs: 'KELVORA_PG_IDLE_TX_TIMEOUT',
};

// the connection settings as written in the environment: whole numbers, the defaults when unset
export function pgSettings(env: Record<string, string | undefined>): PgSettings {
  const out = { ...PG_DEFAULTS };
  for (const [key, name] of Object.entries(PG_SETTING_NAMES) as [keyof PgSettings, string][]) {
    const text = env[name];
    if (text === undefined || text.trim() === '') continue;
    const n = Number(text);
    const least = key === 'keepaliveSeconds' ? 1 : 0;
    if (!Number.isInteger(n) || n < least || n > 86_400_000) {
      throw new Error(`${name} must be a whole number, at least ${least}`);
    }
    out[key] = n;
  }
  return out;
}

function pgConnection(url: string, settings: Partial<PgSettings> | undefined) {
  const s = { ...PG_DEFAULTS, ...settings };
  const idle = s.keepaliveSeconds;
  return {
    connectionString: url,
    types: pgTypes,
    keepAlive: true,
    keepAliveInitialDelayMillis: idle * 1000,
    // no time limit on getting a connection: the pool's limit would also end requests that
    // only wait their turn for one under load; a stopped database refuses at once anyway
    // 0: the database's own setting
    statement_timeout: s.statementTimeoutMs || undefined,
    idle_in_transaction_session_timeout: s.idleInTransactionMs || undefined,
    // the database's side of the keepalives: it ends the session of a client that vanished
    options:
      `-c tcp_keepalives_idle=${idle} -c tcp_keepalives_interval=${Math.max(1, Math.ceil(idle / 3))}` +
      ' -c tcp_keepalives_count=3',
  };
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
      ...pgConnection(opts.databaseUrl, opts.pg),
      max: opts.poolSize ?? defaultPoolSize(),
    });
    // a lost idle connection (a database restart, a dropped link) is thrown away and replaced
    // by the pool; unhandled, its error event would end the whole server
    pool.on('error', () => {});
    // the same for a connection that is checked out: its query fails (the request answers 503),
    // the pool drops it on release, and the process lives on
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
    // reads outside a transaction go to a connection of their own (see sqliteReads.ts)
    const reader = new SqliteDatabase(sqliteFile(opts.dataDir), { readonly: true, timeout: 0 });
    const db = new Kysely<Database>({
      dialect: splitSqliteDialect(cachedStatements(file), cachedStatements(reader)),
    });
    store = {
      db,
      dialect: 'sqlite',
      transact: groupCommit(db),
      close: () => db.destroy().finally(unlock),
    };
  }
  try {
    await underStartLock(opts.databaseUrl, opts.pg, async () => {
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
async function underStartLock(
  databaseUrl: string | undefined,
  settings: Partial<PgSettings> | undefined,
  work: () => Promise<void>,
) {
  if (!databaseUrl) return work();
  const client = new pg.Client({
    ...pgConnection(databaseUrl, settings),
    // waiting for the lock while another process migrates is no stuck statement
    statement_timeout: undefined,
  });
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
      // a bulk statement (a restore's, an import's) is not kept: SQLite holds on to the last
      // values bound to a statement, megabytes of them for good
      if (sql.length > MAX_CACHED_SQL) return integerBinding(file.prepare(sql));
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

// longer than any statement a request runs again and again
const MAX_CACHED_SQL = 4_000;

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
