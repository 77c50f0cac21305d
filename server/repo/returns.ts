import { sql, type Selectable } from 'kysely';

import type { Db } from '../context';
import type { ReturnLinesTable, ReturnsTable } from '../db/schema';
import { localIso } from '../dates';
import { returnLabel, saleLabel } from '../../common/documents';
import { HttpError } from '../errors';
import { lineAmountPaisa, rupees, toPaisa, units } from '../money';
import { accountOf, addCashMovement } from './cashbook';
import { addLedgerEntry, findCustomer } from './customers';
import { LATEST_DOCUMENTS, lineProducts, listDocuments } from './lines';
import { nextNumber } from './numbers';
import { isReversed, notReversed, SALE_REVERSED } from './reversals';
import { repriceRefused, type PayMode } from './sales';
import { locked, moveStock } from './stock';

// a returns list without dates: the newest ones, up to this many
export const LATEST_RETURNS = LATEST_DOCUMENTS;

const MAX_TOTAL_PAISA = 100_000_000_000_00;

export interface ReturnInput {
  saleId?: number | null;
  // price: ignored against a sale (the sale's own price counts); else as sent, or the product's
  lines: { productId: number; qty: number; price?: number }[];
  // whether a line without a sale may come back at a price other than its product's
  mayReprice: boolean;
  reason: string;
  note: string;
  customerId?: number | null;
  payMode: PayMode;
}

type LineRow = Omit<Selectable<ReturnLinesTable>, 'id' | 'shop_id' | 'return_id' | 'cost_paisa'>;

function lineOut(row: LineRow) {
  return {
    productId: row.product_id,
    name: row.name,
    qty: units(row.qty_milli),
    unit: row.unit,
    price: rupees(row.price_paisa),
    amount: rupees(row.amount_paisa),
  };
}

function returnOut(
  row: Selectable<ReturnsTable>,
  lines: LineRow[],
  saleNumber: number | null,
  timeZone: string,
) {
  return {
    id: row.id,
    number: row.number,
    saleId: row.sale_id,
    saleNumber,
    customerId: row.customer_id,
    customerName: row.customer_name,
    payMode: row.pay_mode,
    reason: row.reason,
    note: row.note,
    amount: rupees(row.amount_paisa),
    returnedAt: localIso(row.returned_at, timeZone),
    lines: lines.map(lineOut),
  };
}

export type ReturnOut = ReturnType<typeof returnOut>;

// cost × part / whole, to the paisa, half away from zero
function share(costPaisa: number, partMilli: number, wholeMilli: number): number {
  const num = BigInt(costPaisa) * BigInt(partMilli) * 2n + BigInt(wholeMilli);
  return Number(num / (BigInt(wholeMilli) * 2n));
}

// What each product of a sale may still come back: what the sale sold less what earlier
// returns of it took back, with the price and unit cost of its first line.
async function returnableOfSale(trx: Db, shopId: number, saleId: number) {
  const sold = await trx
    .selectFrom('sale_lines')
    .select(['product_id', 'name', 'qty_milli', 'price_paisa', 'amount_paisa', 'cost_paisa'])
    .where('shop_id', '=', shopId)
    .where('sale_id', '=', saleId)
    .orderBy('position')
    .execute();
  const back = await trx
    .selectFrom('return_lines as l')
    .innerJoin('returns as r', (j) =>
      j.onRef('r.id', '=', 'l.return_id').onRef('r.shop_id', '=', 'l.shop_id'),
    )
    .select(['l.product_id', sql<number>`sum(l.qty_milli)`.as('qty')])
    .where('r.shop_id', '=', shopId)
    .where('r.sale_id', '=', saleId)
    // a reversed return took its goods back out: they may come back again
    .where(notReversed('return', 'r.id', 'r.shop_id'))
    .groupBy('l.product_id')
    .execute();
  const taken = new Map(back.map((b) => [b.product_id, Number(b.qty)]));
  const byProduct = new Map<
    number,
    {
      name: string;
      soldMilli: number;
      // what the sale took for the product, and whether all its lines had one price
      soldPaisa: number;
      onePrice: boolean;
      pricePaisa: number;
      // per line sold: its quantity and cost, to cost a part of it
      firstQtyMilli: number;
      firstCostPaisa: number | null;
      leftMilli: number;
    }
  >();
  for (const l of sold) {
    const qty = Number(l.qty_milli);
    const p = byProduct.get(l.product_id);
    if (p) {
      p.soldMilli += qty;
      p.leftMilli += qty;
      p.soldPaisa += Number(l.amount_paisa);
      if (Number(l.price_paisa) !== p.pricePaisa) p.onePrice = false;
      continue;
    }
    byProduct.set(l.product_id, {
      name: l.name,
      soldMilli: qty,
      soldPaisa: Number(l.amount_paisa),
      onePrice: true,
      pricePaisa: Number(l.price_paisa),
      firstQtyMilli: qty,
      firstCostPaisa: l.cost_paisa === null ? null : Number(l.cost_paisa),
      leftMilli: qty,
    });
  }
  for (const p of byProduct.entries()) p[1].leftMilli -= taken.get(p[0]) ?? 0;
  return byProduct;
}

