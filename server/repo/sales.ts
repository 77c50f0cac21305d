import { sql, type Selectable } from 'kysely';

import type { Db } from '../context';
import type { Dialect } from '../db/dialect';
import { localIso } from '../dates';
import { prepared } from '../db/prepared';
import type { SaleLinesTable, SalesTable } from '../db/schema';
import { saleLabel } from '../../common/documents';
import { HttpError } from '../errors';
import { checkBalance, lineAmountPaisa, rupees, toPaisa, units } from '../money';
import { accountOf, addCashMovement } from './cashbook';
import { addLedgerEntry, findCustomer } from './customers';
import { LATEST_DOCUMENTS, lineProducts, listDocuments } from './lines';
import { nextNumber } from './numbers';
import { addSaleMovements, shiftStock } from './stock';

export const PAY_MODES = ['cash', 'jazzcash', 'udhaar', 'bank'] as const;
export type PayMode = (typeof PAY_MODES)[number];

// a sales list without dates: the newest ones, up to this many
export const LATEST_SALES = LATEST_DOCUMENTS;

export interface SaleInput {
  lines: { productId: number; qty: number; price?: number }[];
  note: string;
  customerId?: number | null;
  payMode: PayMode;
  // a line may name a price other than its product's (owners, managers and admins)
  mayReprice: boolean;
}

export const repriceRefused = (line: number) =>
  `Price product ki price se alag hai (lines ${line}: price): sirf owner ya manager price ` +
  'badal sakta hai. Products dobara load kar ke try karein.';

function lineOut(row: Omit<Selectable<SaleLinesTable>, 'id' | 'cost_paisa'>) {
  return {
    productId: row.product_id,
    name: row.name,
    qty: units(row.qty_milli),
    unit: row.unit,
    price: rupees(row.price_paisa),
    amount: rupees(row.amount_paisa),
  };
}

export function saleOut(
  row: Selectable<SalesTable>,
  lines: Omit<Selectable<SaleLinesTable>, 'id' | 'cost_paisa'>[],
  timeZone: string,
) {
  return {
    id: row.id,
    number: row.number,
    amount: rupees(row.amount_paisa),
    customerId: row.customer_id,
    customerName: row.customer_name,
    payMode: row.pay_mode,
    note: row.note,
    soldAt: localIso(row.sold_at, timeZone),
    lines: lines.map(lineOut),
  };
}

export type SaleOut = ReturnType<typeof saleOut>;

// every sale runs these two, so Kysely compiles them once
const insertSale = prepared(
  (
    db,
    shopId: number,
    number: number,
    customerId: number | null,
    customerName: string,
    payMode: string,
    note: string,
    amountPaisa: number,
    soldAt: string,
    userId: number | null,
  ) =>
    db
      .insertInto('sales')
      .values({
        shop_id: shopId,
        number,
        customer_id: customerId,
        customer_name: customerName,
        pay_mode: payMode,
        note,
        amount_paisa: amountPaisa,
        sold_at: soldAt,
        created_by: userId,
      })
      .returningAll(),
);

// PostgreSQL: the sold products locked in id order, as every other stock write takes them, so
// concurrent writes wait on each other rather than deadlock; then all of them lowered in one
// statement, which on its own would lock in whatever order its plan visits them
const lockProducts = prepared((db, shopId: number, ids: number[]) => ({
  compile: () =>
    sql`select id from products where shop_id = ${shopId} and id = any(${ids}::int[])
        order by id for no key update`.compile(db),
}));
const lowerLockedStock = prepared(
  (db, at: string, ids: number[], qtysMilli: number[], shopId: number) => ({
    compile: () =>
      sql<{
        id: number;
        stock_milli: number;
        avg_cost_paisa: number;
        last_cost_paisa: number | null;
      }>`
        update products as p
        set stock_milli = p.stock_milli - v.qty, version = p.version + 1, updated_at = ${at}
        from unnest(${ids}::int[], ${qtysMilli}::bigint[]) as v(id, qty)
        where p.shop_id = ${shopId} and p.id = v.id
        returning p.id, p.stock_milli, p.avg_cost_paisa, p.last_cost_paisa`.compile(db),
  }),
);

// Lowers the stock of every sold product (id → thousandths sold), answering the average cost
// of each one's goods. SQLite has one writer at a time and no round trips: one prepared
// update per product there.
async function lowerStock(
  trx: Db,
  dialect: Dialect,
  shopId: number,
  sold: ReadonlyMap<number, number>,
  at: string,
) {
  const ids = [...sold.keys()].sort((a, b) => a - b);
  const costs = new Map<number, { avgCostPaisa: number; lastCostPaisa: number | null }>();
  if (dialect === 'postgres') {
    await lockProducts(trx, shopId, ids);
    const qtys = ids.map((id) => sold.get(id)!);
    for (const r of (await lowerLockedStock(trx, at, ids, qtys, shopId)).rows) {
      checkBalance(r.stock_milli, 'Stock');
      costs.set(r.id, { avgCostPaisa: Number(r.avg_cost_paisa), lastCostPaisa: r.last_cost_paisa });
    }
  } else {
    for (const id of ids) {
      const cost = await shiftStock(trx, { shopId, productId: id, qtyMilli: -sold.get(id)!, at });
      if (cost) costs.set(id, cost);
    }
  }
  for (const id of ids) if (!costs.has(id)) throw new Error(`product ${id} vanished during a sale`);
  return costs;
}

