import type { Selectable } from 'kysely';

import type { Db } from '../context';
import type { PurchaseLinesTable, PurchasesTable } from '../db/schema';
import { localIso } from '../dates';
import { purchaseLabel } from '../../common/documents';
import { HttpError } from '../errors';
import { checkBalance, lineAmountPaisa, rupees, toPaisa, units } from '../money';
import { accountOf, addCashMovement } from './cashbook';
import { LATEST_DOCUMENTS, lineProducts, listDocuments } from './lines';
import { nextNumber } from './numbers';
import type { PayMode } from './sales';
import { addStockMovement, averageAfterPurchase, locked } from './stock';
import { addSupplierEntry, findSupplier } from './suppliers';

// a purchases list without dates: the newest ones, up to this many
export const LATEST_PURCHASES = LATEST_DOCUMENTS;

const MAX_TOTAL_PAISA = 100_000_000_000_00;

export interface PurchaseInput {
  // price: the unit cost
  lines: { productId: number; qty: number; price: number }[];
  note: string;
  // 0 or absent: no supplier, so the bill is paid in full now
  supplierId?: number | null;
  payMode: PayMode;
  paid: number;
}

type LineRow = Omit<Selectable<PurchaseLinesTable>, 'id' | 'shop_id' | 'purchase_id'>;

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

function purchaseOut(row: Selectable<PurchasesTable>, lines: LineRow[], timeZone: string) {
  return {
    id: row.id,
    number: row.number,
    supplierId: row.supplier_id,
    supplierName: row.supplier_name,
    payMode: row.pay_mode,
    note: row.note,
    total: rupees(row.total_paisa),
    paid: rupees(row.paid_paisa),
    purchasedAt: localIso(row.purchased_at, timeZone),
    lines: lines.map(lineOut),
  };
}

export type PurchaseOut = ReturnType<typeof purchaseOut>;

/**
 * Stores a purchase: stocks in each line at its unit cost (moving the average cost), takes
 * what is paid now out of cash or bank, and puts the bill and the paid part on the
 * supplier's ledger, so the balance rises by the unpaid rest. A paid part on an udhaar bill
 * leaves the till. The caller runs it inside one transaction.
 */