/**
 * Stores a return: puts each line back into stock, and either lowers the customer's balance
 * (udhaar) or pays the money out of cash or bank. Against a sale, each product comes back at
 * the sale's price and unit cost, and never beyond what the sale sold less what earlier
 * returns took back. The caller runs it inside one transaction.
 */
export async function createReturn(
  trx: Db,
  shopId: number,
  userId: number | null,
  input: ReturnInput,
  at: string,
  timeZone: string,
): Promise<ReturnOut> {
  let returnable: Awaited<ReturnType<typeof returnableOfSale>> | null = null;
  let sale: { id: number; number: number; customer_id: number | null } | undefined;
  if (input.saleId) {
    // the sale's row is locked first, so two returns of one bill are checked one after another
    sale = await locked(
      trx,
      trx
        .selectFrom('sales')
        .select(['id', 'number', 'customer_id'])
        .where('shop_id', '=', shopId)
        .where('id', '=', input.saleId),
    ).executeTakeFirst();
    if (!sale) throw new HttpError(404, 'Sale nahi mili (saleId).');
    if (await isReversed(trx, shopId, 'sale', sale.id)) throw new HttpError(409, SALE_REVERSED);
    returnable = await returnableOfSale(trx, shopId, sale.id);
  }
  // Against a sale the goods come back from that sale's customer: to that customer's khata or
  // refunded, and a walk-in sale's are refunded, never put on anyone's khata.
  let customerId = input.customerId ?? null;
  if (sale) {
    if (sale.customer_id === null) {
      if (customerId) {
        throw new HttpError(
          400,
          `${saleLabel(sale.number)} walk-in sale hai: is ki return kisi customer ke khata mein ` +
            'nahi ja sakti (customerId na bhejein).',
        );
      }
      if (input.payMode === 'udhaar') {
        throw new HttpError(
          400,
          `${saleLabel(sale.number)} walk-in sale hai: raqam cash, bank ya JazzCash se wapas ` +
            'karein (payMode).',
        );
      }
    } else if (customerId && customerId !== sale.customer_id) {
      throw new HttpError(
        400,
        `${saleLabel(sale.number)} kisi aur customer ki sale hai: return usi customer ke ` +
          'naam hogi (customerId).',
      );
    }
    customerId = sale.customer_id;
  }
  if (input.payMode === 'udhaar' && !customerId) {
    throw new HttpError(400, 'Udhaar return ke liye customer select karein (customerId).');
  }
  let customer = null;
  if (customerId) {
    customer = await findCustomer(trx, shopId, customerId);
    if (!customer) throw new HttpError(404, 'Customer nahi mila (customerId).');
  }

  // per product of the sale: how much of it this return's earlier lines took back
  const takenHere = new Map<number, number>();
  const lines = (await lineProducts(trx, shopId, input.lines)).map(
    ({ line, product, qtyMilli }, i) => {
      let pricePaisa: number | null;
      let amountPaisa: number | null = null;
      if (returnable) {
        const sold = returnable.get(product.id);
        if (!sold) throw new HttpError(409, `${product.name}: is bill mein nahi hai.`);
        pricePaisa = sold.pricePaisa;
        if (!sold.onePrice) {
          // sold on lines at different prices: the goods come back at their share of what the
          // sale took for them, so all of them together give back exactly that
          const here = takenHere.get(product.id) ?? 0;
          takenHere.set(product.id, here + qtyMilli);
          const before = sold.soldMilli - sold.leftMilli + here;
          const after = Math.min(sold.soldMilli, before + qtyMilli);
          pricePaisa = share(sold.soldPaisa, 1000, sold.soldMilli);
          amountPaisa =
            share(sold.soldPaisa, after, sold.soldMilli) -
            share(sold.soldPaisa, Math.min(sold.soldMilli, before), sold.soldMilli);
        }
      } else {
        pricePaisa = line.price === undefined ? Number(product.price_paisa) : toPaisa(line.price);
      }
      if (pricePaisa === null || pricePaisa < 0) {
        throw new HttpError(400, `Price sahi likhein (lines ${i + 1}: price).`);
      }
      // a refund at any price the client names would pay out cash the shop never took
      if (!returnable && pricePaisa !== Number(product.price_paisa) && !input.mayReprice) {
        throw new HttpError(403, repriceRefused(i + 1));
      }
      return {
        position: i,
        product_id: product.id,
        name: product.name,
        unit: product.unit,
        qty_milli: qtyMilli,
        price_paisa: pricePaisa,
        amount_paisa: amountPaisa ?? lineAmountPaisa(qtyMilli, pricePaisa),
      };
    },
  );

  const back = new Map<number, number>();
  for (const l of lines) back.set(l.product_id, (back.get(l.product_id) ?? 0) + l.qty_milli);
  if (returnable) {
    for (const [productId, qtyMilli] of back) {
      const sold = returnable.get(productId)!;
      if (qtyMilli > sold.leftMilli) {
        throw new HttpError(
          409,
          `${sold.name}: is bill se sirf ${units(Math.max(0, sold.leftMilli))} wapas ho sakta hai.`,
        );
      }
    }
  }
  const amountPaisa = lines.reduce((sum, l) => sum + l.amount_paisa, 0);
  if (!Number.isSafeInteger(amountPaisa) || amountPaisa > MAX_TOTAL_PAISA) {
    throw new HttpError(400, 'Return ki raqam bohat bari hai.');
  }

  const row = await trx
    .insertInto('returns')
    .values({
      shop_id: shopId,
      number: await nextNumber(trx, shopId, 'return'),
      sale_id: input.saleId ?? null,
      customer_id: customer?.id ?? null,
      customer_name: customer?.name ?? '',
      pay_mode: input.payMode,
      reason: input.reason,
      note: input.note,
      amount_paisa: amountPaisa,
      returned_at: at,
      created_by: userId,
    })
    .returningAll()
    .executeTakeFirstOrThrow();

  // the goods come back in id order (the lock order of sales); the update answers the
  // average cost that a return without a sale takes back
  const costs = new Map<number, { avgCostPaisa: number; lastCostPaisa: number | null }>();
  for (const [productId, qtyMilli] of [...back].sort((x, y) => x[0] - y[0])) {
    const cost = await moveStock(trx, {
      shopId,
      productId,
      qtyMilli,
      kind: 'return',
      refId: row.id,
      at,
    });
    if (!cost) throw new Error(`product ${productId} vanished during a return`);
    costs.set(productId, cost);
  }

  const stored = lines.map((l) => {
    let costPaisa: number | null;
    const sold = returnable?.get(l.product_id);
    if (sold) {
      costPaisa =
        sold.firstCostPaisa === null
          ? null
          : share(sold.firstCostPaisa, l.qty_milli, sold.firstQtyMilli);
    } else {
      const c = costs.get(l.product_id)!;
      costPaisa = c.lastCostPaisa === null ? null : lineAmountPaisa(l.qty_milli, c.avgCostPaisa);
    }
    return { ...l, shop_id: shopId, return_id: row.id, cost_paisa: costPaisa };
  });
  await trx.insertInto('return_lines').values(stored).execute();

  const doc = returnLabel(row.number);
  const account = accountOf(input.payMode);
  if (account) {
    await addCashMovement(trx, {
      shopId,
      account,
      amountPaisa: -amountPaisa,
      particular: `Return ${doc}`,
      source: 'return',
      sourceId: row.id,
      occurredAt: at,
    });
  } else if (customer) {
    await addLedgerEntry(trx, {
      shopId,
      customerId: customer.id,
      type: 'return',
      amountPaisa,
      note: input.reason ? `${doc} · ${input.reason}` : doc,
      saleId: input.saleId ?? null,
      userId,
      createdAt: at,
    });
  }
  return returnOut(row, stored, sale?.number ?? null, timeZone);
}

export async function listReturns(
  db: Db,
  shopId: number,
  range: { start?: string; end?: string } | null,
  timeZone: string,
): Promise<ReturnOut[]> {
  const returns = await listDocuments(db, 'returns', shopId, range);
  const sales = await saleNumbers(
    db,
    shopId,
    returns.flatMap(({ row }) => (row.sale_id === null ? [] : [row.sale_id])),
  );
  return returns.map(({ row, lines }) =>
    returnOut(row, lines, row.sale_id === null ? null : (sales.get(row.sale_id) ?? null), timeZone),
  );
}

// the shop's numbers of these sales, by id
async function saleNumbers(db: Db, shopId: number, ids: number[]): Promise<Map<number, number>> {
  const numbers = new Map<number, number>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db
      .selectFrom('sales')
      .select(['id', 'number'])
      .where('shop_id', '=', shopId)
      .where('id', 'in', unique.slice(i, i + 500))
      .execute();
    for (const r of rows) numbers.set(r.id, r.number);
  }
  return numbers;
}
