import type { Db } from '../context';

// What a restore of a file of that moment would take away: the sales, khata entries and
// expenses the shop has made since. `since` is a UTC ISO instant, as the records keep theirs.
export async function madeSince(db: Db, shopId: number, since: string) {
  const count = async (
    table: 'sales' | 'customer_ledger' | 'expenses',
    column: 'sold_at' | 'created_at' | 'spent_at',
  ) => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('shop_id', '=', shopId)
      .where(column, '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return {
    sales: await count('sales', 'sold_at'),
    khataEntries: await count('customer_ledger', 'created_at'),
    expenses: await count('expenses', 'spent_at'),
  };
}
