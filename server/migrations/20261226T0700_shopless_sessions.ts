import { sql, type Kysely } from 'kysely';

import type { Dialect } from '../db/dialect';

// A person who is a member of no shop (every membership ended, or only invitations so far)
// still signs in, to see and answer their invitations: such a token is bound to no shop, so a
// session's shop may be empty. SQLite cannot drop a NOT NULL, so there the table is rebuilt.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table sessions alter column shop_id drop not null`.execute(db);
    return;
  }
  // the new table names itself in its own reference; the rename carries that over
  await sql`create table "sessions_new" (
    "id" integer primary key autoincrement,
    "token_hash" text not null unique,
    "user_id" integer not null references "users" ("id"),
    "shop_id" integer references "shops" ("id"),
    "created_at" text not null,
    "expires_at" text not null,
    "revoked_at" text,
    "origin_id" integer references "sessions_new" ("id"),
    "scope" text
  )`.execute(db);
  await sql`insert into "sessions_new"
    (id, token_hash, user_id, shop_id, created_at, expires_at, revoked_at, origin_id, scope)
    select id, token_hash, user_id, shop_id, created_at, expires_at, revoked_at, origin_id, scope
    from "sessions" order by id`.execute(db);
  await sql`drop table "sessions"`.execute(db);
  await sql`alter table "sessions_new" rename to "sessions"`.execute(db);
  await db.schema.createIndex('sessions_origin').on('sessions').column('origin_id').execute();
}
