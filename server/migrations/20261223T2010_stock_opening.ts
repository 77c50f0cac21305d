import { sql, type Kysely } from 'kysely';

// Stock is the running sum of its movements. Products made before movements were kept get one
// "opening" movement for the stock they hold, so the sum matches the column on old databases.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    insert into stock_movements (shop_id, product_id, kind, ref_id, qty_milli, created_at)
    select p.shop_id, p.id, 'opening', null, p.stock_milli, p.updated_at
    from products p
    where not exists (select 1 from stock_movements m where m.product_id = p.id)
    order by p.id
  `.execute(db);
}
