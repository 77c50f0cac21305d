import type { Db } from '../context';
import { localIso } from '../dates';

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
