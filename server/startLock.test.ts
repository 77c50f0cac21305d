import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';

import { openStore, START_LOCK_ID } from './db/connect';
import { migrations } from './migrations';
import { DEMO_PHONE, freshDatabase } from './test/testing';
import { startServerProcess } from './test/testProcesses';

const pgOnly = process.env.TEST_DATABASE_URL ? describe : describe.skip;

// another process that takes the start-up lock, says so, and then never lets it go
const HOLDER = `
  const pg = require('pg');
  const c = new pg.Client({ connectionString: process.env.LOCK_URL });
  c.connect()
    .then(() => c.query('select pg_advisory_lock($1)', [process.env.LOCK_ID]))
    .then(() => { console.log('held'); setInterval(() => {}, 1000); });
`;

pgOnly('the start-up lock on PostgreSQL', () => {
  test('a process killed while it holds the lock lets a waiting server migrate and start', async () => {
    const fresh = await freshDatabase('postgres');
    const watcher = new pg.Client({ connectionString: fresh.databaseUrl });
    const holder = spawn(process.execPath, ['-e', HOLDER], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, LOCK_URL: fresh.databaseUrl, LOCK_ID: START_LOCK_ID.toString() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      await once(holder.stdout!, 'data');
      await watcher.connect();
      const starting = startServerProcess(fresh);
      starting.catch(() => {});
      // PostgreSQL shows the server's session waiting for the lock
      for (;;) {
        const waiting = await watcher.query(
          `select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`,
        );
        if (waiting.rows[0].n > 0) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      holder.kill('SIGKILL');
      const server = await starting;
      try {
        const store = await openStore({ dataDir: fresh.dataDir, databaseUrl: fresh.databaseUrl });
        try {
          const ran = await sql<{ name: string }>`select name from kysely_migration`.execute(
            store.db,
          );
          expect(ran.rows.map((r) => r.name).sort()).toEqual(Object.keys(migrations).sort());
          const owners = await store.db
            .selectFrom('users')
            .select('id')
            .where('phone', '=', DEMO_PHONE)
            .execute();
          expect(owners).toHaveLength(1);
        } finally {
          await store.close();
        }
      } finally {
        await server.stop();
      }
    } finally {
      holder.kill('SIGKILL');
      await watcher.end().catch(() => {});
      await fresh.drop();
    }
  }, 120_000);
});
