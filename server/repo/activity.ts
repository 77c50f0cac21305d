import type { Db } from '../context';
import { localIso } from '../dates';
import { prepared } from '../db/prepared';

// every write adds one, so Kysely compiles it once
const insertActivity = prepared(
  (
    db,
    shopId: number,
    userId: number,
    userName: string,
    module: string,
    description: string,
    createdAt: string,
  ) =>
    db.insertInto('activity').values({
      shop_id: shopId,
      user_id: userId,
      user_name: userName,
      module,
      description,
      created_at: createdAt,
    }),
);

export async function addActivity(
  db: Db,
  a: {
    shopId: number;
    userId: number;
    userName: string;
    module: string;
    description: string;
    createdAt: string;
  },
): Promise<void> {
  await insertActivity(db, a.shopId, a.userId, a.userName, a.module, a.description, a.createdAt);
}

export const ACTIVITY_LIMIT = 200;

// the shop's latest entries, newest first
export async function latestActivity(db: Db, shopId: number, timeZone: string) {
  const rows = await db
    .selectFrom('activity')
    .select(['id', 'user_id', 'user_name', 'module', 'description', 'created_at'])
    .where('shop_id', '=', shopId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ACTIVITY_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    userName: r.user_name,
    module: r.module,
    description: r.description,
    createdAt: localIso(r.created_at, timeZone),
  }));
}
