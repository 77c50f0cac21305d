import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';

import { DATABASE_BUSY } from './errors';
import {
  call,
  freshDatabase,
  signIn,
  snapshot,
  startTestServer,
  type FreshDatabase,
} from './test/testing';
import { spawnScript, startServerProcess } from './test/testProcesses';

describe('one server per SQLite data folder', () => {
  let fresh: FreshDatabase;
  beforeEach(async () => {
    fresh = await freshDatabase('sqlite');
  });
  afterEach(() => fresh.drop());

  const inUse = /data folder .* is in use by another Kelvora server.*SQLite is for one process/s;

  test('a second server on the folder refuses to start, and the first keeps serving', async () => {
    const first = await startServerProcess(fresh);
    try {
      const second = startServerProcess(fresh);
      await expect(second).rejects.toThrow(inUse);
      await expect(second).rejects.not.toThrow(/\n\s+at /);
      expect((await signIn(first.url)).token).toEqual(expect.any(String));
    } finally {
      await first.stop();
    }
  }, 60_000);

  test('the admin command asks for the server to be stopped, and runs once it is', async () => {
    const server = await startServerProcess(fresh);
    const admin = () =>
      spawnScript('admin.ts', ['reset-password', '--phone', '03001234567'], {
        KELVORA_DATA: fresh.dataDir,
        DATABASE_URL: '',
        KELVORA_PASSWORD: 'new-pass-123',
      });
    try {
      const refused = admin();
      expect((await refused.exited).code).toBe(1);
      expect(refused.output()).toMatch(inUse);
    } finally {
      await server.stop();
    }
    const done = admin();
    expect((await done.exited).code).toBe(0);
    expect(done.output()).toMatch(/password changed/);
  }, 60_000);

  test('a crashed server leaves no lock behind', async () => {
    const crashed = await startServerProcess(fresh);
    await crashed.kill();
    const next = await startServerProcess(fresh);
    try {
      expect((await signIn(next.url)).token).toEqual(expect.any(String));
    } finally {
      await next.stop();
    }
  }, 60_000);
});

describe('a SQLite database locked by another program', () => {
  test('a write answers 503 instead of waiting, reads still answer, and the write passes once the lock is gone', async () => {
    const s = await startTestServer();
    const held = new SqliteDatabase(
      (
        await sql<{
          file: string;
        }>`select file from pragma_database_list where name = 'main'`.execute(s.app.store.db)
      ).rows[0].file,
    );
    try {
      const { token } = await signIn(s.url);
      const add = () =>
        call(s.url, 'POST', '/api/customers', {
          token,
          body: { name: 'Tariq' },
          headers: { 'idempotency-key': 'busy-1' },
        });
      held.exec('begin immediate');
      const before = await snapshot(s.app);
      const refused = await add();
      expect([refused.status, refused.body.error]).toEqual([503, DATABASE_BUSY]);
      expect((await call(s.url, 'GET', '/api/customers', { token })).status).toBe(200);
      expect(await snapshot(s.app)).toBe(before);
      held.exec('rollback');
      expect((await add()).status).toBe(201);
    } finally {
      held.close();
      await s.close();
    }
  });
});