// Stores the sale and its lines costed at each product's moving average, lowers each product's
// stock with its movement, puts cash and bank money in the cash book and, on credit, raises the
// customer's balance with a ledger entry; the caller runs it inside one transaction.
export async function createSale(
  trx: Db,
  shopId: number,
  userId: number | null,
  input: SaleInput,
  soldAt: string,
  timeZone: string,
  dialect: Dialect,
): Promise<SaleOut> {
  if (input.payMode === 'udhaar' && !input.customerId) {
    throw new HttpError(400, 'Udhaar sale ke liye customer select karein (customerId).');
  }
  let customer = null;
  if (input.customerId) {
    customer = await findCustomer(trx, shopId, input.customerId);
    if (!customer) throw new HttpError(404, 'Customer nahi mila (customerId).');
  }

  const lines = (await lineProducts(trx, shopId, input.lines)).map(
    ({ line, product, qtyMilli }, i) => {
      const pricePaisa = line.price === undefined ? product.price_paisa : toPaisa(line.price);
      if (pricePaisa === null || pricePaisa < 0) {
        throw new HttpError(400, `Price sahi likhein (lines ${i + 1}: price).`);
      }
      if (pricePaisa !== Number(product.price_paisa) && !input.mayReprice) {
        throw new HttpError(403, repriceRefused(i + 1));
      }
      return {
        position: i,
        product_id: product.id,
        name: product.name,
        unit: product.unit,
        qty_milli: qtyMilli,
        price_paisa: pricePaisa,
        amount_paisa: lineAmountPaisa(qtyMilli, pricePaisa),
      };
    },
  );
  const amountPaisa = lines.reduce((sum, l) => sum + l.amount_paisa, 0);
  if (!Number.isSafeInteger(amountPaisa) || amountPaisa > 100_000_000_000_00) {
    throw new HttpError(400, 'Sale ki raqam bohat bari hai.');
  }

  const sale = (
    await insertSale(
      trx,
      shopId,
      await nextNumber(trx, shopId, 'sale'),
      customer?.id ?? null,
      customer?.name ?? '',
      input.payMode,
      input.note,
      amountPaisa,
      soldAt,
      userId,
    )
  ).rows[0];

  // the money first: on PostgreSQL the stock update below locks its products until the
  // commit, so what does not need them runs before
  const account = accountOf(input.payMode);
  if (account) {
    await addCashMovement(trx, {
      shopId,
      account,
      amountPaisa,
      particular: `Sale ${saleLabel(sale.number)}`,
      source: 'sale',
      sourceId: sale.id,
      occurredAt: soldAt,
    });
  }

  const sold = new Map<number, number>();
  for (const l of lines) sold.set(l.product_id, (sold.get(l.product_id) ?? 0) + l.qty_milli);
  const costs = await lowerStock(trx, dialect, shopId, sold, soldAt);

  const stored = lines.map((l) => {
    const cost = costs.get(l.product_id)!;
    return {
      ...l,
      shop_id: shopId,
      sale_id: sale.id,
      // a product never bought has no cost to give
      cost_paisa:
        cost.lastCostPaisa === null ? null : lineAmountPaisa(l.qty_milli, cost.avgCostPaisa),
    };
  });
  if (dialect === 'postgres') {
    // the lines and their movements in one statement, as the products stay locked meanwhile
    await trx
      .with('line', (db) =>
        db
          .insertInto('sale_lines')
          .values(stored)
          .returning(['shop_id', 'product_id', 'sale_id', 'qty_milli']),
      )
      .insertInto('stock_movements')
      .columns(['shop_id', 'product_id', 'kind', 'ref_id', 'qty_milli', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('line')
          .select([
            'shop_id',
            'product_id',
            sql.lit('sale').as('kind'),
            'sale_id',
            sql<number>`-sum(qty_milli)`.as('qty_milli'),
            sql<string>`${soldAt}`.as('created_at'),
          ])
          .groupBy(['shop_id', 'product_id', 'sale_id'])
          .orderBy('product_id'),
      )
      .execute();
  } else {
    await trx.insertInto('sale_lines').values(stored).execute();
    await addSaleMovements(trx, shopId, sale.id, soldAt);
  }

  if (input.payMode === 'udhaar' && customer) {
    await addLedgerEntry(trx, {
      shopId,
      customerId: customer.id,
      type: 'udhaar',
      amountPaisa,
      note: input.note ? `${saleLabel(sale.number)} · ${input.note}` : saleLabel(sale.number),
      saleId: sale.id,
      userId,
      createdAt: soldAt,
    });
  }
  return saleOut(sale, stored, timeZone);
}

export async function listSales(
  db: Db,
  shopId: number,
  range: { start?: string; end?: string } | null,
  timeZone: string,
): Promise<SaleOut[]> {
  const sales = await listDocuments(db, 'sales', shopId, range);
  return sales.map(({ row, lines }) => saleOut(row, lines, timeZone));
}
