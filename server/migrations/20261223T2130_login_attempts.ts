import type { Kysely } from 'kysely';

// Sign-in attempts per number and per address, kept in the database so that every server
// process on it and every restart sees the same count.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    // milliseconds since 1970: the count starts again from here
    .addColumn('window_ends', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_attempts_window')
    .on('login_attempts')
    .column('window_ends')
    .execute();
}
