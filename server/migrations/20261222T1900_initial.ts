/*
 * Creates the first tables and indexes of the schema, on PostgreSQL or SQLite. Two local helpers
 * start most tables with an id and a reference to the owning shop, and each chain then adds its
 * own columns and is awaited before the next begins. The order follows the foreign keys: users and
 * shops first, then what belongs to a shop, with lines and ledgers after the sales, products and
 * customers they point to.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';

import type { Dialect } from '../db/dialect';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Only the id differs between the databases: serial on PostgreSQL, an autoincrementing integer
  // on SQLite, where the id of a deleted row is then not given out again. The builder is returned
  // unexecuted, so nothing is created until the caller runs execute.
  const table = (name: string) => {
    const t = db.schema.createTable(name);
    return dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  // The reference means shops must exist before the first table made through this helper.
  const withShop = <N extends string>(t: CreateTableBuilder<N, 'id'>) =>
    t.addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'));

  // The unique phone makes one account per number across all shops; which shops it belongs to is
  // kept in memberships.
  await table('users')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await table('shops')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jazz_cash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time_zone', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // One person can be in a shop once only, with one role there. A second row for the same pair
  // fails, even when two requests insert at the same time.
  await withShop(table('memberships'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('modules', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('memberships_shop_user', ['shop_id', 'user_id'])
    .execute();

  // revoked_at stays null until a session is ended, so a session can be closed before expires_at
  // without deleting its row.
  await table('sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();

  // Amounts are whole paisa and quantities whole thousandths, so 12.50 rupees is 1250 and 2.5
  // units are 2500, with no rounding of fractions. They are bigint because a 32-bit integer on
  // PostgreSQL would end at 2,147,483,647 paisa, about 21.5 million rupees.
  await withShop(table('products'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_paisa', 'bigint', (c) => c.notNull())
    .addColumn('stock_milli', 'bigint', (c) => c.notNull())
    .addColumn('min_stock_milli', 'bigint', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('products_shop_name')
    .on('products')
    .columns(['shop_id', 'name'])
    .execute();

  await withShop(table('customers'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance_paisa', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('customers_shop')
    .on('customers')
    .columns(['shop_id', 'name'])
    .execute();

  // customer_id may be null and customer_name empty, so a sale can be stored without a customer.
  await withShop(table('sales'))
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
    .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_mode', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_paisa', 'bigint', (c) => c.notNull())
    .addColumn('sold_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .execute();
  await db.schema
    .createIndex('sales_shop_sold')
    .on('sales')
    .columns(['shop_id', 'sold_at'])
    .execute();
  // covers the all-time takings per pay mode without reading the table
  await db.schema
    .createIndex('sales_shop_mode_amount')
    .on('sales')
    .columns(['shop_id', 'pay_mode', 'amount_paisa'])
    .execute();

  // Name, unit and price are stored on the line beside product_id, so a later change to the
  // product leaves old sales as they were.
  await withShop(table('sale_lines'))
    .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qty_milli', 'bigint', (c) => c.notNull())
    .addColumn('price_paisa', 'bigint', (c) => c.notNull())
    .addColumn('amount_paisa', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sale_lines_sale').on('sale_lines').columns(['sale_id']).execute();

  // sale_id is null for an entry that no sale caused.
  await withShop(table('customer_ledger'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_paisa', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sale_id', 'integer', (c) => c.references('sales.id'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The shop is not needed in this index, since a customer row belongs to one shop.
  await db.schema
    .createIndex('customer_ledger_customer')
    .on('customer_ledger')
    .columns(['customer_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('customer_ledger_shop_created')
    .on('customer_ledger')
    .columns(['shop_id', 'created_at'])
    .execute();
  // Holds the amount as well, so a shop's total per type can be summed from the index alone.
  await db.schema
    .createIndex('customer_ledger_shop_type_amount')
    .on('customer_ledger')
    .columns(['shop_id', 'type', 'amount_paisa'])
    .execute();

  // user_name is stored with the entry, so it can be read even where user_id is null.
  await withShop(table('activity'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('module', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('activity_shop_created')
    .on('activity')
    .columns(['shop_id', 'created_at'])
    .execute();

  // The key is unique per shop and user, so two users may send the same one without clashing,
  // while a second row for the same three values fails. The stored status and response allow a
  // repeated request to be answered again, and request_hash to tell a different request under the
  // same key.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['shop_id', 'user_id', 'key'])
    .execute();
}
