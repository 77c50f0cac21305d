import * as fc from 'fast-check';
import { sql } from 'kysely';

import { createShop } from './operator';
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

// Bodies a broken or hostile client sends to every write route: wrong types, nulls, missing and
// extra keys, huge strings, NUL and lone surrogates, __proto__, deep nesting, broken JSON. None
// may answer 5xx, and none that is refused may change a row.

const OWNER = { phone: '03121112222', password: 'fuzz-pass-1' };
const SIGN_IN_ROUTES = new Set([
  'POST /api/auth/login',
  'POST /api/auth/logout',
  'POST /api/shops/switch',
]);
const RUNS = 40;

const nasty: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(
    -1,
    0,
    -0,
    0.001,
    1e-7,
    1.005,
    2 ** 53 + 1,
    1e21,
    1e308,
    -1e308,
    99_999_999_999.99,
  ),
  fc.string({ maxLength: 20 }),
  fc.string({ maxLength: 10 }).map((s) => `${s}\u0000${s}`),
  fc.constantFrom('\ud800', 'a\udfffb', '\udc00\ud800', '\u0000', '\ufeff', '\u202e1.00'),
  // long, and past the body limit
  fc.constantFrom('x'.repeat(5_000), 'ب'.repeat(70_000), 'y'.repeat(600_000)),
  fc.constantFrom('12.5', '1e3', 'NaN', 'Infinity', ' 7 ', '0x10', '', '[]', '{}'),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
  fc.constant(JSON.parse('{"__proto__": {"admin": true, "shopId": 1}}')),
  fc.integer({ min: 50, max: 400 }).map((depth) => {
    let v: unknown = 1;
    for (let i = 0; i < depth; i++) v = { a: [v] };
    return v;
  }),
);

type Body = { json: unknown } | { raw: string };

// a valid body, changed in one of the ways a fault or an attacker would change it
function bodies(base: Record<string, unknown>): fc.Arbitrary<Body> {
  const keys = Object.keys(base);
  const key = keys.length ? fc.constantFrom(...keys) : fc.constant('x');
  const nested = (v: unknown): fc.Arbitrary<unknown> =>
    Array.isArray(v) && v.length && typeof v[0] === 'object'
      ? fc
          .tuple(fc.constantFrom(...Object.keys(v[0] as object)), nasty)
          .map(([k, x]) => [{ ...(v[0] as object), [k]: x }, ...v.slice(1)])
      : nasty;
  return fc.oneof(
    // one field of the wrong kind, at the top or inside its first line
    fc.tuple(key, nasty).map(([k, v]) => ({ json: { ...base, [k]: v } })),
    key.chain((k) => nested(base[k]).map((v) => ({ json: { ...base, [k]: v } }))),
    // fields left out
    fc.subarray(keys).map((drop) => ({
      json: Object.fromEntries(Object.entries(base).filter(([k]) => !drop.includes(k))),
    })),
    // keys the route does not know, __proto__ and constructor among them
    fc
      .dictionary(
        fc.oneof(
          fc.string({ maxLength: 8 }),
          fc.constantFrom('__proto__', 'constructor', 'shopId', 'id'),
        ),
        nasty,
        { minKeys: 1, maxKeys: 4 },
      )
      .map((extra) => ({ raw: JSON.stringify({ ...base, ...extra }) })),
    fc.constant({ raw: JSON.stringify(base).replace(/^\{/, '{"__proto__":{"shop_id":2},') }),
    // something that is not an object at all
    nasty.map((v) => ({ json: v })),
    // broken JSON
    fc
      .integer({ min: 1, max: Math.max(1, JSON.stringify(base).length - 1) })
      .map((cut) => ({ raw: JSON.stringify(base).slice(0, cut) })),
    fc.constantFrom(
      { raw: '{' },
      { raw: '{"a":1,}' },
      { raw: "{'name': 'x'}" },
      { raw: '{"name": "\\ud800"}' },
      { raw: '{"name": "a\\u0000b"}' },
      { raw: '['.repeat(50_000) + ']'.repeat(50_000) },
      { raw: '{"a":'.repeat(20_000) },
      { raw: '\u0000' },
      { raw: 'null' },
    ),
  );
}

async function bookTables(s: TestServer): Promise<string[]> {
  const { db, dialect } = s.app.store;
  const rows =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`select m.name from sqlite_master m
          where m.type = 'table' and exists
            (select 1 from pragma_table_info(m.name) c where c.name = 'shop_id')`.execute(db)
      : await sql<{ name: string }>`select table_name as name from information_schema.columns
          where table_schema = current_schema() and column_name = 'shop_id'`.execute(db);
  return rows.rows.map((r) => r.name).filter((t) => t !== 'sessions');
}

// the shop's books only: a refused sign-in may count the attempt, a sign-out ends its token
async function booksSnapshot(s: TestServer, tables: string[]): Promise<string> {
  const parts: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
      s.app.store.db,
    );
    parts[table] = rows.rows.map((r) => JSON.stringify(r)).sort();
  }
  return JSON.stringify(parts);
}

