import type { Db } from '../context';
import { nextNumbers } from './numbers';

export interface BulkProduct {
  name: string;
  sku: string;
  unit: string;
  pricePaisa: number;
  stockMilli: number;
}

export interface BulkCustomer {
  name: string;
  phone: string;
  address: string;
}

// a few hundred rows a statement keeps within SQLite's limit of bound values
const CHUNK = 400;

function chunks<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK));
  return out;
}

/**
 * Adds many products at once, each with its opening stock movement, as a shop brought over
 * from another system would arrive. SKUs must be new to the shop: a clash fails the lot.
 */
export async function bulkAddProducts(
  db: Db,
  shopId: number,
  rows: readonly BulkProduct[],
  now: string,
): Promise<number> {
  for (const part of chunks(rows)) {
    const added = await db
      .insertInto('products')
      .values(
        part.map((p) => ({
          shop_id: shopId,
          name: p.name,
          sku: p.sku,
          unit: p.unit,
          price_paisa: p.pricePaisa,
          stock_milli: p.stockMilli,
          min_stock_milli: 5000,
          image: '',
          created_at: now,
          updated_at: now,
        })),
      )
      .returning(['id', 'stock_milli'])
      .execute();
    // the stock column stays the sum of the movements
    await db
      .insertInto('stock_movements')
      .values(
        added.map((r) => ({
          shop_id: shopId,
          product_id: r.id,
          kind: 'opening',
          ref_id: null,
          qty_milli: r.stock_milli,
          created_at: now,
        })),
      )
      .execute();
  }
  return rows.length;
}

/** Adds many khata customers at once, each with a zero balance. */
export async function bulkAddCustomers(
  db: Db,
  shopId: number,
  rows: readonly BulkCustomer[],
  now: string,
): Promise<number> {
  for (const part of chunks(rows)) {
    const first = await nextNumbers(db, shopId, 'customer', part.length);
    await db
      .insertInto('customers')
      .values(
        part.map((c, i) => ({
          shop_id: shopId,
          number: first + i,
          name: c.name,
          phone: c.phone,
          address: c.address,
          notes: '',
          balance_paisa: 0,
          created_at: now,
        })),
      )
      .execute();
  }
  return rows.length;
}
