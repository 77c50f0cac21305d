import { sql, type Kysely } from 'kysely';

// A shop's SKUs are its barcodes: two products with one SKU make a scan ambiguous. The check
// before an insert cannot see a concurrent one on PostgreSQL, so the index decides.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('products_shop_sku')
    .on('products')
    .columns(['shop_id', 'sku'])
    .unique()
    .where(sql.ref('sku'), '<>', '')
    .execute();
}
