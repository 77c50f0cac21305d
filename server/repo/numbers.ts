import { sql } from 'kysely';

import { prepared } from '../db/prepared';
import type { Db } from '../db/schema';

// what a shop numbers on its own, 1, 2, 3… each
export type NumberedKind = 'sale' | 'purchase' | 'return' | 'customer';

// The shop's next number of a kind, taken inside the write's transaction: the counter's row
// stays locked until the commit (PostgreSQL), so two tills never take the same number, and a
// write that fails gives its number back with its rollback, so none is skipped.
const takeNumber = prepared((db, shopId: number, kind: string) =>
  db
    .insertInto('document_numbers')
    .values({ shop_id: shopId, kind, last_number: 1 })
    .onConflict((oc) =>
      oc
        .columns(['shop_id', 'kind'])
        .doUpdateSet({ last_number: sql<number>`document_numbers.last_number + 1` }),
    )
    .returning('last_number'),
);

export async function nextNumber(trx: Db, shopId: number, kind: NumberedKind): Promise<number> {
  return Number((await takeNumber(trx, shopId, kind)).rows[0].last_number);
}

// the first of `count` numbers in a row, taken at once (customers added in bulk)
export async function nextNumbers(
  trx: Db,
  shopId: number,
  kind: NumberedKind,
  count: number,
): Promise<number> {
  const row = await trx
    .insertInto('document_numbers')
    .values({ shop_id: shopId, kind, last_number: count })
    .onConflict((oc) =>
      oc
        .columns(['shop_id', 'kind'])
        .doUpdateSet({ last_number: sql<number>`document_numbers.last_number + ${count}` }),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return Number(row.last_number) - count + 1;
}

// after a restore: each kind goes on from the highest number the shop's documents hold
export async function resetNumbers(trx: Db, shopId: number): Promise<void> {
  await trx.deleteFrom('document_numbers').where('shop_id', '=', shopId).execute();
  for (const [kind, table] of [
    ['sale', 'sales'],
    ['purchase', 'purchases'],
    ['return', 'returns'],
    ['customer', 'customers'],
  ] as const) {
    await sql`
      insert into document_numbers (shop_id, kind, last_number)
      select cast(${shopId} as integer), cast(${kind} as text), max(number)
      from ${sql.table(table)} where shop_id = ${shopId} having count(*) > 0
    `.execute(trx);
  }
}
