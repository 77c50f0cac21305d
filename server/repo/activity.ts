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

export interface ActivityFilter {
  // an entry id: only entries older than it (the next page)
  before?: number;
  userId?: number;
  // half-open range of UTC instants
  start?: string;
  end?: string;
}

// The shop's entries, newest first, a page at a time. Paged by (created_at, id) from the entry
// named by `before`, so an entry written while the user pages is neither skipped nor repeated.
export async function latestActivity(
  db: Db,
  shopId: number,
  timeZone: string,
  filter: ActivityFilter = {},
) {
  let q = db
    .selectFrom('activity')
    .select(['id', 'user_id', 'user_name', 'module', 'description', 'created_at'])
    .where('shop_id', '=', shopId);
  if (filter.before !== undefined) {
    const mark = await db
      .selectFrom('activity')
      .select(['created_at'])
      .where('shop_id', '=', shopId)
      .where('id', '=', filter.before)
      .executeTakeFirst();
    if (!mark) return null;
    const at = mark.created_at;
    const before = filter.before;
    q = q.where((eb) =>
      eb.or([
        eb('created_at', '<', at),
        eb.and([eb('created_at', '=', at), eb('id', '<', before)]),
      ]),
    );
  }
  if (filter.userId !== undefined) q = q.where('user_id', '=', filter.userId);
  if (filter.start) q = q.where('created_at', '>=', filter.start);
  if (filter.end) q = q.where('created_at', '<', filter.end);
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ACTIVITY_LIMIT + 1)
    .execute();
  const more = rows.length > ACTIVITY_LIMIT;
  return {
    more,
    activity: rows.slice(0, ACTIVITY_LIMIT).map((r) => ({
      id: r.id,
      userId: r.user_id,
      userName: r.user_name,
      module: r.module,
      description: r.description,
      createdAt: localIso(r.created_at, timeZone),
    })),
  };
}
