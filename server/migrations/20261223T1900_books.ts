import type { CreateTableBuilder, Kysely } from 'kysely';

import type { Dialect } from '../db/dialect';

// The rest of the books: suppliers and their ledger, purchases, returns, vouchers, expenses,
// the cash book (every movement of cash or bank money), stock movements and reminders.
// Money is paisa, quantities thousandths, times UTC ISO texts, as in the first tables.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const table = (name: string) => {
    const t = db.schema.createTable(name);
    return dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  const withShop = <N extends string>(t: CreateTableBuilder<N, 'id'>) =>
    t.addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'));
  const index = (name: string, on: string, columns: string[]) =>
    db.schema.createIndex(name).on(on).columns(columns).execute();

  // a product's version rises with every change of its stock, so a count made from a stale
  // list can be told apart; the costs are per unit, in paisa
  await db.schema
    .alterTable('products')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('products')
    .addColumn('avg_cost_paisa', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('products').addColumn('last_cost_paisa', 'bigint').execute();

  // the cost of the goods of a line at the moving average of its time; null: never bought
  await db.schema.alterTable('sale_lines').addColumn('cost_paisa', 'bigint').execute();

  await withShop(table('stock_movements'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    // sale, return, purchase, count, opening
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('qty_milli', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await index('stock_movements_product', 'stock_movements', ['shop_id', 'product_id']);

  await withShop(table('suppliers'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    // above 0: the shop owes the supplier
    .addColumn('balance_paisa', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await index('suppliers_shop', 'suppliers', ['shop_id', 'name']);

  await withShop(table('purchases'))
    .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id'))
    .addColumn('supplier_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_mode', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_paisa', 'bigint', (c) => c.notNull())
    .addColumn('paid_paisa', 'bigint', (c) => c.notNull())
    .addColumn('purchased_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .execute();
  await index('purchases_shop_at', 'purchases', ['shop_id', 'purchased_at']);

  await withShop(table('purchase_lines'))
    .addColumn('purchase_id', 'integer', (c) => c.notNull().references('purchases.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qty_milli', 'bigint', (c) => c.notNull())
    // the unit cost
    .addColumn('price_paisa', 'bigint', (c) => c.notNull())
    .addColumn('amount_paisa', 'bigint', (c) => c.notNull())
    .execute();
  await index('purchase_lines_purchase', 'purchase_lines', ['purchase_id']);

  await withShop(table('supplier_ledger'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    // bill raises the balance, payment lowers it
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_paisa', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('purchase_id', 'integer', (c) => c.references('purchases.id'))
    .addColumn('pay_mode', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await index('supplier_ledger_supplier', 'supplier_ledger', ['supplier_id', 'created_at']);
  await index('supplier_ledger_shop_created', 'supplier_ledger', ['shop_id', 'created_at']);

  await withShop(table('returns'))
    .addColumn('sale_id', 'integer', (c) => c.references('sales.id'))
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
    .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_mode', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_paisa', 'bigint', (c) => c.notNull())
    .addColumn('returned_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .execute();
  await index('returns_shop_at', 'returns', ['shop_id', 'returned_at']);
  await index('returns_sale', 'returns', ['sale_id']);

  await withShop(table('return_lines'))
    .addColumn('return_id', 'integer', (c) => c.notNull().references('returns.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qty_milli', 'bigint', (c) => c.notNull())
    .addColumn('price_paisa', 'bigint', (c) => c.notNull())
    .addColumn('amount_paisa', 'bigint', (c) => c.notNull())
    // the goods' cost taken back out of the cost of goods sold; null: never costed
    .addColumn('cost_paisa', 'bigint')
    .execute();
  await index('return_lines_return', 'return_lines', ['return_id']);

  await withShop(table('vouchers'))
    // receipt: money in; payment: money out
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('party', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_paisa', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    // the name the app sends; user_id says who really posted it
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .execute();
  await index('vouchers_shop_at', 'vouchers', ['shop_id', 'occurred_at']);

  await withShop(table('expenses'))
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_paisa', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_mode', 'text', (c) => c.notNull().defaultTo('cash'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('spent_at', 'text', (c) => c.notNull())
    .execute();
  await index('expenses_shop_at', 'expenses', ['shop_id', 'spent_at']);

  // every movement of the shop's cash or bank money, signed: in above 0, out below
  await withShop(table('cash_book'))
    // cash or bank (JazzCash counts as bank)
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount_paisa', 'bigint', (c) => c.notNull())
    .addColumn('particular', 'text', (c) => c.notNull())
    // sale, wasooli, purchase, supplier_payment, return, expense, voucher
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('source_id', 'integer')
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .execute();
  await index('cash_book_shop_at', 'cash_book', ['shop_id', 'occurred_at']);
  // covers the all-time balance per account without reading the table
  await index('cash_book_shop_account_amount', 'cash_book', ['shop_id', 'account', 'amount_paisa']);

  await withShop(table('reminders'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await index('reminders_shop_at', 'reminders', ['shop_id', 'created_at']);
}
