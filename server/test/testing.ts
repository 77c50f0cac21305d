import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { buildServer, type ServerConfig } from '../app';

export const DEMO_PASSWORD = 'demo-pass-1234';
export const DEMO_PHONE = '03001234567';

export type TestDatabase = 'sqlite' | 'postgres';

// SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server to make databases on
export function testDatabases(): TestDatabase[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  close: () => Promise<void>;
}

export interface TestServerOptions extends Partial<Omit<ServerConfig, 'dataDir' | 'databaseUrl'>> {
  database?: TestDatabase;
}

export interface FreshDatabase {
  // an empty folder: the SQLite database's home, and a scratch folder on PostgreSQL
  dataDir: string;
  // set on PostgreSQL: a database of its own on the TEST_DATABASE_URL server
  databaseUrl?: string;
  // drops the database and removes the folder
  drop: () => Promise<void>;
}

// An empty database of the given kind, for test servers and server processes.
export async function freshDatabase(database: TestDatabase = 'sqlite'): Promise<FreshDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  let dropDatabase = async () => {};
  let databaseUrl: string | undefined;
  if (database === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL;
    if (!admin) throw new Error('TEST_DATABASE_URL is not set');
    const name = `kelvora_test_${crypto.randomBytes(6).toString('hex')}`;
    await withClient(admin, (c) => c.query(`CREATE DATABASE ${name}`));
    const url = new URL(admin);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = () =>
      withClient(admin, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  }
  return {
    dataDir,
    databaseUrl,
    async drop() {
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The real server on a fresh database of its own, listening on a free loopback port.
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const { database = 'sqlite', ...rest } = opts;
  const fresh = await freshDatabase(database);
  const app = await buildServer({
    demo: true,
    adminPassword: DEMO_PASSWORD,
    logger: false,
    ...rest,
    dataDir: fresh.dataDir,
    databaseUrl: fresh.databaseUrl,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    async close() {
      await app.close();
      await fresh.drop();
    },
  };
}

async function withClient(url: string, fn: (c: pg.Client) => Promise<unknown>) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await fn(client);
  } finally {
    await client.end();
  }
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  // sent as is, for bodies that are not JSON
  raw?: string;
  headers?: Record<string, string>;
}

// A JSON call the way the app makes it.
export async function call(
  url: string,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(url + path, {
    method,
    headers,
    body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
  });
  const text = await res.text();
  let body: unknown = {};
  try {
    body = JSON.parse(text);
  } catch {
    body = { text };
  }
  return { status: res.status, body, headers: res.headers };
}

export async function signIn(url: string, phone = DEMO_PHONE, password = DEMO_PASSWORD) {
  const res = await call(url, 'POST', '/api/auth/login', { body: { phone, password } });
  if (res.status !== 200)
    throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body as {
    token: string;
    shop: { id: number; name: string };
    shops: { id: number; name: string }[];
  };
}

// Tables that hold no shop records, left out of the checks that a request changed nothing.
// Every other table of the database is in them, so a new table cannot be forgotten.
export const NOT_RECORD_TABLES: ReadonlySet<string> = new Set([
  // the migrator's own bookkeeping
  'kysely_migration',
  'kysely_migration_lock',
  // sign-ins: tests sign in between their snapshots, and no write of the books touches them
  'sessions',
  // the sign-in throttle's counts, written by every sign-in attempt
  'login_attempts',
]);
// (idempotency keys stay in: a refused write must not leave its key behind either)

// every table of the database itself but those above, by name
export async function recordTables(app: FastifyInstance): Promise<string[]> {
  const { db, dialect } = app.store;
  const listed =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite!_%' escape '!'`.execute(db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  return listed.rows
    .map((r) => r.name)
    .filter((name) => !NOT_RECORD_TABLES.has(name))
    .sort();
}

// every shop record, to show that a refused request changed nothing
export async function snapshot(app: FastifyInstance): Promise<string> {
  const parts: Record<string, string[]> = {};
  for (const table of await recordTables(app)) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
      app.store.db,
    );
    // sorted here, so the order does not depend on the database's plan
    parts[table] = rows.rows.map((r) => JSON.stringify(r)).sort();
  }
  return JSON.stringify(parts);
}
