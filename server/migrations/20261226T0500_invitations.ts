import type { Kysely } from 'kysely';

import type { Dialect } from '../db/dialect';

// Membership by consent: a shop invites a number, and the person joins by accepting. A member
// can be disabled; an account made by a shop's invitation sets its own password first, with a
// token that can do nothing else.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('memberships')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('must_set_password', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // 'password': the token may only set the account's password
  await db.schema.alterTable('sessions').addColumn('scope', 'text').execute();

  const table = db.schema.createTable('invitations');
  // on PostgreSQL a shop table's key leads with the tenant key, as every other one's does
  await (
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.notNull())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // the name the shop typed: the account's own name is not the shop's to see
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('modules', 'text')
    // 1 when the invitation made the account: it joins at its first sign-in
    .addColumn('made_account', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invited_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('invitations_shop_user', ['shop_id', 'user_id'])
    .$call((t) =>
      dialect === 'postgres' ? t.addPrimaryKeyConstraint('invitations_pkey', ['shop_id', 'id']) : t,
    )
    .execute();
  await db.schema.createIndex('invitations_user').on('invitations').column('user_id').execute();
  if (dialect === 'postgres') {
    await db.schema.createIndex('invitations_id').on('invitations').column('id').execute();
  }
}
