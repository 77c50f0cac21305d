import { sql, type Kysely, type RawBuilder } from 'kysely';

import type { Dialect } from '../db/dialect';

// Each shop numbers its sales, purchases and returns 1, 2, 3… per kind (INV-S-1, INV-P-1,
// INV-R-1), in place of the database ids that every shop drew from together. The documents
// already there are numbered by their date, and the cash book's and ledgers' texts that name
// them follow. `document_numbers` holds each shop's last number per kind; a write takes the
// next one in its own transaction, so a write that fails leaves no gap.
const DOCUMENTS = [
  { table: 'sales', at: 'sold_at', kind: 'sale', prefix: 'INV-S-' },
  { table: 'purchases', at: 'purchased_at', kind: 'purchase', prefix: 'INV-P-' },
  { table: 'returns', at: 'returned_at', kind: 'return', prefix: 'INV-R-' },
] as const;

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('document_numbers')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('last_number', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('document_numbers_pk', ['shop_id', 'kind'])
    .execute();

  const text = (expr: RawBuilder<unknown>) =>
    dialect === 'postgres' ? sql`cast(${expr} as text)` : expr;
  for (const { table, at, kind, prefix } of DOCUMENTS) {
    await db.schema
      .alterTable(table)
      .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      update ${sql.table(table)} set number = n.number
      from (select id, row_number() over (partition by shop_id order by ${sql.ref(at)}, id) as number
            from ${sql.table(table)}) as n
      where ${sql.table(table)}.id = n.id
    `.execute(db);
    if (dialect === 'postgres') {
      await sql`alter table ${sql.table(table)} alter column number drop default`.execute(db);
    }
    await db.schema
      .createIndex(`${table}_shop_number`)
      .on(table)
      .columns(['shop_id', 'number'])
      .unique()
      .execute();
    await sql`
      insert into document_numbers (shop_id, kind, last_number)
      select shop_id, ${kind}, max(number) from ${sql.table(table)} group by shop_id
    `.execute(db);

    // the cash book's particular ("Sale INV-S-12", "Purchase INV-P-3 · Haji Traders")
    const word = { sale: 'Sale ', purchase: 'Purchase ', return: 'Return ' }[kind] + prefix;
    await sql`
      update cash_book set particular = (
        select ${relabel(sql`cash_book.particular`, word, text(sql`d.id`), text(sql`d.number`))}
        from ${sql.table(table)} as d where d.id = cash_book.source_id)
      where source = ${kind}
        and exists (select 1 from ${sql.table(table)} as d where d.id = cash_book.source_id)
    `.execute(db);
  }
  const idOf = text(sql`d.id`);
  const numberOf = text(sql`d.number`);
  // the ledgers' notes: "INV-S-12 · …" on an udhaar entry, "INV-P-3 · …" on a supplier's
  await sql`
    update customer_ledger set note = (
      select ${relabel(sql`customer_ledger.note`, 'INV-S-', idOf, numberOf)}
      from sales as d where d.id = customer_ledger.sale_id)
    where type = 'udhaar' and sale_id is not null
  `.execute(db);
  await sql`
    update supplier_ledger set note = (
      select ${relabel(sql`supplier_ledger.note`, 'INV-P-', idOf, numberOf)}
      from purchases as d where d.id = supplier_ledger.purchase_id)
    where purchase_id is not null
  `.execute(db);
  // a return's entry names it only in its note: "INV-R-5" or "INV-R-5 · reason"
  const names = sql`d.shop_id = customer_ledger.shop_id and (customer_ledger.note = 'INV-R-' || ${idOf}
    or customer_ledger.note like 'INV-R-' || ${idOf} || ' %')`;
  await sql`
    update customer_ledger set note = (
      select ${relabel(sql`customer_ledger.note`, 'INV-R-', idOf, numberOf)}
      from returns as d where ${names})
    where type = 'return' and exists (select 1 from returns as d where ${names})
  `.execute(db);
}

// "<prefix><id>" at the start of a text, alone or before a space, becomes "<prefix><number>"
function relabel(
  value: RawBuilder<unknown>,
  prefix: string,
  id: RawBuilder<unknown>,
  number: RawBuilder<unknown>,
) {
  const old = sql`${prefix} || ${id}`;
  const now = sql`${prefix} || ${number}`;
  return sql`case
    when ${value} = ${old} then ${now}
    when substr(${value}, 1, length(${old}) + 1) = ${old} || ' '
      then ${now} || substr(${value}, length(${old}) + 1)
    else ${value} end`;
}
