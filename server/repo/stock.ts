import { PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely';

import type { Db } from '../context';
import { prepared } from '../db/prepared';
import { checkBalance, units } from '../money';

// A product's stock column is the running sum of these; each change of stock writes one in
// the same transaction.
export type StockKind = 'opening' | 'sale' | 'return' | 'purchase' | 'count' | 'reversal';

export interface StockMove {
  shopId: number;
  productId: number;
  // signed: in above 0, out below
  qtyMilli: number;
  kind: StockKind;
  refId: number | null;
  at: string;
}

// PostgreSQL locks the rows a write is about to work from with "for update"; SQLite has no
// such clause and needs none, since its writes run one at a time.
export function locked<DB, TB extends keyof DB, O>(
  db: Db,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return db.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query;
}

const insertMovement = prepared(
  (
    db,
    shopId: number,
    productId: number,
    kind: string,
    refId: number | null,
    qtyMilli: number,
    createdAt: string,
  ) =>
    db.insertInto('stock_movements').values({
      shop_id: shopId,
      product_id: productId,
      kind,
      ref_id: refId,
      qty_milli: qtyMilli,
      created_at: createdAt,
    }),
);

export async function addStockMovement(db: Db, m: StockMove): Promise<void> {
  await insertMovement(db, m.shopId, m.productId, m.kind, m.refId, m.qtyMilli, m.at);
}

// every sale runs this once per product, so Kysely compiles it once
const updateStock = prepared(
  (db, qtyMilli: number, updatedAt: string, productId: number, shopId: number) =>
    db
      .updateTable('products')
      .set((eb) => ({
        stock_milli: eb('stock_milli', '+', qtyMilli),
        version: eb('version', '+', 1),
        updated_at: updatedAt,
      }))
      .where('id', '=', productId)
      .where('shop_id', '=', shopId)
      .returning(['id', 'stock_milli', 'avg_cost_paisa', 'last_cost_paisa']),
);

// Moves a product's stock by a signed quantity and raises its version, without the movement
// row (a sale writes those for all its lines at once). Answers the product's costs, unchanged
// by the move, or null when the product is not the shop's.
export async function shiftStock(
  db: Db,
  m: Omit<StockMove, 'kind' | 'refId'>,
): Promise<{ avgCostPaisa: number; lastCostPaisa: number | null } | null> {
  const row = (await updateStock(db, m.qtyMilli, m.at, m.productId, m.shopId)).rows[0];
  if (!row) return null;
  checkBalance(row.stock_milli, 'Stock');
  return { avgCostPaisa: Number(row.avg_cost_paisa), lastCostPaisa: row.last_cost_paisa };
}

/**
 * Moves a product's stock by a signed quantity with its movement row and a new version.
 * Callers move several products in id order, so concurrent writes lock alike.
 */
export async function moveStock(db: Db, m: StockMove) {
  const cost = await shiftStock(db, m);
  if (cost) await addStockMovement(db, m);
  return cost;
}

// one movement per product of a stored sale, from its lines: a single statement whatever
// the number of lines
const insertSaleMovements = prepared((db, createdAt: string, shopId: number, saleId: number) =>
  db
    .insertInto('stock_movements')
    .columns(['shop_id', 'product_id', 'kind', 'ref_id', 'qty_milli', 'created_at'])
    .expression(
      db
        .selectFrom('sale_lines')
        .select([
          'shop_id',
          'product_id',
          sql.lit('sale').as('kind'),
          'sale_id',
          sql<number>`-sum(qty_milli)`.as('qty_milli'),
          sql<string>`${createdAt}`.as('created_at'),
        ])
        .where('shop_id', '=', shopId)
        .where('sale_id', '=', saleId)
        .groupBy(['shop_id', 'product_id', 'sale_id'])
        .orderBy('product_id'),
    ),
);

export async function addSaleMovements(db: Db, shopId: number, saleId: number, at: string) {
  await insertSaleMovements(db, at, shopId, saleId);
}

/**
 * The moving average after buying qty at a total cost (paisa × thousandths of a unit), to
 * the paisa. Stock at or below 0 carries no cost worth averaging, and stock that was never
 * bought (an opening or counted stock) has no known cost: both restart at this purchase's
 * cost.
 */
export function averageAfterPurchase(
  before: { stockMilli: number; avgCostPaisa: number; lastCostPaisa: number | null },
  qtyMilli: number,
  costMilliPaisa: bigint,
): number {
  const q = BigInt(qtyMilli);
  if (q <= 0n) throw new Error('a purchase adds stock');
  const restart = before.stockMilli <= 0 || before.lastCostPaisa === null;
  const held = restart ? 0n : BigInt(before.stockMilli);
  const value = held * BigInt(before.avgCostPaisa) + costMilliPaisa;
  const total = held + q;
  // half away from zero; costs are never negative
  return Number((value * 2n + total) / (total * 2n));
}

// What the movements add up to, per product of the shop, beside the stock column.
export async function stockLedgerCheck(db: Db, shopId: number) {
  const rows = await db
    .selectFrom('products as p')
    .leftJoin('stock_movements as m', (j) =>
      j.onRef('m.product_id', '=', 'p.id').onRef('m.shop_id', '=', 'p.shop_id'),
    )
    .select([
      'p.id',
      'p.stock_milli',
      sql<number>`coalesce(sum(m.qty_milli), 0)`.as('moved'),
      sql<number>`count(m.id)`.as('movements'),
    ])
    .where('p.shop_id', '=', shopId)
    .groupBy(['p.id', 'p.stock_milli'])
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({
    productId: r.id,
    stock: units(r.stock_milli),
    moved: units(r.moved),
    movements: Number(r.movements),
  }));
}
