import { sql, type Selectable } from 'kysely';

import type { Db } from '../context';
import type { ProductsTable } from '../db/schema';
import { rupees, units } from '../money';

export function productOut(row: Selectable<ProductsTable>) {
  return {
    id: row.id,
    name: row.name,
    sku: row.sku,
    unit: row.unit,
    price: rupees(row.price_paisa),
    stock: units(row.stock_milli),
    minStock: units(row.min_stock_milli),
    image: row.image,
  };
}

function likePattern(q: string): string {
  return `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function listProducts(db: Db, shopId: number, q: string) {
  let query = db.selectFrom('products').selectAll().where('shop_id', '=', shopId);
  const text = q.trim();
  if (text) {
    const pattern = likePattern(text);
    query = query.where(
      sql<boolean>`(lower(name) like ${pattern} escape '\\' or lower(sku) like ${pattern} escape '\\')`,
    );
  }
  const rows = await query.orderBy('name').orderBy('id').execute();
  return rows.map(productOut);
}

export async function findProduct(db: Db, shopId: number, id: number) {
  return db
    .selectFrom('products')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function skuTaken(db: Db, shopId: number, sku: string, exceptId?: number) {
  if (!sku) return false;
  let q = db
    .selectFrom('products')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('sku', '=', sku);
  if (exceptId !== undefined) q = q.where('id', '<>', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}
