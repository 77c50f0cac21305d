import { sql } from 'kysely';

import type { Db } from '../context';
import { localIso } from '../dates';
import { HttpError, isUniqueViolation } from '../errors';
import { rupees } from '../money';
import { accountOf, addCashMovement, type MoneyAccount } from './cashbook';
import { addLedgerEntry } from './customers';
import { purchaseLabel, returnLabel, saleLabel } from '../../common/documents';
import { locked, moveStock } from './stock';
import { addSupplierEntry } from './suppliers';

// khata: a customer's ledger entry; supplier: a supplier's ledger entry
export const REVERSAL_KINDS = [
  'sale',
  'purchase',
  'return',
  'expense',
  'voucher',
  'khata',
  'supplier',
] as const;
export type ReversalKind = (typeof REVERSAL_KINDS)[number];

export const REVERSED_TWICE = 'Yeh record pehle hi reverse ho chuka hai.';
export const SALE_HAS_RETURNS =
  'Is sale ke khilaf return ho chuki hai, is liye poori sale reverse nahi ho sakti. ' +
  'Baqi maal "Sales returns" se wapas karein.';

// the table each kind undoes, and its column of time
const TABLE = {
  sale: 'sales',
  purchase: 'purchases',
  return: 'returns',
  expense: 'expenses',
  voucher: 'vouchers',
  khata: 'customer_ledger',
  supplier: 'supplier_ledger',
} as const satisfies Record<ReversalKind, string>;

export interface ReversalMark {
  reason: string;
  reversedAt: string;
}

// a reversal as the lists show it beside its record
export function markOut(row: { reason: string; created_at: string }, timeZone: string) {
  return { reason: row.reason, reversedAt: localIso(row.created_at, timeZone) };
}

// The reversals of some records of one kind, by the record's id.
export async function reversalsOf(
  db: Db,
  shopId: number,
  kind: ReversalKind,
  ids: readonly number[],
  timeZone: string,
): Promise<Map<number, ReversalMark>> {
  const out = new Map<number, ReversalMark>();
  // in chunks: a parameter list has its limits on both databases
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('reversals')
      .select(['ref_id', 'reason', 'created_at'])
      .where('shop_id', '=', shopId)
      .where('kind', '=', kind)
      .where('ref_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) if (r.ref_id !== null) out.set(r.ref_id, markOut(r, timeZone));
  }
  return out;
}

// A list's records, each reversed one with its reversal; a record that stands is as it was.
export async function withReversals<T extends { id: number }>(
  db: Db,
  shopId: number,
  kind: ReversalKind,
  items: T[],
  timeZone: string,
): Promise<(T & { reversal?: ReversalMark })[]> {
  const marks = await reversalsOf(
    db,
    shopId,
    kind,
    items.map((i) => i.id),
    timeZone,
  );
  return items.map((i) => {
    const reversal = marks.get(i.id);
    return reversal ? { ...i, reversal } : i;
  });
}

