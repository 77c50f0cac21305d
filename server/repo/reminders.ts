/*
 * Lists the customers with a positive balance beside the time of their latest reminder, and stores
 * new reminders. The two halves meet in the reminders table: a row inserted here counts in the
 * next list's max(created_at).
 */
import type { Db } from '../context';
import { localIso } from '../dates';
import { rupees } from '../money';

// customers who owe the shop, largest due first, each with when they were last reminded
export async function dueCustomers(db: Db, shopId: number, timeZone: string) {
  // Grouping leaves one row per customer, so the join below cannot list a customer twice however
  // many reminders they got.
  const last = db
    .selectFrom('reminders')
    .select((eb) => ['customer_id', eb.fn.max('created_at').as('reminded_at')])
    .where('shop_id', '=', shopId)
    .groupBy('customer_id')
    .as('last');
  // A left join keeps customers who were never reminded; their reminded_at is null. Name, then id,
  // settle equal balances, so the order is stable.
  const rows = await db
    .selectFrom('customers')
    .leftJoin(last, 'last.customer_id', 'customers.id')
    .select(['id', 'name', 'phone', 'balance_paisa', 'last.reminded_at'])
    .where('shop_id', '=', shopId)
    .where('balance_paisa', '>', 0)
    .orderBy('balance_paisa', 'desc')
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    balance: rupees(r.balance_paisa),
    remindedAt: r.reminded_at ? localIso(r.reminded_at, timeZone) : null,
  }));
}

export async function addReminder(
  db: Db,
  r: { shopId: number; customerId: number; message: string; userId: number; createdAt: string },
) {
  const row = await db
    .insertInto('reminders')
    .values({
      shop_id: r.shopId,
      customer_id: r.customerId,
      message: r.message,
      user_id: r.userId,
      created_at: r.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    customerId: row.customer_id,
    message: row.message,
    createdAt: row.created_at,
  };
}
