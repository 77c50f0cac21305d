import type { Selectable } from 'kysely';

import type { Db } from '../context';
import { localIso } from '../dates';
import type { CustomerLedgerTable, CustomersTable } from '../db/schema';
import { checkBalance, rupees } from '../money';
import { addCashMovement } from './cashbook';
import { nextNumber } from './numbers';

// return: goods brought back on the khata, lowers the balance and moves no money
// reversal: an entry undone, signed like a wasooli (udhaar undone lowers, wasooli raises)
export type LedgerType = 'udhaar' | 'wasooli' | 'return' | 'reversal';

// what a customer answer reads; the lists of a big shop read no other column
const CUSTOMER_COLUMNS = [
  'id',
  'number',
  'name',
  'phone',
  'address',
  'notes',
  'balance_paisa',
] as const;

export function customerOut(
  row: Pick<Selectable<CustomersTable>, (typeof CUSTOMER_COLUMNS)[number]>,
) {
  return {
    id: row.id,
    number: row.number,
    name: row.name,
    phone: row.phone,
    address: row.address,
    notes: row.notes,
    balance: rupees(row.balance_paisa),
  };
}

export function entryOut(row: Selectable<CustomerLedgerTable>, timeZone: string) {
  return {
    id: row.id,
    type: row.type,
    amount: rupees(row.amount_paisa),
    note: row.note,
    saleId: row.sale_id,
    createdAt: localIso(row.created_at, timeZone),
  };
}

export type Customer = ReturnType<typeof customerOut>;
export type LedgerEntry = ReturnType<typeof entryOut>;

export async function findCustomer(db: Db, shopId: number, id: number): Promise<Customer | null> {
  const row = await db
    .selectFrom('customers')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? customerOut(row) : null;
}

export async function listCustomers(db: Db, shopId: number): Promise<Customer[]> {
  const rows = await db
    .selectFrom('customers')
    .select(CUSTOMER_COLUMNS)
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
): Promise<Customer> {
  const row = await db
    .insertInto('customers')
    .values({
      shop_id: shopId,
      number: await nextNumber(db, shopId, 'customer'),
      ...c,
      balance_paisa: 0,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return customerOut(row);
}

export interface LedgerEntryInput {
  shopId: number;
  customerId: number;
  type: LedgerType;
  amountPaisa: number;
  note: string;
  saleId: number | null;
  userId: number | null;
  createdAt: string;
}

// The balance column is the running sum of the entries: it moves only here, by the entry's
// signed amount, in the entry's own transaction.
async function insertLedgerEntry(db: Db, e: LedgerEntryInput) {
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
  const moved = await db
    .updateTable('customers')
    .set((eb) => ({ balance_paisa: eb('balance_paisa', '+', delta) }))
    .where('id', '=', e.customerId)
    .where('shop_id', '=', e.shopId)
    .returning('balance_paisa')
    .executeTakeFirst();
  if (moved) checkBalance(moved.balance_paisa, 'Balance');
  if (e.type === 'wasooli') await wasooliIntoTill(db, e, entry.id);
  return entry;
}

// wasooli is money taken into the till: its cash row goes with the entry
async function wasooliIntoTill(db: Db, e: LedgerEntryInput, entryId: number) {
  const customer = await db
    .selectFrom('customers')
    .select('name')
    .where('id', '=', e.customerId)
    .executeTakeFirstOrThrow();
  await addCashMovement(db, {
    shopId: e.shopId,
    account: 'cash',
    amountPaisa: e.amountPaisa,
    particular: `Wasooli · ${customer.name}`,
    source: 'wasooli',
    sourceId: entryId,
    occurredAt: e.createdAt,
  });
}

// answers the new entry's id
export async function addLedgerEntry(db: Db, e: LedgerEntryInput): Promise<number> {
  return (await insertLedgerEntry(db, e)).id;
}

// an entry of the khata screen, with the customer's balance after it; null when the shop has
// no such customer
export async function recordKhataEntry(
  db: Db,
  shopId: number,
  customerId: number,
  e: { type: LedgerType; amountPaisa: number; note: string; userId: number; createdAt: string },
  timeZone: string,
): Promise<{ entry: LedgerEntry; customer: Customer } | null> {
  if (!(await findCustomer(db, shopId, customerId))) return null;
  const row = await insertLedgerEntry(db, { shopId, customerId, saleId: null, ...e });
  const entry = entryOut(row, timeZone);
  const customer = (await findCustomer(db, shopId, customerId))!;
  return { entry, customer };
}

export async function customerLedger(
  db: Db,
  shopId: number,
  customerId: number,
  timeZone: string,
): Promise<LedgerEntry[]> {
  const rows = await db
    .selectFrom('customer_ledger')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => entryOut(r, timeZone));
}

// what customers owe: the total and every customer, largest balance first
export async function khata(db: Db, shopId: number) {
  const rows = await db
    .selectFrom('customers')
    .select(CUSTOMER_COLUMNS)
    .where('shop_id', '=', shopId)
    .orderBy('balance_paisa', 'desc')
    .orderBy('name')
    .orderBy('id')
    .execute();
  // advances (negative balances) are not netted against what others owe
  const outstanding = rows.reduce((sum, c) => sum + Math.max(0, c.balance_paisa), 0);
  return { outstanding: rupees(outstanding), parties: rows.map(customerOut) };
}
