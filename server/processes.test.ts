import { sql } from 'kysely';

import { openStore, type Store } from './db/connect';
import { migrations } from './migrations';
import { booksMismatches } from './test/testBooks';
import { call, DEMO_PHONE, freshDatabase, signIn, type FreshDatabase } from './test/testing';
import { startServerProcesses, stopAll, type ServerProcess } from './test/testProcesses';

// Several server processes on one PostgreSQL, as behind a proxy: any of them may answer any
// request, and together they must keep the books as one would.
const pgOnly = process.env.TEST_DATABASE_URL ? describe : describe.skip;

pgOnly('three server processes on one PostgreSQL', () => {
  let fresh: FreshDatabase;
  let servers: ServerProcess[] = [];
  let store: Store;
  let token: string;

  beforeAll(async () => {
    // started together on an empty database: each runs its start-up at the same moment
    fresh = await freshDatabase('postgres');
    servers = await startServerProcesses(3, fresh);
    store = await openStore({ dataDir: fresh.dataDir, databaseUrl: fresh.databaseUrl });
    ({ token } = await signIn(servers[0].url));
  }, 120_000);
  afterAll(async () => {
    await stopAll(servers);
    await store?.close();
    await fresh?.drop();
  });

  test('started together on an empty database, they migrate and seed it once', async () => {
    const ran = await sql<{
      name: string;
    }>`select name from kysely_migration order by name`.execute(store.db);
    expect(ran.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    const owners = await store.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_PHONE)
      .execute();
    expect(owners).toHaveLength(1);
    const twice = await sql<{ name: string }>`
      select name from shops group by name having count(*) > 1`.execute(store.db);
    expect(twice.rows).toEqual([]);
    // and each of them answers
    for (const s of servers) expect((await call(s.url, 'GET', '/api/site')).status).toBe(200);
  });

  test('50 concurrent sales of one product spread over the three keep its stock exact', async () => {
    const made = await call(servers[1].url, 'POST', '/api/products', {
      token,
      body: { name: 'Ek cheez', price: 40, stock: 100 },
    });
    expect(made.status).toBe(201);
    const productId = made.body.product.id;
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(servers[i % 3].url, 'POST', '/api/sales', {
          token,
          body: { lines: [{ productId, qty: 1 }], payMode: 'cash' },
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 201));
    const product = await store.db
      .selectFrom('products')
      .select('stock_milli')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    expect(Number(product.stock_milli)).toBe(50_000);
    const sales = await store.db
      .selectFrom('sale_lines')
      .select('sale_id')
      .where('product_id', '=', productId)
      .execute();
    expect(new Set(sales.map((s) => s.sale_id)).size).toBe(50);
    expect(await booksMismatches(store.db)).toEqual([]);
    console.log(
      `processes (postgres): 50 concurrent sales over 3 processes, ` +
        `${answers.filter((a) => a.status >= 500).length} × 5xx, stock ${Number(product.stock_milli) / 1000} of 50 expected`,
    );
  });

  test('one idempotency key sent to all three at once makes one sale', async () => {
    const products = await call(servers[2].url, 'GET', '/api/products', { token });
    const productId = products.body.products[0].id;
    const count = async () =>
      Number(
        (
          await store.db
            .selectFrom('sales')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const body = { lines: [{ productId, qty: 2 }], payMode: 'cash' };
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        call(servers[i % 3].url, 'POST', '/api/sales', {
          token,
          body,
          headers: { 'idempotency-key': 'counter-2-sale-881' },
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 201));
    expect(new Set(answers.map((a) => a.body.sale.id)).size).toBe(1);
    expect(await count()).toBe(before + 1);
    const keys = await store.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('key', '=', 'counter-2-sale-881')
      .execute();
    expect(keys).toHaveLength(1);
  });
});
