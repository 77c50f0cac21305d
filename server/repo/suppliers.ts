import type { Selectable } from 'kysely';

import type { Db } from '../context';
import type { SupplierLedgerTable, SuppliersTable } from '../db/schema';
import { localIso } from '../dates';
import { checkBalance, rupees } from '../money';
import { addCashMovement, type MoneyAccount } from './cashbook';

// bill: goods bought on credit, raises what the shop owes; payment: money paid, lowers it
// reversal: an entry undone, signed like a payment (a bill undone lowers, a payment raises)
export type SupplierEntryType = 'bill' | 'payment' | 'reversal';

export function supplierOut(row: Selectable<SuppliersTable>) {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    address: row.address,
    notes: row.notes,
    balance: rupees(row.balance_paisa),
  };
}

export type SupplierOut = ReturnType<typeof supplierOut>;

// how an entry moves what the shop owes: a bill raises it, a payment lowers it
export function supplierDelta(type: string, amountPaisa: number): number {
  return type === 'bill' ? amountPaisa : -amountPaisa;
}

function entryOut(row: Selectable<SupplierLedgerTable>, timeZone: string, balancePaisa: number) {
  return {
    id: row.id,
    type: row.type,
    amount: rupees(row.amount_paisa),
    note: row.note,
    purchaseId: row.purchase_id,
    payMode: row.pay_mode,
    createdAt: localIso(row.created_at, timeZone),
    balance: rupees(balancePaisa),
  };
}

export async function findSupplier(db: Db, shopId: number, id: number) {
  return db
    .selectFrom('suppliers')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function listSuppliers(db: Db, shopId: number): Promise<SupplierOut[]> {
  const rows = await db
    .selectFrom('suppliers')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map(supplierOut);
}

export async function createSupplier(
  db: Db,
  shopId: number,
  s: { name: string; phone: string; address: string; notes: string },
  now: string,
): Promise<SupplierOut> {
  const row = await db
    .insertInto('suppliers')
    .values({ shop_id: shopId, ...s, balance_paisa: 0, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return supplierOut(row);
}

export async function supplierWithLedger(
  db: Db,
  shopId: number,
  id: number,
  timeZone: string,
): Promise<{ supplier: SupplierOut; ledger: ReturnType<typeof entryOut>[] } | null> {
  const row = await findSupplier(db, shopId, id);
  if (!row) return null;
  const entries = await db
    .selectFrom('supplier_ledger')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('supplier_id', '=', id)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
  // each row carries the balance after it: the running sum of the entries up to it
  let running = 0;
  const ledger = entries.map((e) =>
    entryOut(e, timeZone, (running += supplierDelta(e.type, e.amount_paisa))),
  );
  return { supplier: supplierOut(row), ledger: ledger.reverse() };
}

// The balance column is the running sum of the entries: it moves only here, by the entry's
// signed amount, in the entry's own transaction.
export async function addSupplierEntry(
  db: Db,
  e: {
    shopId: number;
    supplierId: number;
    type: SupplierEntryType;
    amountPaisa: number;
    note: string;
    purchaseId: number | null;
    payMode: string | null;
    userId: number | null;
    createdAt: string;
  },
) {
  const entry = await db
    .insertInto('supplier_ledger')
    .values({
      shop_id: e.shopId,
      supplier_id: e.supplierId,
      type: e.type,
      amount_paisa: e.amountPaisa,
      note: e.note,
      purchase_id: e.purchaseId,
      pay_mode: e.payMode,
      created_by: e.userId,
      created_at: e.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const delta = supplierDelta(e.type, e.amountPaisa);
  const moved = await db
    .updateTable('suppliers')
    .set((eb) => ({ balance_paisa: eb('balance_paisa', '+', delta) }))
    .where('id', '=', e.supplierId)
    .where('shop_id', '=', e.shopId)
    .returning('balance_paisa')
    .executeTakeFirst();
  if (moved) checkBalance(moved.balance_paisa, 'Balance');
  return entry;
}

// A payment to a supplier: lowers what the shop owes and leaves the till or the bank.
export async function paySupplier(
  db: Db,
  p: {
    shopId: number;
    supplierId: number;
    amountPaisa: number;
    note: string;
    account: MoneyAccount;
    userId: number | null;
    timeZone: string;
    // when it was paid; now unless told (the demo books are written in the past)
    at?: string;
  },
) {
  const supplier = await findSupplier(db, p.shopId, p.supplierId);
  if (!supplier) return null;
  const now = p.at ?? new Date().toISOString();
  const entry = await addSupplierEntry(db, {
    shopId: p.shopId,
    supplierId: supplier.id,
    type: 'payment',
    amountPaisa: p.amountPaisa,
    note: p.note,
    purchaseId: null,
    payMode: p.account,
    userId: p.userId,
    createdAt: now,
  });
  await addCashMovement(db, {
    shopId: p.shopId,
    account: p.account,
    amountPaisa: -p.amountPaisa,
    particular: `Payment · ${supplier.name}`,
    source: 'supplier_payment',
    sourceId: entry.id,
    occurredAt: now,
  });
  const after = (await findSupplier(db, p.shopId, supplier.id))!;
  return {
    entry: entryOut(entry, p.timeZone, after.balance_paisa),
    supplier: supplierOut(after),
  };
}
