// A shop at a busy general store's size, for the browser tests and the benchmarks: its
// products and khata customers go in a few statements, not one request each.
import type { FastifyInstance } from 'fastify';

import { bulkAddCustomers, bulkAddProducts, type BulkProduct } from '../repo/bulk';

const BRANDS = ['Shan', 'National', 'Tapal', 'Nestle', 'Dalda', 'Lipton', 'Knorr', 'Olpers'];
const GOODS = ['Masala', 'Chai', 'Doodh', 'Ghee', 'Atta', 'Biscuit', 'Sabun', 'Chawal', 'Daal'];
const SIZES = ['50g', '100g', '250g', '500g', '1kg', '1L'];
const FIRST = ['Ali', 'Fatima', 'Usman', 'Ayesha', 'Bilal', 'Sana', 'Hamza', 'Zainab', 'Imran'];
const LAST = ['Raza', 'Khan', 'Bibi', 'Siddiqui', 'Malik', 'Qureshi', 'Butt', 'Sheikh'];

/** The name of the shop's `i`th bulk product: names repeat in no order the ids follow. */
export function bigShopProductName(i: number): string {
  // a stride prime to the count scatters the names over the ids
  const n = (i * 7919) % 100_003;
  return `${BRANDS[n % BRANDS.length]} ${GOODS[n % GOODS.length]} ${SIZES[n % SIZES.length]} ${n}`;
}

export function bigShopProducts(count: number): BulkProduct[] {
  return Array.from({ length: count }, (_, i) => ({
    name: bigShopProductName(i),
    sku: `BULK-${String(i).padStart(6, '0')}`,
    unit: 'pc',
    pricePaisa: 1000 + ((i * 37) % 900) * 100,
    stockMilli: ((i * 13) % 60) * 1000,
  }));
}

/**
 * Adds `products` and `customers` to the shop named `shopName` of a server's database, in
 * one transaction. Answers the shop's id.
 */
export async function seedBigShop(
  app: FastifyInstance,
  opts: { shopName: string; products: number; customers: number },
): Promise<number> {
  const { db } = app.store;
  const shop = await db
    .selectFrom('shops')
    .select('id')
    .where('name', '=', opts.shopName)
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  const customers = Array.from({ length: opts.customers }, (_, i) => ({
    name: `${FIRST[i % FIRST.length]} ${LAST[(i * 5) % LAST.length]} ${i}`,
    phone: `03${String(100_000_000 + i).padStart(9, '0')}`,
    address: 'Lahore',
  }));
  await db.transaction().execute(async (trx) => {
    await bulkAddProducts(trx, shop.id, bigShopProducts(opts.products), now);
    await bulkAddCustomers(trx, shop.id, customers, now);
  });
  return shop.id;
}
