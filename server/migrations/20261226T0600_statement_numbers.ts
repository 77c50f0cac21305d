import { sql, type Kysely } from 'kysely';

import type { Dialect } from '../db/dialect';

// A customer's statement is numbered by the shop too (KH-<number>), not by the database id
// that changes with a restore: each customer gets the shop's next number, the customers
// already there by the date they were added.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('customers')
    .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update customers set number = n.number
    from (select id, row_number() over (partition by shop_id order by created_at, id) as number
          from customers) as n
    where customers.id = n.id
  `.execute(db);
  if (dialect === 'postgres') {
    await sql`alter table customers alter column number drop default`.execute(db);
  }
  await db.schema
    .createIndex('customers_shop_number')
    .on('customers')
    .columns(['shop_id', 'number'])
    .unique()
    .execute();
  await sql`
    insert into document_numbers (shop_id, kind, last_number)
    select shop_id, 'customer', max(number) from customers group by shop_id
  `.execute(db);
}
