import type { Db } from '../context';
import { rupees } from '../money';

// customers who owe the shop, largest due first
export async function dueCustomers(db: Db, shopId: number) {
  const rows = await db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'balance_paisa'])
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
