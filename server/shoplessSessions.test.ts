import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { migrate, type Store } from './db/connect';
import type { Database } from './db/schema';
import { migrations } from './migrations';
import { createShop } from './operator';
import { findCaller, issueToken } from './repo/auth';
import { testDatabases } from './test/testing';

// A database of the time before sessions could be bound to no shop, foreign keys enforced as
// the server enforces them.
async function databaseBefore(database: 'sqlite' | 'postgres', last: string) {
  let db: Kysely<Database>;
  let cleanup: () => Promise<void>;
  if (database === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-sessions-'));
    const file = new SqliteDatabase(path.join(dir, 'old.sqlite'));
    file.pragma('foreign_keys = ON');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    cleanup = async () => {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  } else {
    const admin = process.env.TEST_DATABASE_URL!;
    const name = `kelvora_sessions_${crypto.randomBytes(6).toString('hex')}`;
    const onAdmin = async (text: string) => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await c.query(text);
      } finally {
        await c.end();
      }
    };
    await onAdmin(`CREATE DATABASE ${name}`);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.toString() }) }),
    });
    cleanup = async () => {
      await db.destroy();
      await onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    };
  }
  const names = Object.keys(migrations).sort();
  const before = names.slice(0, names.indexOf(last));
  const migrator = new Migrator({
    db,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          before.map((n) => [n, { up: (d: Kysely<unknown>) => migrations[n].up(d, database) }]),
        ),
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  return { db, store: { db, dialect: database } as unknown as Store, cleanup };
}

describe.each(testDatabases())('sessions that may be bound to no shop (%s)', (database) => {
  test('the tokens signed in before keep working, switched ones with their sign-in', async () => {
    const { db, store, cleanup } = await databaseBefore(
      database,
      '20261226T0700_shopless_sessions',
    );
    try {
      const { shopId, userId } = await createShop(db, {
        name: 'Purani Dukaan',
        city: 'Multan',
        owner: 'Rafiq',
        phone: '03451230000',
        password: 'owner-pass-1',
      });
      const signedIn = await issueToken(db, userId, shopId);
      const origin = (await findCaller(db, signedIn, 'Asia/Karachi'))!.sessionId;
      const switched = await issueToken(db, userId, shopId, origin);

      await migrate(store);

      for (const token of [signedIn, switched]) {
        expect(await findCaller(db, token, 'Asia/Karachi')).toMatchObject({
          userId,
          shopId,
          originId: origin,
          role: 'owner',
        });
      }
      const shopless = await issueToken(db, userId, null, origin);
      expect(await findCaller(db, shopless, 'Asia/Karachi')).toEqual(
        expect.objectContaining({ userId, shopId: null, originId: origin }),
      );
      // the reference to the sign-in still holds
      await expect(issueToken(db, userId, shopId, 999_999)).rejects.toThrow(/foreign key/i);
    } finally {
      await cleanup();
    }
  });
});
