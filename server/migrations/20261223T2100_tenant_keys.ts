import { sql, type Kysely } from 'kysely';

import type { Dialect } from '../db/dialect';

// Every shop's row carries shop_id, the tenant key. On PostgreSQL the keys say so too: each
// shop table's primary key is (shop_id, id) and each reference from one shop table to another
// goes by (shop_id, <x>_id), so a row can never point into another shop and the tables can be
// spread over several database nodes by shop_id. A plain index on id keeps lookups by id alone
// fast. SQLite is one machine's database and keeps its keys.
export const SHOP_TABLES = [
  'memberships',
  'products',
  'customers',
  'sales',
  'sale_lines',
  'customer_ledger',
  'activity',
  'stock_movements',
  'suppliers',
  'purchases',
  'purchase_lines',
  'supplier_ledger',
  'returns',
  'return_lines',
  'vouchers',
  'expenses',
  'cash_book',
  'reminders',
] as const;

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  const tables = [...SHOP_TABLES];
  // the single-column references into shop tables, read from the catalog so none is missed
  const refs = await sql<{ name: string; tab: string; col: string; target: string }>`
    select c.conname as name, t.relname as tab, a.attname as col, r.relname as target
    from pg_constraint c
    join pg_class t on t.oid = c.conrelid
    join pg_class r on r.oid = c.confrelid
    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
    where c.contype = 'f' and array_length(c.conkey, 1) = 1
      and t.relnamespace = current_schema()::regnamespace
      and r.relname = any(${tables})
    order by t.relname, c.conname
  `.execute(db);
  for (const ref of refs.rows) {
    await sql`alter table ${sql.table(ref.tab)} drop constraint ${sql.ref(ref.name)}`.execute(db);
  }
  const keys = await sql<{ name: string; tab: string }>`
    select c.conname as name, t.relname as tab
    from pg_constraint c join pg_class t on t.oid = c.conrelid
    where c.contype = 'p' and t.relnamespace = current_schema()::regnamespace
      and t.relname = any(${tables})
  `.execute(db);
  for (const key of keys.rows) {
    await sql`alter table ${sql.table(key.tab)} drop constraint ${sql.ref(key.name)}`.execute(db);
    await sql`alter table ${sql.table(key.tab)}
      add constraint ${sql.ref(key.name)} primary key (shop_id, id)`.execute(db);
    await sql`create index ${sql.ref(`${key.tab}_id`)} on ${sql.table(key.tab)} (id)`.execute(db);
  }
  for (const ref of refs.rows) {
    await sql`alter table ${sql.table(ref.tab)} add constraint ${sql.ref(ref.name)}
      foreign key (shop_id, ${sql.ref(ref.col)})
      references ${sql.table(ref.target)} (shop_id, id)`.execute(db);
  }
}
