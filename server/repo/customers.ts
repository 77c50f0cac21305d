import type { Selectable } from 'kysely';

import type { Db } from '../context';
import type { CustomerLedgerTable, CustomersTable } from '../db/schema';
import { rupees } from '../money';

// return: goods brought back on the khata, lowers the balance and moves no money
export type LedgerType = 'udhaar' | 'wasooli' | 'return';

export function customerOut(row: Selectable<CustomersTable>) {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    address: row.address,
    notes: row.notes,
    balance: rupees(row.balance_paisa),
  };
}

export function entryOut(row: Selectable<CustomerLedgerTable>) {
  return {
    id: row.id,
    type: row.type,
    amount: rupees(row.amount_paisa),
    note: row.note,
    saleId: row.sale_id,
    createdAt: row.created_at,
  };
}

export async function findCustomer(db: Db, shopId: number, id: number) {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function listCustomers(db: Db, shopId: number) {
  const rows = await db
    .selectFrom('customers')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map(customerOut);
}

export async function createCustomer(
  db: Db,
  shopId: number,
  c: { name: string; phone: string; address: string; notes: string },
  now: string,
) {
  return db
    .insertInto('customers')
    .values({ shop_id: shopId, ...c, balance_paisa: 0, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

// The balance column is the running sum of the entries: it moves only here, by the entry's
// signed amount, in the entry's own transaction.
export async function addLedgerEntry(
  db: Db,
  e: {
    shopId: number;
    customerId: number;
    type: LedgerType;
    amountPaisa: number;
    note: string;
    saleId: number | null;
    userId: number | null;
    createdAt: string;
  },
) {
  const entry = await db
    .insertInto('customer_ledger')
    .values({
      shop_id: e.shopId,
      customer_id: e.customerId,
      type: e.type,
      amount_paisa: e.amountPaisa,
      note: e.note,
      sale_id: e.saleId,
      created_by: e.userId,
      created_at: e.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // udhaar raises what the customer owes; wasooli and a return lower it
  const delta = e.type === 'udhaar' ? e.amountPaisa : -e.amountPaisa;
  await db
    .updateTable('customers')
    .set((eb) => ({ balance_paisa: eb('balance_paisa', '+', delta) }))
    .where('id', '=', e.customerId)
    .where('shop_id', '=', e.shopId)
    .execute();
  return entry;
}

export async function customerLedger(db: Db, shopId: number, customerId: number) {
  const rows = await db
    .selectFrom('customer_ledger')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(entryOut);
}
