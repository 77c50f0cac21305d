import { CompiledQuery, sql } from 'kysely';

import { recentLedger } from './repo/dashboard';
import { signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

// The plan the database picks for a lookup, as one text.
async function plan(s: TestServer, query: CompiledQuery): Promise<string> {
  const { db, dialect } = s.app.store;
  const prefix = dialect === 'sqlite' ? 'explain query plan ' : 'explain ';
  const res = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(prefix + query.sql, [...query.parameters]),
  );
  return res.rows.map((r) => String(r.detail ?? r['QUERY PLAN'])).join('\n');
}

describe.each(testDatabases())('lookups at a large shop use an index (%s)', (database) => {
  let s: TestServer;
  let shopId: number;
  beforeAll(async () => {
    s = await startTestServer({ database });
    shopId = (await signIn(s.url)).shop.id;
    const { db, dialect } = s.app.store;
    // ten thousand products, most with a SKU, so a scan costs what it does at a real shop
    const numbers =
      dialect === 'sqlite'
        ? sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 10000)
              select i from n`
        : sql`select i from generate_series(1, 10000) as i`;
    await sql`insert into products (shop_id, name, sku, unit, price_paisa, stock_milli,
                min_stock_milli, image, created_at, updated_at)
              select ${shopId}, 'Item ' || i, case when i % 5 = 0 then '' else 'SKU' || i end,
                'pc', 100, 0, 0, '', '2026-12-23T00:00:00Z', '2026-12-23T00:00:00Z'
              from (${numbers}) as numbers`.execute(db);
    await sql`analyze`.execute(db);
  });
  afterAll(() => s.close());

  test('is this SKU taken: a search of the SKU index, not a scan of the shop', async () => {
    const lookup = s.app.store.db
      .selectFrom('products')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('sku', '=', 'SKU4242')
      .compile();
    const text = await plan(s, lookup);
    // SQLite: "SEARCH products USING INDEX … (shop_id=? AND sku=?)"; PostgreSQL: "Index Cond:
    // ((shop_id = 1) AND (sku = …))"; either may pick the unique index when it can prove the SKU
    // is not empty
    expect(text).toMatch(
      /USING (COVERING )?INDEX products_shop_sku|Index (Only )?Scan using products_shop_sku/,
    );
    expect(text).toMatch(/\(?shop_id ?= ?\S+ AND \(?sku ?= ?/);
    expect(text).not.toMatch(/SCAN products|Seq Scan/);
  });
});

describe.each(testDatabases())('the dashboard at a large khata (%s)', (database) => {
  let s: TestServer;
  let shopId: number;
  beforeAll(async () => {
    s = await startTestServer({ database });
    shopId = (await signIn(s.url)).shop.id;
    const { db, dialect } = s.app.store;
    const numbers = (n: number) =>
      dialect === 'sqlite'
        ? sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(n)})
              select i from n`
        : sql`select i from generate_series(1, ${sql.lit(n)}) as i`;
    // five thousand customers with ten entries each: as many names as a big shop's khata
    // numbered after the demo's own customers
    await sql`insert into customers (shop_id, name, phone, address, notes, balance_paisa, created_at,
                number)
              select ${shopId}, 'Customer ' || i, '', '', '', 0, '2026-12-01T00:00:00Z', 1000 + i
              from (${numbers(5000)}) as numbers`.execute(db);
    await sql`insert into customer_ledger (shop_id, customer_id, type, amount_paisa, note, created_by,
                created_at)
              select ${shopId}, c.id, 'udhaar', 100, '', null, '2026-12-02T00:00:00Z'
              from customers c cross join (${numbers(10)}) as numbers
              where c.shop_id = ${shopId}`.execute(db);
    await sql`analyze`.execute(db);
  });
  afterAll(() => s.close());

  test('the latest khata entries are read from the ledger index, not sorted from the customers', async () => {
    const text = await plan(s, recentLedger(s.app.store.db, shopId).compile());
    // the slow plan starts from the customers (SQLite: "SEARCH c USING COVERING INDEX
    // customers_shop") and sorts the shop's whole ledger ("USE TEMP B-TREE FOR ORDER BY")
    expect(text).not.toMatch(/TEMP B-TREE FOR ORDER BY|Seq Scan on customer_ledger/);
    expect(text.split('\n')[0]).not.toMatch(/customers|\bc\b/);
  });
});