export async function isReversed(db: Db, shopId: number, kind: ReversalKind, id: number) {
  const row = await db
    .selectFrom('reversals')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('kind', '=', kind)
    .where('ref_id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * For a figure's query: the condition that a record of the kind, whose id is in `column`, has
 * not been reversed. A reversed record counts in no total; its money, stock and balance were
 * moved back by the reversal's own entries.
 */
export function notReversed(kind: ReversalKind, column: string, shopColumn: string) {
  return sql<boolean>`not exists (select 1 from reversals rv where rv.shop_id = ${sql.ref(
    shopColumn,
  )} and rv.kind = ${kind} and rv.ref_id = ${sql.ref(column)})`;
}

export interface ReversalInput {
  kind: ReversalKind;
  id: number;
  reason: string;
}

export interface ReversalDone {
  id: number;
  kind: ReversalKind;
  refId: number;
  // the record as people name it ("INV-S-12", "Expense · rent")
  label: string;
  amount: number;
  reason: string;
  reversedAt: string;
}

export const SALE_REVERSED = 'Yeh sale reverse ho chuki hai: is ka maal wapas nahi ho sakta.';

const notFound = (kind: ReversalKind) => new HttpError(404, `Yeh ${kind} record nahi mila (id).`);

/**
 * Undoes one record by entries the other way, in the caller's transaction: its cash or bank
 * money moves back, stock goes back, the customer's or supplier's balance moves back, and the
 * record is marked reversed, so it counts in no total. Nothing of the original is changed.
 */
export async function reverseRecord(
  trx: Db,
  shopId: number,
  userId: number | null,
  input: ReversalInput,
  at: string,
  timeZone: string,
): Promise<ReversalDone> {
  const { kind, id } = input;
  // the record is locked first, so two reversals of it (or a return against a sale being
  // reversed) are decided one after the other
  const record = await locked(
    trx,
    trx.selectFrom(TABLE[kind]).select('id').where('shop_id', '=', shopId).where('id', '=', id),
  ).executeTakeFirst();
  if (!record) throw notFound(kind);
  if (await isReversed(trx, shopId, kind, id)) throw new HttpError(409, REVERSED_TWICE);

  const undo = await UNDO[kind](trx, shopId, id);
  let reversalId: number;
  try {
    reversalId = (
      await trx
        .insertInto('reversals')
        .values({
          shop_id: shopId,
          kind,
          ref_id: id,
          reason: input.reason,
          amount_paisa: undo.amountPaisa,
          user_id: userId,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, REVERSED_TWICE);
    throw err;
  }
  const note = `Reversal · ${undo.label} · ${input.reason}`;

  for (const [productId, qtyMilli] of [...undo.stock].sort((x, y) => x[0] - y[0])) {
    if (qtyMilli === 0) continue;
    const moved = await moveStock(trx, {
      shopId,
      productId,
      qtyMilli,
      kind: 'reversal',
      refId: reversalId,
      at,
    });
    if (!moved) throw new Error(`product ${productId} vanished during a reversal`);
    if (undo.costAfter) await undo.costAfter(productId, qtyMilli);
  }
  for (const m of undo.money) {
    await addCashMovement(trx, {
      shopId,
      account: m.account,
      amountPaisa: m.amountPaisa,
      particular: `Reversal · ${undo.label}`,
      source: 'reversal',
      sourceId: reversalId,
      occurredAt: at,
    });
  }
  if (undo.customer && undo.customer.amountPaisa !== 0) {
    await addLedgerEntry(trx, {
      shopId,
      customerId: undo.customer.id,
      type: 'reversal',
      amountPaisa: undo.customer.amountPaisa,
      note,
      saleId: undo.customer.saleId,
      userId,
      createdAt: at,
    });
  }
  if (undo.supplier && undo.supplier.amountPaisa !== 0) {
    await addSupplierEntry(trx, {
      shopId,
      supplierId: undo.supplier.id,
      type: 'reversal',
      amountPaisa: undo.supplier.amountPaisa,
      note,
      purchaseId: undo.supplier.purchaseId,
      payMode: null,
      userId,
      createdAt: at,
    });
  }
  return {
    id: reversalId,
    kind,
    refId: id,
    label: undo.label,
    amount: rupees(undo.amountPaisa),
    reason: input.reason,
    reversedAt: localIso(at, timeZone),
  };
}

// What undoing a record takes. Ledger amounts are signed as the reversal entry stores them:
// the entry lowers the balance by its amount, so a negative one raises it.
interface Undo {
  label: string;
  amountPaisa: number;
  // product → signed thousandths back into stock
  stock: Map<number, number>;
  // set for a purchase: the average cost after its goods left again
  costAfter?: (productId: number, qtyMilli: number) => Promise<void>;
  money: { account: MoneyAccount; amountPaisa: number }[];
  customer?: { id: number; amountPaisa: number; saleId: number | null };
  supplier?: { id: number; amountPaisa: number; purchaseId: number | null };
}

type Undoer = (trx: Db, shopId: number, id: number) => Promise<Undo>;

function qtyByProduct(lines: { product_id: number; qty_milli: number }[], sign: 1 | -1) {
  const out = new Map<number, number>();
  for (const l of lines) {
    out.set(l.product_id, (out.get(l.product_id) ?? 0) + sign * Number(l.qty_milli));
  }
  return out;
}

const moneyOf = (payMode: string, amountPaisa: number) => {
  const account = accountOf(payMode);
  return account && amountPaisa !== 0 ? [{ account, amountPaisa }] : [];
};

const undoSale: Undoer = async (trx, shopId, id) => {
  const sale = await trx
    .selectFrom('sales')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const returned = await trx
    .selectFrom('returns as r')
    .select('r.id')
    .where('r.shop_id', '=', shopId)
    .where('r.sale_id', '=', id)
    .where(notReversed('return', 'r.id', 'r.shop_id'))
    .executeTakeFirst();
  if (returned) throw new HttpError(409, SALE_HAS_RETURNS);
  const lines = await trx
    .selectFrom('sale_lines')
    .select(['product_id', 'qty_milli'])
    .where('shop_id', '=', shopId)
    .where('sale_id', '=', id)
    .execute();
  const amountPaisa = Number(sale.amount_paisa);
  return {
    label: saleLabel(sale.number),
    amountPaisa,
    stock: qtyByProduct(lines, 1),
    money: moneyOf(sale.pay_mode, -amountPaisa),
    customer:
      sale.pay_mode === 'udhaar' && sale.customer_id !== null
        ? { id: sale.customer_id, amountPaisa, saleId: id }
        : undefined,
  };
};

const undoReturn: Undoer = async (trx, shopId, id) => {
  const ret = await trx
    .selectFrom('returns')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const lines = await trx
    .selectFrom('return_lines')
    .select(['product_id', 'qty_milli'])
    .where('shop_id', '=', shopId)
    .where('return_id', '=', id)
    .execute();
  const amountPaisa = Number(ret.amount_paisa);
  const money = moneyOf(ret.pay_mode, amountPaisa);
  return {
    label: returnLabel(ret.number),
    amountPaisa,
    stock: qtyByProduct(lines, -1),
    money,
    // a return on the khata lowered the balance and moved no money: it goes back up
    customer:
      money.length === 0 && accountOf(ret.pay_mode) === null && ret.customer_id !== null
        ? { id: ret.customer_id, amountPaisa: -amountPaisa, saleId: ret.sale_id }
        : undefined,
  };
};

const undoPurchase: Undoer = async (trx, shopId, id) => {
  const p = await trx
    .selectFrom('purchases')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const lines = await trx
    .selectFrom('purchase_lines')
    .select(['product_id', 'qty_milli', 'amount_paisa'])
    .where('shop_id', '=', shopId)
    .where('purchase_id', '=', id)
    .execute();
  const cost = new Map<number, bigint>();
  for (const l of lines) {
    cost.set(l.product_id, (cost.get(l.product_id) ?? 0n) + BigInt(l.amount_paisa) * 1000n);
  }
  const totalPaisa = Number(p.total_paisa);
  const paidPaisa = Number(p.paid_paisa);
  return {
    label: purchaseLabel(p.number),
    amountPaisa: totalPaisa,
    stock: qtyByProduct(lines, -1),
    // the average without this purchase's goods: what the rest of the stock cost
    async costAfter(productId, qtyMilli) {
      const now = await trx
        .selectFrom('products')
        .select(['stock_milli', 'avg_cost_paisa'])
        .where('shop_id', '=', shopId)
        .where('id', '=', productId)
        .executeTakeFirstOrThrow();
      const left = BigInt(now.stock_milli);
      if (left <= 0n) return;
      const held = left - BigInt(qtyMilli);
      const value = held * BigInt(now.avg_cost_paisa) - cost.get(productId)!;
      if (value < 0n) return;
      const avg = Number((value * 2n + left) / (left * 2n));
      await trx
        .updateTable('products')
        .set({ avg_cost_paisa: avg })
        .where('shop_id', '=', shopId)
        .where('id', '=', productId)
        .execute();
    },
    // udhaar: what was paid on it left the till
    money:
      paidPaisa > 0 ? [{ account: accountOf(p.pay_mode) ?? 'cash', amountPaisa: paidPaisa }] : [],
    supplier:
      p.supplier_id !== null
        ? { id: p.supplier_id, amountPaisa: totalPaisa - paidPaisa, purchaseId: id }
        : undefined,
  };
};

const undoExpense: Undoer = async (trx, shopId, id) => {
  const e = await trx
    .selectFrom('expenses')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const amountPaisa = Number(e.amount_paisa);
  return {
    label: `Expense · ${e.category}`,
    amountPaisa,
    stock: new Map(),
    money: moneyOf(e.pay_mode, amountPaisa),
  };
};

const undoVoucher: Undoer = async (trx, shopId, id) => {
  const v = await trx
    .selectFrom('vouchers')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const amountPaisa = Number(v.amount_paisa);
  return {
    label: `Voucher · ${v.party || (v.type === 'receipt' ? 'Cash in' : 'Cash out')}`,
    amountPaisa,
    stock: new Map(),
    money: moneyOf(v.mode, v.type === 'receipt' ? -amountPaisa : amountPaisa),
  };
};

const PART_OF = 'Yeh entry ek bill ka hissa hai: us bill ko reverse karein.';

const undoKhata: Undoer = async (trx, shopId, id) => {
  const e = await trx
    .selectFrom('customer_ledger as l')
    .innerJoin('customers as c', (j) =>
      j.onRef('c.id', '=', 'l.customer_id').onRef('c.shop_id', '=', 'l.shop_id'),
    )
    .select(['l.type', 'l.amount_paisa', 'l.sale_id', 'l.customer_id', 'c.name'])
    .where('l.shop_id', '=', shopId)
    .where('l.id', '=', id)
    .executeTakeFirstOrThrow();
  // a sale's or a return's entry goes back with its document; a reversal is not undone again
  if (e.sale_id !== null || (e.type !== 'udhaar' && e.type !== 'wasooli')) {
    throw new HttpError(409, PART_OF);
  }
  const amountPaisa = Number(e.amount_paisa);
  const wasooli = e.type === 'wasooli';
  return {
    label: `${wasooli ? 'Wasooli' : 'Udhaar'} · ${e.name}`,
    amountPaisa,
    stock: new Map(),
    // a wasooli was cash taken into the till
    money: wasooli ? [{ account: 'cash', amountPaisa: -amountPaisa }] : [],
    customer: {
      id: e.customer_id,
      amountPaisa: wasooli ? -amountPaisa : amountPaisa,
      saleId: null,
    },
  };
};

const undoSupplier: Undoer = async (trx, shopId, id) => {
  const e = await trx
    .selectFrom('supplier_ledger as l')
    .innerJoin('suppliers as s', (j) =>
      j.onRef('s.id', '=', 'l.supplier_id').onRef('s.shop_id', '=', 'l.shop_id'),
    )
    .select(['l.type', 'l.amount_paisa', 'l.purchase_id', 'l.pay_mode', 'l.supplier_id', 's.name'])
    .where('l.shop_id', '=', shopId)
    .where('l.id', '=', id)
    .executeTakeFirstOrThrow();
  if (e.purchase_id !== null || e.type !== 'payment') throw new HttpError(409, PART_OF);
  const amountPaisa = Number(e.amount_paisa);
  return {
    label: `Payment · ${e.name}`,
    amountPaisa,
    stock: new Map(),
    money: [{ account: accountOf(e.pay_mode ?? 'cash') ?? 'cash', amountPaisa }],
    supplier: { id: e.supplier_id, amountPaisa: -amountPaisa, purchaseId: null },
  };
};

const UNDO: Record<ReversalKind, Undoer> = {
  sale: undoSale,
  purchase: undoPurchase,
  return: undoReturn,
  expense: undoExpense,
  voucher: undoVoucher,
  khata: undoKhata,
  supplier: undoSupplier,
};
