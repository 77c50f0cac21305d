/*
 * Builds a throwaway database whose schema stops at a chosen migration, so that a test can put in
 * rows of the old shape before it runs the rest. The SQLite branch makes a file in a temporary
 * folder, the PostgreSQL branch a randomly named database on the TEST_DATABASE_URL server. Both
 * leave one Kysely handle and one cleanup for the migration step they share at the end. The caller
 * gets these with a store around the handle, and must call the cleanup itself.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { Store } from '../db/connect';
import type { Database } from '../db/schema';
import { migrations } from '../migrations';
import type { TestDatabase } from './testing';

// A database as it stood at an earlier migration: migrated up to `upTo` (that one too) and no
// further, for tests of what the later migrations do to the rows of the time. Foreign keys are
// enforced on SQLite as the server enforces them.
export async function oldDatabase(database: TestDatabase, upTo: string) {
  let db: Kysely<Database>;
  let cleanup: () => Promise<void>;
  if (database === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-backfill-'));
    const file = new SqliteDatabase(path.join(dir, 'old.sqlite'));
    // The setting belongs to the connection, not to the file, so it is made on this handle before
    // Kysely takes it over.
    file.pragma('foreign_keys = ON');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    cleanup = async () => {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  } else {
    const admin = process.env.TEST_DATABASE_URL!;
    const name = `kelvora_backfill_${crypto.randomBytes(6).toString('hex')}`;
    const adminClient = async (text: string) => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await c.query(text);
      } finally {
        await c.end();
      }
    };
    await adminClient(`CREATE DATABASE ${name}`);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({
          connectionString: url.toString(),
          types: {
            // Without this, pg hands values of these two type ids over as strings; the others keep
            // pg's own parser.
            getTypeParser: (oid: number, format?: 'text' | 'binary') =>
              oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format),
          } as never,
        }),
      }),
    });
    cleanup = async () => {
      // The pool must be closed through Kysely first, as its connections are to the database
      // dropped next.
      await db.destroy();
      await adminClient(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    };
  }
  const store = { db, dialect: database } as unknown as Store;
  const migrator = new Migrator({
    db,
    provider: {
      // Kysely calls up with the handle alone, so the database kind is bound here for the
      // migrations that take it.
      getMigrations: async () =>
        Object.fromEntries(
          Object.entries(migrations).map(([n, m]) => [
            n,
            { up: (d: Kysely<unknown>) => m.up(d, database) },
          ]),
        ),
    },
  });
  // Kysely returns a failed migration in the result and does not throw it, so it is thrown here.
  const { error } = await migrator.migrateTo(upTo);
  if (error) throw error;
  return { db, store, cleanup };
}
