import { sql, type Kysely } from 'kysely';

import type { Dialect } from '../db/dialect';

// Databases from before the cash book hold sales and wasooli entries that moved money without
// a cash book row; those rows are written here, so the old books balance. Then the indexes that
// the accounts and reports figures read.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const index = (name: string, on: string, columns: string[]) =>
    db.schema.createIndex(name).on(on).columns(columns).execute();
  // a document's cash row is found by its source (first, so the backfill below can look)
  await index('cash_book_source', 'cash_book', ['source', 'source_id']);

  const idText = (column: string) =>
    dialect === 'postgres' ? sql`cast(${sql.ref(column)} as text)` : sql`${sql.ref(column)}`;

  await sql`
    insert into cash_book (shop_id, account, amount_paisa, particular, source, source_id, occurred_at)
    select s.shop_id,
           case when s.pay_mode = 'cash' then 'cash' else 'bank' end,
           s.amount_paisa,
           'Sale INV-S-' || ${idText('s.id')},
           'sale', s.id, s.sold_at
    from sales s
    where s.pay_mode in ('cash', 'bank', 'jazzcash')
      and s.amount_paisa <> 0
      and not exists (select 1 from cash_book b where b.source = 'sale' and b.source_id = s.id)
  `.execute(db);

  // khata wasooli is money taken into the till
  await sql`
    insert into cash_book (shop_id, account, amount_paisa, particular, source, source_id, occurred_at)
    select l.shop_id, 'cash', l.amount_paisa, 'Wasooli · ' || c.name, 'wasooli', l.id, l.created_at
    from customer_ledger l
    join customers c on c.id = l.customer_id
    where l.type = 'wasooli'
      and l.amount_paisa <> 0
      and not exists (select 1 from cash_book b where b.source = 'wasooli' and b.source_id = l.id)
  `.execute(db);

  // the cash book of a range and its running balance read only the index
  await index('cash_book_shop_at_amount', 'cash_book', ['shop_id', 'occurred_at', 'amount_paisa']);
  // the largest dues first, and the sum of what customers and suppliers owe
  await index('customers_shop_balance', 'customers', ['shop_id', 'balance_paisa']);
  await index('suppliers_shop_balance', 'suppliers', ['shop_id', 'balance_paisa']);
  // a range's udhaar and wasooli totals without reading the ledger rows
  await index('customer_ledger_shop_created_type_amount', 'customer_ledger', [
    'shop_id',
    'created_at',
    'type',
    'amount_paisa',
  ]);
  // the cost of the goods sold in a range, without reading the lines
  await index('sale_lines_sale_cost', 'sale_lines', ['sale_id', 'cost_paisa', 'amount_paisa']);
  await index('sales_shop_sold_amount', 'sales', ['shop_id', 'sold_at', 'amount_paisa']);
  await index('expenses_shop_at_amount', 'expenses', ['shop_id', 'spent_at', 'amount_paisa']);
}
