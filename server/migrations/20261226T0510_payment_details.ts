import type { Kysely } from 'kysely';

// How customers pay the shop by bank or wallet, printed on its invoices and receipts.
const COLUMNS = ['raast_id', 'iban', 'jazzcash_till', 'easypaisa_till', 'payment_qr'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of COLUMNS) {
    await db.schema
      .alterTable('shops')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
}
