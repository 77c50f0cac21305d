import { sql } from 'kysely';

import { prepared } from '../db/prepared';
import type { Dialect } from '../db/dialect';
import type { Db } from '../db/schema';

// PostgreSQL: every write of a shop holds the shop's lock shared for its transaction, and a
// restore holds it alone, so a restore waits for the writes under way, the shop's next writes
// wait for the restore, and other shops never wait. SQLite has one writer at a time already.
// The first key tells these advisory locks from any other the database holds.
const SHOP_LOCKS = 740_633;

const shared = prepared((db, shopId: number) => ({
  compile: () =>
    sql`select pg_advisory_xact_lock_shared(${SHOP_LOCKS}, cast(${shopId} as integer))`.compile(db),
}));
const alone = prepared((db, shopId: number) => ({
  compile: () =>
    sql`select pg_advisory_xact_lock(${SHOP_LOCKS}, cast(${shopId} as integer))`.compile(db),
}));

export async function shareShop(trx: Db, dialect: Dialect, shopId: number): Promise<void> {
  if (dialect === 'postgres') await shared(trx, shopId);
}

export async function takeShop(trx: Db, dialect: Dialect, shopId: number): Promise<void> {
  if (dialect === 'postgres') await alone(trx, shopId);
}
