import type { Kysely } from 'kysely';

// The unique index on SKUs leaves out products without one, so it cannot answer "is this SKU
// taken" for an arbitrary SKU: each new product scanned the shop's products. This one can.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('products_shop_sku_lookup')
    .ifNotExists()
    .on('products')
    .columns(['shop_id', 'sku'])
    .execute();
}
