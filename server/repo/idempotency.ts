import type { Db } from '../context';

export interface KeyOwner {
  shopId: number;
  userId: number;
  key: string;
}

export interface StoredAnswer {
  requestHash: string;
  status: number;
  response: string;
}

export async function findStoredAnswer(db: Db, k: KeyOwner): Promise<StoredAnswer | null> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status_code', 'response'])
    .where('shop_id', '=', k.shopId)
    .where('user_id', '=', k.userId)
    .where('key', '=', k.key)
    .executeTakeFirst();
  return row
    ? { requestHash: row.request_hash, status: row.status_code, response: row.response }
    : null;
}

// false when the key is already taken (by an earlier or a concurrent request)
export async function takeKey(
  db: Db,
  k: KeyOwner,
  requestHash: string,
  createdAt: string,
): Promise<boolean> {
  const taken = await db
    .insertInto('idempotency_keys')
    .values({
      shop_id: k.shopId,
      user_id: k.userId,
      key: k.key,
      request_hash: requestHash,
      status_code: 0,
      response: '',
      created_at: createdAt,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(taken.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function storeAnswer(db: Db, k: KeyOwner, status: number, response: string) {
  await db
    .updateTable('idempotency_keys')
    .set({ status_code: status, response })
    .where('shop_id', '=', k.shopId)
    .where('user_id', '=', k.userId)
    .where('key', '=', k.key)
    .execute();
}

export async function pruneIdempotencyKeys(db: Db, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}

// After a restore the shop's stored answers name records that are gone: a resent key is then
// written anew against the restored books. The restore's own key stays, so its resend still
// answers the restore's result.
export async function forgetAnswers(db: Db, shopId: number, keep: KeyOwner | null): Promise<void> {
  let q = db.deleteFrom('idempotency_keys').where('shop_id', '=', shopId);
  if (keep) {
    q = q.where((eb) => eb.or([eb('user_id', '!=', keep.userId), eb('key', '!=', keep.key)]));
  }
  await q.execute();
}
