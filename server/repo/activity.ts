import type { Db } from '../context';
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
