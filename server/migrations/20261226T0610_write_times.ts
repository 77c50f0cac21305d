import type { Kysely } from 'kysely';

import type { Dialect } from '../db/dialect';

// A write kept on a device through an outage arrives later than it happened: the time it
// happened goes on its record, and the two times are kept here side by side. A product's
// earlier prices are kept too, so a cashier's sale made at the price of that moment stands.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // the tenant key leads the primary key on PostgreSQL, as in every shop table
  const table = (name: string) => {
    const t = db.schema.createTable(name);
    return dialect === 'postgres'
      ? t
          .addColumn('id', 'serial', (c) => c.notNull())
          .addColumn('shop_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${name}_pkey`, ['shop_id', 'id'])
      : t
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('shop_id', 'integer', (c) => c.notNull());
  };
  await table('write_times')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('write_times_record')
    .on('write_times')
    .columns(['shop_id', 'kind', 'ref_id'])
    .execute();
  await table('product_prices')
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('price_paisa', 'bigint', (c) => c.notNull())
    .addColumn('until_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('product_prices_product')
    .on('product_prices')
    .columns(['shop_id', 'product_id', 'until_at'])
    .execute();
}
