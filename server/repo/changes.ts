import type { Db } from '../context';
import type { RecordChangesTable } from '../db/schema';

type Kind = RecordChangesTable['kind'];

// a write that began before the device's last look may commit just after it: looking back
// this much further costs a few records sent twice, never one missed
export const DELTA_OVERLAP_MS = 120_000;

/** The earliest change time a delta since `since` must include. */
export function deltaFrom(since: string): string {
  return new Date(Date.parse(since) - DELTA_OVERLAP_MS).toISOString();
}

/** The ids of the kind's records changed (not removed) since `since`, as a subquery. */
export function changedIds(db: Db, shopId: number, kind: Kind, since: string) {
  return db
    .selectFrom('record_changes')
    .select('ref_id')
    .where('shop_id', '=', shopId)
    .where('kind', '=', kind)
    .where('changed_at', '>', deltaFrom(since))
    .where('removed', '=', 0);
}

/** The ids of the kind's records removed since `since`. */
export async function removedIds(
  db: Db,
  shopId: number,
  kind: Kind,
  since: string,
): Promise<number[]> {
  const rows = await db
    .selectFrom('record_changes')
    .select('ref_id')
    .where('shop_id', '=', shopId)
    .where('kind', '=', kind)
    .where('changed_at', '>', deltaFrom(since))
    .where('removed', '=', 1)
    .orderBy('ref_id')
    .execute();
  return rows.map((r) => Number(r.ref_id));
}
