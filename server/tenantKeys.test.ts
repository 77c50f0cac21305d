import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { createShop } from './operator';
import { openStore } from './db/connect';
import type { Database } from './db/schema';
import { seedDemoIfEmpty } from './demo';
import { migrations } from './migrations';
import { booksMismatches } from './test/testBooks';
import {
  freshDatabase,
  recordTables,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

// Tables that are not one shop's: sign-ins, their attempts and the accounts they open, the
// shops themselves, and the migrator's bookkeeping. Everything else must carry the tenant key.
const SHARED = new Set([
  'users',
  'shops',
  'sessions',
  'login_attempts',
  'kysely_migration',
  'kysely_migration_lock',
]);

async function allTables(s: TestServer): Promise<string[]> {
  // recordTables leaves out a few tables the snapshots skip; the check here wants every one
  const { db, dialect } = s.app.store;
  const listed =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite!_%' escape '!'`.execute(db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  return listed.rows.map((r) => r.name).sort();
}

describe.each(testDatabases())('the tenant key (%s)', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
  });
  afterAll(() => s.close());

  test('every table but the shared ones has a shop_id that is never empty', async () => {
    const { db, dialect } = s.app.store;
    const tables = (await allTables(s)).filter((t) => !SHARED.has(t));
    expect(tables.length).toBeGreaterThan(0);
    expect(await recordTables(s.app)).toEqual(expect.arrayContaining(tables));
    const missing: string[] = [];
    for (const table of tables) {
      const nullable =
        dialect === 'sqlite'
          ? (
              await sql<{ name: string; notnull: number }>`select name, "notnull" from
                pragma_table_info(${table})`.execute(db)
            ).rows
              .filter((c) => c.name === 'shop_id')
              .map((c) => c.notnull === 0)
          : (
              await sql<{ nullable: string }>`select is_nullable as nullable
                from information_schema.columns where table_schema = current_schema()
                and table_name = ${table} and column_name = 'shop_id'`.execute(db)
            ).rows.map((c) => c.nullable === 'YES');
      if (nullable.length !== 1 || nullable[0]) missing.push(table);
    }
    expect(missing).toEqual([]);
  });

  (database === 'postgres' ? test : test.skip)(
    'keys, unique constraints and references of shop tables include shop_id',
    async () => {
      const { db } = s.app.store;
      const shared = [...SHARED];
      // every primary key and unique constraint or index of a shop table, with its columns
      const uniques = await sql<{ tab: string; name: string; cols: string[] }>`
        select t.relname as tab, i.relname as name,
          array(select a.attname from unnest(x.indkey) with ordinality as k(num, pos)
                join pg_attribute a
                on a.attrelid = t.oid and a.attnum = k.num order by k.pos)::text[] as cols
        from pg_index x
        join pg_class t on t.oid = x.indrelid
        join pg_class i on i.oid = x.indexrelid
        where x.indisunique and t.relnamespace = current_schema()::regnamespace
          and t.relkind = 'r' and not (t.relname = any(${shared}))
      `.execute(db);
      expect(uniques.rows.length).toBeGreaterThan(0);
      expect(uniques.rows.filter((u) => !u.cols.includes('shop_id'))).toEqual([]);
      // every primary key is one of them, so each shop table needs one
      const keyless = await sql<{ tab: string }>`
        select t.relname as tab from pg_class t
        where t.relkind = 'r' and t.relnamespace = current_schema()::regnamespace
          and not (t.relname = any(${shared}))
          and not exists (select 1 from pg_constraint c where c.conrelid = t.oid and c.contype = 'p')
      `.execute(db);
      expect(keyless.rows).toEqual([]);
      // a reference from one shop table into another goes by shop_id on both sides
      const refs = await sql<{ name: string; cols: string[]; targetCols: string[] }>`
        select c.conname as name,
          array(select a.attname from unnest(c.conkey) with ordinality as k(num, pos)
                join pg_attribute a
                on a.attrelid = c.conrelid and a.attnum = k.num order by k.pos)::text[] as cols,
          array(select a.attname from unnest(c.confkey) with ordinality as k(num, pos)
                join pg_attribute a
                on a.attrelid = c.confrelid and a.attnum = k.num order by k.pos)::text[] as "targetCols"
        from pg_constraint c
        join pg_class t on t.oid = c.conrelid
        join pg_class r on r.oid = c.confrelid
        where c.contype = 'f' and t.relnamespace = current_schema()::regnamespace
          and not (t.relname = any(${shared})) and not (r.relname = any(${shared}))
      `.execute(db);
      expect(refs.rows.length).toBeGreaterThan(0);
      expect(
        refs.rows.filter(
          (r) => r.cols[0] !== 'shop_id' || r.targetCols[0] !== 'shop_id' || r.cols.length < 2,
        ),
      ).toEqual([]);
    },
  );

  (database === 'postgres' ? test : test.skip)(
    "the database refuses a row that points at another shop's record",
    async () => {
      const { db } = s.app.store;
      const a = await createShop(db, {
        name: 'Pehli',
        city: 'Lahore',
        owner: 'Bilal',
        phone: '03011112222',
        password: 'pehli-pass-1',
      });
      const b = await createShop(db, {
        name: 'Doosri',
        city: 'Karachi',
        owner: 'Sana',
        phone: '03021112222',
        password: 'doosri-pass-1',
      });
      const now = new Date().toISOString();
      const customer = await db
        .insertInto('customers')
        .values({
          shop_id: a.shopId,
          number: 1,
          name: 'Ali',
          phone: '',
          address: '',
          notes: '',
          balance_paisa: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = (shopId: number) => ({
        shop_id: shopId,
        customer_id: customer.id,
        type: 'udhaar',
        amount_paisa: 100,
        note: '',
        created_at: now,
      });
      await expect(
        db.insertInto('customer_ledger').values(row(b.shopId)).execute(),
      ).rejects.toThrow(/foreign key/);
      await expect(
        db.insertInto('customer_ledger').values(row(a.shopId)).execute(),
      ).resolves.toBeDefined();
    },
  );
});

