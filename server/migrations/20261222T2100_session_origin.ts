import type { Kysely } from 'kysely';

// A shop switch issues a new token but leaves the old one working (the app keeps it when the
// switch answer is lost). Each switched token remembers the sign-in it came from, so one
// sign-out ends every token of that sign-in.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('origin_id', 'integer', (c) => c.references('sessions.id'))
    .execute();
  await db.schema.createIndex('sessions_origin').on('sessions').column('origin_id').execute();
}
