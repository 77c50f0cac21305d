import { sql, type Kysely } from 'kysely';

import type { Database } from '../db/schema';

export interface Mismatch {
  table: string;
  id: number;
  stored: number;
  fromEntries: number;
}

// Every running figure against the rows it is the sum of, across all shops: customer balances
// against their khata entries, supplier balances against their ledger, stock against its
// movements. Answers the rows that differ; none in sound books.
export async function booksMismatches(db: Kysely<Database>): Promise<Mismatch[]> {
  const checks = [
    sql<Mismatch>`
      select 'customers' as "table", c.id, c.balance_paisa as stored,
        coalesce(sum(case when l.type = 'udhaar' then l.amount_paisa else -l.amount_paisa end), 0)
          as "fromEntries"
      from customers c left join customer_ledger l on l.customer_id = c.id and l.shop_id = c.shop_id
      group by c.id, c.balance_paisa`,
    sql<Mismatch>`
      select 'suppliers' as "table", s.id, s.balance_paisa as stored,
        coalesce(sum(case when l.type = 'bill' then l.amount_paisa else -l.amount_paisa end), 0)
          as "fromEntries"
      from suppliers s left join supplier_ledger l on l.supplier_id = s.id and l.shop_id = s.shop_id
      group by s.id, s.balance_paisa`,
    sql<Mismatch>`
      select 'products' as "table", p.id, p.stock_milli as stored,
        coalesce(sum(m.qty_milli), 0) as "fromEntries"
      from products p left join stock_movements m on m.product_id = p.id and m.shop_id = p.shop_id
      group by p.id, p.stock_milli`,
  ];
  const out: Mismatch[] = [];
  for (const check of checks) {
    for (const row of (await check.execute(db)).rows) {
      const r = {
        table: row.table,
        id: Number(row.id),
        stored: Number(row.stored),
        fromEntries: Number(row.fromEntries),
      };
      if (r.stored !== r.fromEntries) out.push(r);
    }
  }
  return out;
}
