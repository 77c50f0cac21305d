import { sql, type Kysely } from 'kysely';

import type { Dialect } from '../db/dialect';

// When each product, customer and supplier last changed, kept by the database itself on every
// insert, update and delete (a sale's stock, a khata entry's balance, a restore), so a device
// that keeps these lists asks only for what changed since its last look.
const KINDS = ['products', 'customers', 'suppliers'] as const;

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('record_changes')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .addColumn('removed', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('record_changes_pk', ['shop_id', 'kind', 'ref_id'])
    .execute();
  await db.schema
    .createIndex('record_changes_since')
    .on('record_changes')
    .columns(['shop_id', 'kind', 'changed_at'])
    .execute();

  if (dialect === 'postgres') {
    await sql`
      create function note_record_change() returns trigger language plpgsql as $$
      declare
        r record;
      begin
        if tg_op = 'DELETE' then r := old; else r := new; end if;
        insert into record_changes (kind, ref_id, shop_id, changed_at, removed)
        values (tg_table_name, r.id, r.shop_id,
          to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
          case when tg_op = 'DELETE' then 1 else 0 end)
        on conflict (shop_id, kind, ref_id) do update
          set changed_at = excluded.changed_at, removed = excluded.removed;
        return null;
      end $$`.execute(db);
    for (const kind of KINDS) {
      await sql`
        create trigger ${sql.raw(`${kind}_changed`)}
        after insert or update or delete on ${sql.table(kind)}
        for each row execute function note_record_change()`.execute(db);
    }
  } else {
    for (const kind of KINDS) {
      for (const [event, row, removed] of [
        ['insert', 'new', 0],
        ['update', 'new', 0],
        ['delete', 'old', 1],
      ] as const) {
        await sql`
        create trigger ${sql.raw(`${kind}_${event}_changed`)}
        after ${sql.raw(event)} on ${sql.table(kind)}
        begin
          insert into record_changes (kind, ref_id, shop_id, changed_at, removed)
          values (${sql.lit(kind)}, ${sql.raw(row)}.id, ${sql.raw(row)}.shop_id,
            strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), ${sql.lit(removed)})
          on conflict (shop_id, kind, ref_id) do update
            set changed_at = excluded.changed_at, removed = excluded.removed;
        end`.execute(db);
      }
    }
  }
  // what exists now counts as changed now, so a first delta misses nothing
  for (const kind of KINDS) {
    await sql`
      insert into record_changes (kind, ref_id, shop_id, changed_at, removed)
      select ${sql.lit(kind)}, id, shop_id, ${new Date().toISOString()}, 0 from ${sql.table(kind)}`.execute(
      db,
    );
  }
}
