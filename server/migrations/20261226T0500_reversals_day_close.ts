import { sql, type Kysely } from 'kysely';

import type { Dialect } from '../db/dialect';

// Corrections and the day's count. A reversal undoes one record by entries the other way and
// marks it: the record stays, its reversal says who, when and why. A day close is the count of
// the till against the cash book; its difference is one cash book row of source "day_close".
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const table = (name: string) => {
    const t = db.schema
      .createTable(name)
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'));
    // PostgreSQL: keyed by (shop_id, id) like every shop table there
    return dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.notNull())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  const keyed = async (name: string) => {
    if (dialect !== 'postgres') return;
    await sql`alter table ${sql.table(name)}
      add constraint ${sql.ref(`${name}_pkey`)} primary key (shop_id, id)`.execute(db);
    await sql`create index ${sql.ref(`${name}_id`)} on ${sql.table(name)} (id)`.execute(db);
  };

  await table('reversals')
    // sale, purchase, return, expense, voucher, khata (a customer's entry), supplier
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull())
    // what the record was worth, for the lists and the activity
    .addColumn('amount_paisa', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await keyed('reversals');
  // one reversal per record: a second one is refused by this, also when two arrive at once
  await db.schema
    .createIndex('reversals_record')
    .on('reversals')
    .columns(['shop_id', 'kind', 'ref_id'])
    .unique()
    .execute();

  await table('day_closes')
    // the shop's local date that was closed
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('expected_paisa', 'bigint', (c) => c.notNull())
    .addColumn('counted_paisa', 'bigint', (c) => c.notNull())
    // the newest cash book row the count covered: rows after it landed after the close
    .addColumn('last_book_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await keyed('day_closes');
  await db.schema
    .createIndex('day_closes_day')
    .on('day_closes')
    .columns(['shop_id', 'day'])
    .unique()
    .execute();
}
