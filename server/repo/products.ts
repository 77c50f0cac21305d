import { sql, type Selectable } from 'kysely';

import type { Db } from '../context';
import { changedIds } from './changes';
import type { ProductsTable } from '../db/schema';
import { HttpError, isUniqueViolation } from '../errors';
import { rupees, toMilli, toPaisa, units } from '../money';
import { addStockMovement, locked } from './stock';

export const SKU_TAKEN = 'Yeh SKU pehle se kisi aur product ka hai.';
export const STALE_VERSION = 'Stock badal chuka hai — list dobara load ho gayi.';

// what a product answer reads: a list of a big shop spends most of its time turning columns
// into JavaScript values, so the list reads no others
const PRODUCT_COLUMNS = [
  'id',
  'name',
  'sku',
  'unit',
  'price_paisa',
  'stock_milli',
  'min_stock_milli',
  'image',
  'version',
  'last_cost_paisa',
] as const;

export function productOut(row: Pick<Selectable<ProductsTable>, (typeof PRODUCT_COLUMNS)[number]>) {
  return {
    id: row.id,
    name: row.name,
    sku: row.sku,
    unit: row.unit,
    price: rupees(row.price_paisa),
    stock: units(row.stock_milli),
    minStock: units(row.min_stock_milli),
    image: row.image,
    version: row.version,
    lastCost: row.last_cost_paisa === null ? null : rupees(row.last_cost_paisa),
  };
}

export type Product = ReturnType<typeof productOut>;

// a product as the forms send it: rupees and units, checked by the route's schema
export interface ProductInput {
  name: string;
  sku?: string;
  unit?: string;
  price: number;
  stock: number;
  minStock?: number;
  image?: string;
}

function likePattern(q: string): string {
  return `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function listProducts(
  db: Db,
  shopId: number,
  q: string,
  changedSince?: string,
): Promise<Product[]> {
  let query = db.selectFrom('products').select(PRODUCT_COLUMNS).where('shop_id', '=', shopId);
  if (changedSince)
    query = query.where('id', 'in', changedIds(db, shopId, 'products', changedSince));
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

export async function findProduct(db: Db, shopId: number, id: number): Promise<Product | null> {
  const row = await db
    .selectFrom('products')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? productOut(row) : null;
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

// the check before the write answers the usual case; the index catches a concurrent twin
function skuClash(err: unknown): never {
  throw isUniqueViolation(err) ? new HttpError(409, SKU_TAKEN) : err;
}

export async function createProduct(
  db: Db,
  shopId: number,
  p: ProductInput,
  now: string,
): Promise<Product> {
  const sku = (p.sku ?? '').trim();
  if (await skuTaken(db, shopId, sku)) throw new HttpError(409, SKU_TAKEN);
  const row = await db
    .insertInto('products')
    .values({
      shop_id: shopId,
      name: p.name,
      sku,
      unit: (p.unit ?? '').trim(),
      price_paisa: toPaisa(p.price)!,
      stock_milli: toMilli(p.stock)!,
      min_stock_milli: toMilli(p.minStock ?? 5)!,
      image: p.image ?? '',
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
    .catch(skuClash);
  // every product starts its stock with one movement, so the stock is their sum
  await addStockMovement(db, {
    shopId,
    productId: row.id,
    qtyMilli: row.stock_milli,
    kind: 'opening',
    refId: null,
    at: now,
  });
  return productOut(row);
}

// Any of the fields; null when the shop has no such product. With an expected version (the
// one the caller's list showed) a product changed since is refused, so a count made from a
// stale list cannot undo a sale. A new stock is a count: its difference is a movement.
export async function updateProduct(
  db: Db,
  shopId: number,
  id: number,
  p: Partial<ProductInput>,
  now: string,
  expectedVersion?: number,
): Promise<{ before: Product; product: Product } | null> {
  const before = await locked(
    db,
    db.selectFrom('products').selectAll().where('shop_id', '=', shopId).where('id', '=', id),
  ).executeTakeFirst();
  if (!before) return null;
  if (expectedVersion !== undefined && before.version !== expectedVersion) {
    throw new HttpError(412, STALE_VERSION);
  }
  const sku = p.sku?.trim();
  if (sku !== undefined && (await skuTaken(db, shopId, sku, before.id))) {
    throw new HttpError(409, SKU_TAKEN);
  }
  const row = await db
    .updateTable('products')
    .set((eb) => ({
      ...(p.name !== undefined && { name: p.name }),
      ...(sku !== undefined && { sku }),
      ...(p.unit !== undefined && { unit: p.unit.trim() }),
      ...(p.price !== undefined && { price_paisa: toPaisa(p.price)! }),
      ...(p.stock !== undefined && { stock_milli: toMilli(p.stock)! }),
      ...(p.minStock !== undefined && { min_stock_milli: toMilli(p.minStock)! }),
      ...(p.image !== undefined && { image: p.image }),
      version: eb('version', '+', 1),
      updated_at: now,
    }))
    .where('id', '=', before.id)
    .where('shop_id', '=', shopId)
    .returningAll()
    .executeTakeFirstOrThrow()
    .catch(skuClash);
  if (Number(row.price_paisa) !== Number(before.price_paisa)) {
    // the old price held until now: a sale kept on a device from before may still carry it
    await db
      .insertInto('product_prices')
      .values({
        shop_id: shopId,
        product_id: before.id,
        price_paisa: before.price_paisa,
        until_at: now,
      })
      .execute();
  }
  const counted = Number(row.stock_milli) - Number(before.stock_milli);
  if (counted !== 0) {
    await addStockMovement(db, {
      shopId,
      productId: row.id,
      qtyMilli: counted,
      kind: 'count',
      refId: null,
      at: now,
    });
  }
  return { before: productOut(before), product: productOut(row) };
}

/** The price a product had at `at`: the first earlier price that held past it, else today's. */
export async function priceAt(
  db: Db,
  shopId: number,
  productId: number,
  at: string,
): Promise<number | null> {
  const row = await db
    .selectFrom('product_prices')
    .select('price_paisa')
    .where('shop_id', '=', shopId)
    .where('product_id', '=', productId)
    .where('until_at', '>', at)
    .orderBy('until_at', 'asc')
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.price_paisa) : null;
}
