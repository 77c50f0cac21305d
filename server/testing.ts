/*
 * Runs the real server inside the test's own process, on storage made for that one start. A
 * temporary folder, and on PostgreSQL a new database too, are made first; the app is then built on
 * them and listens on loopback. Closing goes the other way round: server, database, folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildServer, type ServerConfig } from './app';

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

// The real server on a fresh database of its own, listening on a free loopback port.
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  // The database kind is used here and kept out of the settings passed on to the server.
  const { database = 'sqlite', ...rest } = opts;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  let dropDatabase = async () => {};
  let databaseUrl: string | undefined;
  if (database === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL;
    if (!admin) throw new Error('TEST_DATABASE_URL is not set');
    // Six random bytes give 12 hex digits, which keeps parallel runs apart. The name goes into the
    // SQL text because an identifier cannot be a query parameter, and these characters need no
    // quoting.
    const name = `kelvora_test_${crypto.randomBytes(6).toString('hex')}`;
    await withClient(admin, (c) => c.query(`CREATE DATABASE ${name}`));
    // Only the path is replaced, so host, user and options stay those of the admin URL.
    const url = new URL(admin);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = () =>
      withClient(admin, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  }
  // Options given by the test override the three defaults above them, but not the folder and
  // database URL, which come last.
  const app = await buildServer({
    demo: true,
    adminPassword: DEMO_PASSWORD,
    logger: false,
    ...rest,
    dataDir,
    databaseUrl,
  });
  // Port 0 lets the system pick a free port; the real one is read back from the address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    async close() {
      await app.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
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