export async function createPurchase(
  trx: Db,
  shopId: number,
  userId: number | null,
  input: PurchaseInput,
  at: string,
  timeZone: string,
): Promise<PurchaseOut> {
  let supplier = null;
  if (input.supplierId) {
    supplier = await findSupplier(trx, shopId, input.supplierId);
    if (!supplier) throw new HttpError(404, 'Supplier nahi mila (supplierId).');
  }

  const lines = (await lineProducts(trx, shopId, input.lines)).map(
    ({ line, product, qtyMilli }, i) => {
      const pricePaisa = toPaisa(line.price);
      if (pricePaisa === null || pricePaisa < 0) {
        throw new HttpError(400, `Cost sahi likhein (lines ${i + 1}: price).`);
      }
      return {
        position: i,
        product_id: product.id,
        name: product.name,
        unit: product.unit,
        qty_milli: qtyMilli,
        price_paisa: pricePaisa,
        // the client's amount is never trusted
        amount_paisa: lineAmountPaisa(qtyMilli, pricePaisa),
      };
    },
  );
  const totalPaisa = lines.reduce((sum, l) => sum + l.amount_paisa, 0);
  if (!Number.isSafeInteger(totalPaisa) || totalPaisa > MAX_TOTAL_PAISA) {
    throw new HttpError(400, 'Purchase ki raqam bohat bari hai.');
  }
  const paidPaisa = toPaisa(input.paid);
  if (paidPaisa === null || paidPaisa < 0) {
    throw new HttpError(400, 'Paid raqam sahi likhein (paid).');
  }
  if (paidPaisa > totalPaisa) {
    throw new HttpError(
      400,
      `Paid raqam (paid) bill ke total Rs ${rupees(totalPaisa)} se zyada nahi ho sakti.`,
    );
  }
  if (!supplier && paidPaisa < totalPaisa) {
    throw new HttpError(400, 'Supplier select karein (supplierId): poora bill abhi paid nahi hai.');
  }

  const purchase = await trx
    .insertInto('purchases')
    .values({
      shop_id: shopId,
      number: await nextNumber(trx, shopId, 'purchase'),
      supplier_id: supplier?.id ?? null,
      supplier_name: supplier?.name ?? '',
      pay_mode: input.payMode,
      note: input.note,
      total_paisa: totalPaisa,
      paid_paisa: paidPaisa,
      purchased_at: at,
      created_by: userId,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // per product, in id order (the lock order of sales): the quantity, its cost and the last
  // line's unit cost
  const bought = new Map<number, { qtyMilli: number; cost: bigint; lastPaisa: number }>();
  for (const l of lines) {
    const b = bought.get(l.product_id) ?? { qtyMilli: 0, cost: 0n, lastPaisa: 0 };
    b.qtyMilli += l.qty_milli;
    b.cost += BigInt(l.qty_milli) * BigInt(l.price_paisa);
    b.lastPaisa = l.price_paisa;
    bought.set(l.product_id, b);
  }
  for (const [productId, b] of [...bought].sort((x, y) => x[0] - y[0])) {
    const before = await locked(
      trx,
      trx
        .selectFrom('products')
        .select(['stock_milli', 'avg_cost_paisa', 'last_cost_paisa'])
        .where('id', '=', productId)
        .where('shop_id', '=', shopId),
    ).executeTakeFirstOrThrow();
    const avg = averageAfterPurchase(
      {
        stockMilli: Number(before.stock_milli),
        avgCostPaisa: Number(before.avg_cost_paisa),
        lastCostPaisa: before.last_cost_paisa,
      },
      b.qtyMilli,
      b.cost,
    );
    await trx
      .updateTable('products')
      .set((eb) => ({
        stock_milli: eb('stock_milli', '+', b.qtyMilli),
        version: eb('version', '+', 1),
        avg_cost_paisa: avg,
        last_cost_paisa: b.lastPaisa,
        updated_at: at,
      }))
      .where('id', '=', productId)
      .where('shop_id', '=', shopId)
      .returning('stock_milli')
      .executeTakeFirstOrThrow()
      .then((moved) => checkBalance(moved.stock_milli, 'Stock'));
    await addStockMovement(trx, {
      shopId,
      productId,
      qtyMilli: b.qtyMilli,
      kind: 'purchase',
      refId: purchase.id,
      at,
    });
  }

  // after the products are locked: a line's reference to its product takes a share lock on
  // it, which taken first in the bill's order would deadlock two purchases of the same goods
  const stored = lines.map((l) => ({ ...l, shop_id: shopId, purchase_id: purchase.id }));
  await trx.insertInto('purchase_lines').values(stored).execute();

  // udhaar moves no money by itself: what is paid on it now leaves the till
  const account = accountOf(input.payMode) ?? 'cash';
  const doc = purchaseLabel(purchase.number);
  if (supplier) {
    const note = input.note ? `${doc} · ${input.note}` : doc;
    const entry = (type: 'bill' | 'payment', amountPaisa: number) =>
      addSupplierEntry(trx, {
        shopId,
        supplierId: supplier.id,
        type,
        amountPaisa,
        note,
        purchaseId: purchase.id,
        payMode: type === 'payment' ? account : null,
        userId,
        createdAt: at,
      });
    if (totalPaisa > 0) await entry('bill', totalPaisa);
    if (paidPaisa > 0) await entry('payment', paidPaisa);
  }
  await addCashMovement(trx, {
    shopId,
    account,
    amountPaisa: -paidPaisa,
    particular: supplier ? `Purchase ${doc} · ${supplier.name}` : `Purchase ${doc}`,
    source: 'purchase',
    sourceId: purchase.id,
    occurredAt: at,
  });
  return purchaseOut(purchase, stored, timeZone);
}

export async function listPurchases(
  db: Db,
  shopId: number,
  range: { start?: string; end?: string } | null,
  timeZone: string,
): Promise<PurchaseOut[]> {
  const purchases = await listDocuments(db, 'purchases', shopId, range);
  return purchases.map(({ row, lines }) => purchaseOut(row, lines, timeZone));
}

// one purchase bill with its lines; null when the shop has none of that id
export async function findPurchase(db: Db, shopId: number, id: number, timeZone: string) {
  const purchase = await db
    .selectFrom('purchases')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!purchase) return null;
  const lines = await db
    .selectFrom('purchase_lines')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('purchase_id', '=', id)
    .orderBy('position')
    .execute();
  return purchaseOut(purchase, lines, timeZone);
}
