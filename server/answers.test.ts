/*
 * Checks what API answers contain once they reach a client. The first group looks at the offset of
 * every collected date-time, the second at secret fields, the OpenAPI document and its
 * documentation page, both against a full test server on each test database. The third builds a
 * small Fastify app whose handlers return too much or too little, to show that the response schema
 * decides what is sent. validateOpenApi at the end runs an external validator for the second
 * group.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { createShop } from './operator';
import { productAnswer, userAnswer } from './answers';
import type { Caller } from './caller';
import type { Ctx } from './context';
import { localDate } from './dates';
import { openStore, type Store } from './db/connect';
import { isPublicRoute } from './routeAccess';
import {
  call,
  DEMO_PASSWORD,
  DEMO_PHONE,
  signIn,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';
import { write } from './write';

describe.each(testDatabases())('answers (%s)', (database) => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer({ database });
  });
  afterAll(() => s.close());

  // one shop far ahead of UTC, one on the server's own zone (Asia/Karachi)
  test.each([
    ['a shop with its own zone', 'Pacific/Kiritimati', '+14:00', '03450000001'],
    ["a shop on the server's zone", undefined, '+05:00', '03450000002'],
  ])(
    'every date-time of %s carries its offset and its local date',
    async (_, timeZone, offset, phone) => {
      // With timeZone undefined the shop has no zone of its own, so its answers are expected in
      // Asia/Karachi, at +05:00.
      await createShop(s.app.store.db, {
        name: `Dukaan ${phone}`,
        city: 'Lahore',
        owner: 'Zain',
        phone,
        password: 'zain-pass-1',
        timeZone,
      });
      const { token } = await signIn(s.url, phone, 'zain-pass-1');
      const api = (method: string, path: string, body?: unknown) =>
        call(s.url, method, path, { token, body });
      // The clock is read before the first write and after the last one; the stored times must
      // fall between the two readings.
      const before = Date.now();
      const product = (
        await api('POST', '/api/products', { name: 'Chai', price: 50, stock: 10, minStock: 1 })
      ).body.product;
      const customer = (await api('POST', '/api/customers', { name: 'Bilal' })).body.customer;
      // A sale on udhaar also puts an entry in the customer's ledger, so with the wasooli below
      // the ledger holds two.
      const sale = (
        await api('POST', '/api/sales', {
          lines: [{ productId: product.id, qty: 1 }],
          customerId: customer.id,
          payMode: 'udhaar',
        })
      ).body.sale;
      const entry = (
        await api('POST', `/api/customers/${customer.id}/ledger`, { type: 'wasooli', amount: 20 })
      ).body.entry;
      const after = Date.now();

      const times: [string, string][] = [
        ['POST /api/sales soldAt', sale.soldAt],
        ['POST ledger createdAt', entry.createdAt],
        ['GET /api/sales soldAt', (await api('GET', '/api/sales')).body.sales[0].soldAt],
        ...(await api('GET', `/api/customers/${customer.id}`)).body.ledger.map(
          (e: { createdAt: string }) => ['GET customer ledger createdAt', e.createdAt],
        ),
        ...(await api('GET', '/api/dashboard')).body.recentLedger.map(
          (e: { createdAt: string }) => ['dashboard recentLedger createdAt', e.createdAt],
        ),
      ];
      // Three single values, two ledger entries from the customer page and the same two from the
      // dashboard make 7. Without this count an empty list would pass the loop unnoticed.
      expect(times).toHaveLength(7);
      const zone = timeZone ?? 'Asia/Karachi';
      for (const [where, text] of times) {
        const at = Date.parse(text);
        // Requires whole seconds and a numeric offset, so neither a trailing Z nor milliseconds
        // pass. The where label is on both sides only to show which answer failed.
        expect({
          where,
          text,
          form: /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/.test(text),
        }).toEqual({ where, text, form: true });
        // The date and time take 19 characters, so what follows is the offset.
        expect({ where, offset: text.slice(19) }).toEqual({ where, offset });
        // the same instant as stored, to the second
        expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
        // Answers drop the milliseconds: a write at 12.345 seconds is reported as 12, earlier than
        // the first clock reading, which is why the lower bound is rounded down and this upper one
        // is not.
        expect(at).toBeLessThanOrEqual(after);
        // The date must be the shop's, not UTC's: at 10:00 UTC it is already midnight of the next
        // day in Kiritimati.
        expect({ where, date: text.slice(0, 10) }).toEqual({ where, date: localDate(at, zone) });
      }
    },
  );
});

describe.each(testDatabases())('declared answers (%s)', (database) => {
  let s: TestServer;
  let token: string;
  const api = (method: string, path: string, body?: unknown) =>
    call(s.url, method, path, { token, body });

  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.url)).token;
  });
  afterAll(() => s.close());

  test('a product’s average cost and a user’s password hash never leave the server', async () => {
    const made = await api('POST', '/api/products', {
      name: 'Sugar',
      price: 150,
      stock: 20,
      minStock: 2,
    });
    const id = made.body.product.id;
    // Written straight to the table so that the two costs have digits easy to search for.
    await s.app.store.db
      .updateTable('products')
      // the last purchase cost is answered (the purchases screen fills its cost field from
      // it); the moving average stays inside
      .set({ avg_cost_paisa: 9876543, last_cost_paisa: 12345 })
      .where('id', '=', id)
      .execute();
    const answers = [
      (await api('GET', '/api/products')).body.products.find((p: { id: number }) => p.id === id),
      (await api('PATCH', `/api/products/${id}`, { price: 160 })).body.product,
    ];
    for (const product of answers) {
      // Comparing the whole key list catches an extra field as well as a missing one.
      expect(Object.keys(product).sort()).toEqual(Object.keys(productAnswer.shape).sort());
      // 98765 matches the average both as paisa (9876543) and as rupees (98765.43), so a converted
      // value would be caught too.
      expect(JSON.stringify(product)).not.toMatch(/98765/);
      // 12345 paisa is answered as 123.45 rupees, which shows that the direct update took effect.
      expect(product.lastCost).toBe(123.45);
    }
    const sale = await api('POST', '/api/sales', {
      lines: [{ productId: id, qty: 1 }],
      payMode: 'cash',
    });
    // A sale must not mention cost under any field name, so the word itself is searched for along
    // with the digits.
    expect(JSON.stringify(sale.body)).not.toMatch(/98765|cost/i);

    // Taken from the table so that the answers can be searched for the real stored value, whatever
    // field it might appear in.
    const hash = (
      await s.app.store.db
        .selectFrom('users')
        .select('password_hash')
        .where('phone', '=', DEMO_PHONE)
        .executeTakeFirstOrThrow()
    ).password_hash;
    for (const answer of [
      await call(s.url, 'POST', '/api/auth/login', {
        body: { phone: DEMO_PHONE, password: DEMO_PASSWORD },
      }),
      await api('GET', '/api/auth/me'),
    ]) {
      expect(Object.keys(answer.body.user).sort()).toEqual(Object.keys(userAnswer.shape).sort());
      const text = JSON.stringify(answer.body);
      expect(text).not.toContain(hash);
      // The quotes limit the match to a key or value that is exactly password, so a longer name
      // such as passwordOnly does not trip it.
      expect(text).not.toMatch(/argon2|"password"/i);
    }
  });

  test('the OpenAPI document is valid and declares every answer and its refusals', async () => {
    const doc = (await call(s.url, 'GET', '/api/docs/json')).body;
    expect(await validateOpenApi(doc)).toEqual({ valid: true });
    // the validator does refuse a broken document
    expect((await validateOpenApi({ ...doc, info: undefined })).valid).toBe(false);

    // Flattens the document to one row for each path and method. An OpenAPI path item may also
    // hold a shared parameters list beside its methods, which is not an operation.
    const operations = Object.entries(doc.paths as Record<string, Record<string, Operation>>)
      .flatMap(([path, methods]) => Object.entries(methods).map(([m, op]) => ({ path, m, op })))
      .filter(({ m }) => m !== 'parameters');
    // every documented operation is a registered route, and every route is documented
    const registered = s.app.apiRoutes
      .filter((r) => r.method !== 'HEAD' && !r.url.startsWith('/api/docs'))
      .map((r) => `${r.method.toLowerCase()} ${r.url.replace(/:(\w+)/g, '{$1}')}`);
    // Fastify writes /api/products/:id where OpenAPI writes /api/products/{id}, so the route list
    // was converted first. Sorting both sides makes the order of registration irrelevant, and a
    // difference in either direction fails.
    expect(operations.map(({ path, m }) => `${m} ${path}`).sort()).toEqual(registered.sort());

    for (const { path, m, op } of operations) {
      const where = `${m} ${path}`;
      const codes = Object.keys(op.responses);
      const ok = codes.filter((c) => c.startsWith('2'));
      // Exactly one success code for each operation, because the schema checked next is taken from
      // the first one found.
      expect({ where, ok: ok.length }).toEqual({ where, ok: 1 });
      const okSchema = op.responses[ok[0]].content['application/json'].schema;
      // an export or a template answers the file itself; every other answer is a JSON object
      const isFile = /^get \/api\/(exports\/|imports\/\w+\/template\.)/.test(where);
      // additionalProperties false is what closes an object schema: a field that is not listed is
      // not part of the answer.
      expect({ where, type: okSchema.type, closed: okSchema.additionalProperties }).toEqual({
        where,
        type: isFile ? undefined : 'object',
        closed: isFile ? undefined : false,
      });
      // All four refusals must be declared on every operation, public ones included, each with a
      // text in error.
      for (const code of ['400', '401', '403', '404']) {
        const schema = op.responses[code]?.content['application/json'].schema;
        expect({ where, code, error: schema?.properties?.error?.type }).toEqual({
          where,
          code,
          error: 'string',
        });
      }
      const isPublic = isPublicRoute(where.split(' ')[1]);
      // In OpenAPI an empty security list lifts the document's general requirement, while leaving
      // the field out inherits it. A route that is not public must therefore have none of its own.
      expect({ where, security: op.security }).toEqual({
        where,
        security: isPublic ? [] : undefined,
      });
    }
  });

  test('the documentation page is served from our origin under the same policy', async () => {
    // The header of an ordinary API answer is the reference; the page and its assets must carry
    // exactly the same text.
    const policy = (await fetch(`${s.url}/api/site`)).headers.get('content-security-policy');
    expect(policy).toContain("script-src 'self'");
    // [^;]* stops at the end of the script-src directive, so unsafe-inline in another directive
    // does not count.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    for (const page of ['/api/docs', '/api/docs/']) {
      const res = await fetch(s.url + page);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('content-security-policy')).toBe(policy);
      const html = await res.text();
      // the policy allows no inline script: every script is a file
      const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
      // Guards against the pattern matching nothing, which would let the loop below pass without a
      // check.
      expect(scripts.length).toBeGreaterThan(0);
      for (const [, attrs, inline] of scripts) {
        expect(attrs).toMatch(/src="/);
        expect(inline.trim()).toBe('');
      }
      const assets = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
      expect(assets.length).toBeGreaterThanOrEqual(5);
      for (const asset of assets) {
        const url = new URL(asset, s.url + page);
        // Under script-src 'self' a script from another origin would be blocked, and the same is
        // asked of styles and images here.
        expect(url.origin).toBe(s.url);
        const got = await fetch(url);
        const type = got.headers.get('content-type') ?? '';
        expect({ asset, status: got.status }).toEqual({ asset, status: 200 });
        expect({ asset, policy: got.headers.get('content-security-policy') }).toEqual({
          asset,
          policy,
        });
        // Anything that is neither a script nor a stylesheet is expected to be an image, so
        // linking another kind of file from the page needs a new branch.
        const expected = asset.endsWith('.js')
          ? /javascript/
          : asset.endsWith('.css')
            ? /text\/css/
            : /image\//;
        expect({ asset, type }).toEqual({ asset, type: expect.stringMatching(expected) });
        expect((await got.arrayBuffer()).byteLength).toBeGreaterThan(0);
      }
    }
  });
});

// The answer schema is what reaches the client: a handler or a write returning more than it
// lists sends only what it lists, the write's stored answer for a repeat included.
describe('serializing by the answer schema', () => {
  let app: FastifyInstance;
  let store: Store;
  let dataDir: string;
  let base: string;

  // Builds the app by hand instead of starting the test server, since the real routes have no
  // handler that returns unlisted fields. The store is a real one in a temporary folder, because
  // write records activity and keys in it.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-answer-'));
    store = await openStore({ dataDir });
    const { shopId, userId } = await createShop(store.db, {
      name: 'Strip Store',
      city: 'Quetta',
      owner: 'Rehan',
      phone: '03450000009',
      password: 'rehan-pass-1',
    });
    const ctx: Ctx = { store, timeZone: 'Asia/Karachi', clock: Date.now };
    // Stands in for a signed-in owner. The shop and user ids are those just created, while the
    // session ids are made up, as no sign-in takes place.
    const caller: Caller = {
      sessionId: 1,
      originId: 1,
      userId,
      userName: 'Rehan',
      userPhone: '03450000009',
      shopId,
      timeZone: 'Asia/Karachi',
      role: 'owner',
      modules: null,
      passwordOnly: false,
    };
    app = Fastify();
    app.setValidatorCompiler(validatorCompiler);
    // Without this serializer compiler Fastify could not use the zod schemas of the routes below
    // to build answers.
    app.setSerializerCompiler(serializerCompiler);
    // Declared with null and filled for each request in the hook, since Fastify request decorators
    // should not hold an object shared between requests.
    app.decorateRequest('caller', null);
    app.addHook('onRequest', async (req) => {
      req.caller = caller;
    });
    // Both codes are listed because the read answers 200 and the writes 201; a code without a
    // schema would be sent unstripped.
    const answer = {
      200: z.object({ product: productAnswer }),
      201: z.object({ product: productAnswer }),
    };
    // Holds the product fields plus avgCostPaisa and passwordHash, which the schema does not list.
    // The handlers add a token beside product, so stripping is tested at both levels.
    const leaky = {
      id: 1,
      name: 'Ghee',
      sku: '',
      unit: 'kg',
      price: 500,
      stock: 3,
      minStock: 1,
      image: '',
      version: 1,
      lastCost: null,
      avgCostPaisa: 41000,
      passwordHash: '$argon2id$secret',
    };
    app.get('/read', { schema: { response: answer } }, async () => ({
      product: leaky,
      token: 'x',
    }));
    // The product has only an id, so it cannot satisfy productAnswer, and the failure comes after
    // the handler's work is done.
    app.post('/broken', { schema: { response: answer } }, (req, reply) =>
      write(ctx, req, reply, 'products', async () => ({
        status: 201,
        body: { product: { id: 1 } },
        activity: 'test',
      })),
    );
    app.post('/write', { schema: { response: answer } }, (req, reply) =>
      write(ctx, req, reply, 'products', async () => ({
        status: 201,
        body: { product: leaky, token: 'x' },
        activity: 'test',
      })),
    );
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // address() may be null or, for a pipe, a string, so this also narrows the type for the port.
    if (!address || typeof address === 'string') throw new Error('no address');
    base = `http://127.0.0.1:${address.port}`;
  });
  // The order matters: requests stop first, then the store closes, and only then is its folder
  // deleted.
  afterAll(async () => {
    await app.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The rows depend on their order: the third stores its answer under key k-1, and the fourth
  // sends the same key to get that stored answer back.
  test.each([
    ['a read', 'GET', '/read', {}],
    ['a write', 'POST', '/write', {}],
    ['a write with a key', 'POST', '/write', { 'idempotency-key': 'k-1' }],
    ['the repeat of that write', 'POST', '/write', { 'idempotency-key': 'k-1' }],
  ])('%s sends only the listed fields', async (_, method, url, headers) => {
    const res = await fetch(base + url, { method, headers });
    expect(res.status).toBe(method === 'GET' ? 200 : 201);
    const text = await res.text();
    const body = JSON.parse(text);
    expect(Object.keys(body)).toEqual(['product']);
    expect(Object.keys(body.product).sort()).toEqual(Object.keys(productAnswer.shape).sort());
    // Searches the raw text as well, so a value that slipped out under another field name is
    // found.
    expect(text).not.toMatch(/41000|argon2|token/);
  });

  // Counts activity rows and idempotency keys together. The request sends a new key, so a write
  // that kept either its activity or its key after the failed answer would raise the sum.
  test('an answer that does not fit its schema fails the write and leaves nothing', async () => {
    const count = async () =>
      (await store.db.selectFrom('activity').select('id').execute()).length +
      (await store.db.selectFrom('idempotency_keys').select('key').execute()).length;
    const before = await count();
    const res = await fetch(`${base}/broken`, {
      method: 'POST',
      headers: { 'idempotency-key': 'k-2' },
    });
    expect(res.status).toBe(500);
    expect(await count()).toBe(before);
  });
});

/**
 * Covers only the parts of an OpenAPI operation that the test reads. The optional fields may be
 * absent from a valid document, and the test compares them as undefined.
 */
interface Operation {
  security?: unknown[];
  responses: Record<
    string,
    {
      content: Record<
        string,
        {
          schema: {
            type?: string;
            additionalProperties?: boolean;
            properties?: Record<string, { type?: string }>;
          };
        }
      >;
    }
  >;
}

// The validator package is an ES module; its own command runs it in a Node of its own.
async function validateOpenApi(doc: unknown): Promise<{ valid: boolean; errors?: unknown }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-openapi-'));
  const file = path.join(dir, 'openapi.json');
  // JSON.stringify leaves out undefined values, so the caller's info: undefined really removes the
  // required section from the file.
  fs.writeFileSync(file, JSON.stringify(doc));
  // Only looks up the path of the script; nothing of the ES module is loaded into this process.
  const cli = require.resolve('@seriousme/openapi-schema-validator/bin/validate-api-cli.js');
  try {
    const out = await new Promise<string>((resolve) => {
      // The error is ignored on purpose, since a command that exits with a failure status can
      // still have printed its report. If it printed no JSON, the parse below throws and the test
      // fails.
      execFile(process.execPath, [cli, file], (_err, stdout) => resolve(stdout));
    });
    return JSON.parse(out);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