describe.each(testDatabases())('fuzzed bodies on every write route (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let ids: { products: number; customers: number; suppliers: number };
  let otherShopId: number;

  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
    await createShop(s.app.store.db, {
      name: 'Fuzz Store',
      city: 'Quetta',
      owner: 'Fuzz',
      ...OWNER,
    });
    // a second shop of the same owner, so the switch has somewhere to go
    ({ shopId: otherShopId } = await createShop(s.app.store.db, {
      name: 'Fuzz Two',
      city: 'Quetta',
      owner: 'Fuzz',
      phone: OWNER.phone,
    }));
    ({ token } = await signIn(s.url, OWNER.phone, OWNER.password));
    const post = async (path: string, body: unknown) => {
      const res = await call(s.url, 'POST', path, { token, body });
      expect(res.status).toBe(201);
      return res.body;
    };
    ids = {
      products: (await post('/api/products', { name: 'Chai', price: 250, stock: 100 })).product.id,
      customers: (await post('/api/customers', { name: 'Ali' })).customer.id,
      suppliers: (await post('/api/suppliers', { name: 'Haji' })).supplier.id,
    };
  });
  afterAll(() => s.close());

  test('answer 4xx or success, never 5xx, and a refusal changes no row', async () => {
    const line = { productId: ids.products, qty: 1, price: 250 };
    const valid: Record<string, Record<string, unknown>> = {
      'POST /api/auth/login': OWNER,
      'POST /api/auth/logout': {},
      'POST /api/shops/switch': { shopId: otherShopId },
      'PATCH /api/settings': { name: 'Fuzz Store', city: 'Quetta' },
      'POST /api/products': { name: 'Doodh', sku: '', unit: 'litre', price: 180, stock: 5 },
      'PATCH /api/products/:id': { price: 260, stock: 90 },
      'POST /api/customers': { name: 'Sana', phone: '03001112233', address: '', notes: '' },
      'POST /api/customers/:id/ledger': { type: 'udhaar', amount: 100, note: 'fuzz' },
      'POST /api/sales': { lines: [line], payMode: 'udhaar', customerId: ids.customers, note: '' },
      'POST /api/suppliers': { name: 'Rafiq', phone: '', address: '', notes: '' },
      'POST /api/suppliers/:id/ledger': { type: 'payment', amount: 10, payMode: 'cash' },
      'POST /api/purchases': { lines: [line], supplierId: ids.suppliers, payMode: 'cash', paid: 0 },
      'POST /api/returns': { lines: [line], payMode: 'cash', reason: '', customerId: null },
      'POST /api/vouchers': { type: 'receipt', mode: 'bank', amount: 50, party: 'Fuzz', note: '' },
      'POST /api/expenses': { amount: 20, category: 'rent', note: '' },
      'POST /api/reminders': { customerId: ids.customers, message: 'Yaad dihani' },
      'POST /api/users': {
        name: 'Kashif',
        phone: '03129998877',
        password: 'kashif-pass-1',
        role: 'cashier',
      },
      // a name that is not the shop's: the restore is always refused
      'POST /api/backup': { backup: { version: 1 }, confirmName: 'Not this shop' },
    };
    // the sign-in last: the wrong passwords it is sent may throttle sign-ins from this address
    const routes = s.app.apiRoutes
      .filter((r) => r.method !== 'GET' && r.method !== 'HEAD')
      .sort((a, b) => Number(a.url === '/api/auth/login') - Number(b.url === '/api/auth/login'));
    expect(routes.length).toBeGreaterThan(0);
    const tables = await bookTables(s);
    const fives: string[] = [];
    const changed: string[] = [];
    const statuses = new Map<number, number>();
    for (const route of routes) {
      const name = `${route.method} ${route.url}`;
      const resource = /^\/api\/(\w+)\/:id/.exec(route.url)?.[1] as keyof typeof ids | undefined;
      const path = route.url.replace(
        ':id',
        String(resource ? (ids[resource] ?? ids.products) : ''),
      );
      const signInRoute = SIGN_IN_ROUTES.has(name);
      const look = () => (signInRoute ? booksSnapshot(s, tables) : snapshot(s.app));
      let before = await look();
      await fc.assert(
        fc.asyncProperty(bodies(valid[name] ?? {}), async (b) => {
          // a sign-out ends the token it is sent with: each gets one of its own
          const caller =
            name === 'POST /api/auth/logout'
              ? (await signIn(s.url, OWNER.phone, OWNER.password)).token
              : token;
          const res = await call(s.url, route.method, path, {
            token: caller,
            ...('raw' in b ? { raw: b.raw } : { body: b.json }),
          });
          const shown = ('raw' in b ? b.raw : (JSON.stringify(b.json) ?? String(b.json))).slice(
            0,
            200,
          );
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          if (res.status >= 500) fives.push(`${name} ${res.status} ${shown}`);
          const after = await look();
          if (res.status >= 400 && after !== before) changed.push(`${name} ${res.status} ${shown}`);
          before = after;
        }),
        { numRuns: RUNS },
      );
    }
    const sent = [...statuses.values()].reduce((a, b) => a + b, 0);
    const tally = [...statuses].sort((a, b) => a[0] - b[0]).map(([k, n]) => `${n} × ${k}`);
    console.log(
      `fuzz (${database}): ${sent} bodies on ${routes.length} write routes, ` +
        `${fives.length} × 5xx, ${changed.length} refusals changed rows (${tally.join(', ')})`,
    );
    expect({ fives, changed }).toEqual({ fives: [], changed: [] });
    // the caller still works: nothing above broke the shop or its token
    expect((await call(s.url, 'GET', '/api/products', { token })).status).toBe(200);
  }, 300_000);
});