const pgOnly = process.env.TEST_DATABASE_URL ? test : test.skip;

pgOnly(
  'a PostgreSQL database with books from before the tenant keys keeps them all',
  async () => {
    const fresh = await freshDatabase('postgres');
    try {
      const db = new Kysely<Database>({
        dialect: new PostgresDialect({
          pool: new pg.Pool({ connectionString: fresh.databaseUrl }),
        }),
      });
      const count = async (d: Kysely<Database>) => {
        const out: Record<string, number> = {};
        for (const t of [
          'sales',
          'sale_lines',
          'customer_ledger',
          'stock_movements',
          'cash_book',
        ]) {
          out[t] = Number(
            (await sql<{ n: string }>`select count(*) as n from ${sql.table(t)}`.execute(d)).rows[0]
              .n,
          );
        }
        return out;
      };
      let before: Record<string, number>;
      try {
        // today's code seeds the demo, and it numbers its documents and customers and gives
        // each wasooli its pay mode: those migrations run early
        const numbering = [
          '20261226T0500_document_numbers',
          '20261226T0600_statement_numbers',
          '20261226T0700_wasooli_mode',
        ];
        const older = Object.entries(migrations).filter(
          ([name]) => name < '20261223T2100' || numbering.includes(name),
        );
        const { error } = await new Migrator({
          db,
          provider: {
            getMigrations: async () =>
              Object.fromEntries(
                older.map(([name, m]) => [
                  name,
                  { up: (d: Kysely<unknown>) => m.up(d, 'postgres') },
                ]),
              ),
          },
        }).migrateToLatest();
        expect(error).toBeUndefined();
        await seedDemoIfEmpty(db, {
          password: 'older-pass-1',
          timeZone: 'Asia/Karachi',
          dialect: 'postgres',
        });
        before = await count(db);
      } finally {
        await db.destroy();
      }
      expect(before.sale_lines).toBeGreaterThan(0);
      const store = await openStore(fresh);
      try {
        expect(await count(store.db)).toEqual(before);
        expect(await booksMismatches(store.db)).toEqual([]);
        const key = await sql<{ def: string }>`select pg_get_constraintdef(oid) as def
        from pg_constraint where conname = 'sale_lines_sale_id_fkey'`.execute(store.db);
        expect(key.rows).toEqual([
          { def: 'FOREIGN KEY (shop_id, sale_id) REFERENCES sales(shop_id, id)' },
        ]);
      } finally {
        await store.close();
      }
    } finally {
      await fresh.drop();
    }
  },
  60_000,
);
