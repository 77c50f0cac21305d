/*
 * Runs the server over a temporary web root and checks what a browser would get from it: content
 * types, security headers, caching, compression, the public site data and the API description. The
 * files are written in beforeAll and the tests of the describe block only read them, so one server
 * serves them all. Where the bytes on the wire matter the tests use rawGet, elsewhere fetch or
 * call. The last test breaks its own database on purpose to see what a failure tells the client
 * and what it leaves in the log, so it starts a server of its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';

import { sql } from 'kysely';

import { SERVER_FAILED } from './errors';
import {
  call,
  DEMO_PASSWORD,
  DEMO_PHONE,
  signIn,
  startTestServer,
  type TestServer,
} from './test/testing';

// the answer as it arrives, before any decoding
function rawGet(url: string, headers: Record<string, string> = {}) {
  // Node's http.get neither asks for compression nor unpacks it, while fetch does both, so only
  // here can a test see the encoding and the size really sent. The promise settles when the body
  // has ended, or rejects when the request fails.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * The long hex run between the dash and the extension is what CONTENT_HASHED in web.ts looks for,
 * so this name earns the immutable caching.
 */
const BUNDLE = '/_expo/static/js/web/index-f1c736d688f0b7eebcfaca4d68e7df45.js';
const ICON = '/assets/icons/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
// a bundle the build compressed ahead: its copies say which one was sent
const PRECOMPRESSED = '/_expo/static/js/web/pdfmake-1357c92101ae18207bba347c96d91617.js';
/**
 * 400 nearly equal lines compress very well, which leaves ample room for the limit of a quarter of
 * the size checked below.
 */
const BUNDLE_TEXT = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join('\n');

describe('the web app, site and docs on the API port', () => {
  let s: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    // mkdtempSync adds a random ending, so runs side by side do not write into each other's
    // directory.
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    // BUNDLE begins with a slash, but path.join still puts it beneath webRoot; path.resolve would
    // take it as an absolute path.
    fs.mkdirSync(path.dirname(path.join(webRoot, BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, BUNDLE), BUNDLE_TEXT);
    fs.writeFileSync(path.join(webRoot, PRECOMPRESSED), 'console.log("plain")');
    fs.writeFileSync(
      path.join(webRoot, `${PRECOMPRESSED}.br`),
      zlib.brotliCompressSync('console.log("br")'),
    );
    fs.writeFileSync(path.join(webRoot, `${PRECOMPRESSED}.gz`), zlib.gzipSync('console.log("gz")'));
    fs.mkdirSync(path.dirname(path.join(webRoot, ICON)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, ICON), Buffer.from([137, 80, 78, 71]));
    fs.writeFileSync(
      path.join(webRoot, 'zxing_reader.wasm'),
      Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]),
    );
    s = await startTestServer({ webRoot, site: { phoneDisplay: '0321 7654321' } });
  });
  // The server closes first, so it is not left serving a directory that has been removed.
  afterAll(async () => {
    await s.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // No file lies at /khata/customer: it gets the index page, so a route inside the app can be
  // opened or reloaded directly.
  test.each([
    ['/', 'text/html', 'id="root"'],
    ['/khata/customer', 'text/html', 'id="root"'],
    ['/_expo/app.js', 'javascript', 'console.log'],
    ['/zxing_reader.wasm', 'application/wasm', 'asm'],
  ])('%s is served as %s under the content security policy', async (p, type, content) => {
    const res = await fetch(s.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // [^;]* keeps the match inside the script-src directive; without that limit the
    // 'unsafe-inline' that style-src does allow would fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  // The hash in the name decides, not the folder: /_expo/app.js has none and must be asked for
  // again, while BUNDLE may be kept for 31536000 seconds, which is 365 days. API answers are not
  // to be stored at all, errors included.
  test.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/khata/customer', 'no-cache'],
    ['/_expo/app.js', 'no-cache'],
    ['/zxing_reader.wasm', 'no-cache'],
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [ICON, 'public, max-age=31536000, immutable'],
    ['/api/site', 'no-store'],
    ['/api/nope', 'no-store'],
    ['/api/docs', 'no-store'],
  ])('%s is sent with Cache-Control %s', async (p, cacheControl) => {
    const res = await rawGet(s.url + p);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  test('a page kept with no-cache is answered 304 when unchanged', async () => {
    const first = await rawGet(s.url + '/');
    expect(first.headers.etag).toBeTruthy();
    // Sending the ETag back asks whether the kept copy still holds; a 304 says yes and carries no
    // body.
    const again = await rawGet(s.url + '/', { 'if-none-match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  test.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('bundles and JSON are sent compressed with %s', async (encoding, unpack) => {
    const bundle = await rawGet(s.url + BUNDLE, { 'accept-encoding': encoding });
    expect(bundle.headers['content-encoding']).toBe(encoding);
    expect(bundle.body.length).toBeLessThan(BUNDLE_TEXT.length / 4);
    expect(unpack(bundle.body).toString()).toBe(BUNDLE_TEXT);
    expect(bundle.headers.vary).toMatch(/accept-encoding/i);

    // Asked without Accept-Encoding, this gives the uncompressed answer that the compressed one is
    // measured against and must equal once unpacked.
    const plain = await rawGet(s.url + '/api/site');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const site = await rawGet(s.url + '/api/site', { 'accept-encoding': encoding });
    expect(site.headers['content-encoding']).toBe(encoding);
    expect(site.body.length).toBeLessThan(plain.body.length);
    expect(JSON.parse(unpack(site.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  // The three copies hold different text, so the unpacked body shows which file was sent. Had the
  // server compressed the plain file itself, the text would read "plain" under br and gzip too.
  test.each([
    ['br', 'console.log("br")', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'console.log("gz")', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', 'console.log("plain")', (b: Buffer) => b],
  ])('a bundle compressed by the build is sent as its %s copy', async (encoding, text, unpack) => {
    const res = await rawGet(s.url + PRECOMPRESSED, { 'accept-encoding': encoding });
    expect(res.status).toBe(200);
    expect(unpack(res.body).toString()).toBe(text);
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // cacheControlFor drops a .br or .gz ending before it looks for the hash; otherwise
    // "x-<hash>.js.br" would miss the pattern and fall back to no-cache.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  test('a compressed request body is refused, not unpacked', async () => {
    // The packed login holds the demo phone and password, so a server that did unpack it could
    // answer with a token. Which 4xx code refuses it is left open.
    const res = await call(s.url, 'POST', '/api/auth/login', {
      raw: zlib.gzipSync(JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD })) as never,
      headers: { 'content-encoding': 'gzip' },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.token).toBeUndefined();
  });

  test('an unknown API path is a JSON 404, not the web page', async () => {
    const res = await call(s.url, 'GET', '/api/nope');
    // The index page given for app routes must not reach API paths, or a client expecting JSON
    // would get HTML with status 200.
    expect(res.status).toBe(404);
    expect(res.body.error).toBe('Yeh raasta nahi mila.');
    // API answers carry the same security headers as the pages
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('the public site answers its settings and three policies', async () => {
    const res = await call(s.url, 'GET', '/api/site');
    expect(res.status).toBe(200);
    // phoneWa follows from the one number given at startup: the space and the leading 0 go and 92
    // is put in front, so 0321 7654321 becomes 923217654321.
    expect(res.body.site.settings).toMatchObject({
      name: 'Kelvora',
      phoneDisplay: '0321 7654321',
      phoneWa: '923217654321',
    });
    expect(res.body.site.policies.map((p: { slug: string }) => p.slug)).toEqual([
      'privacy',
      'terms',
      'refund',
    ]);
    for (const p of res.body.site.policies) expect(p.body.length).toBeGreaterThan(200);
  });

  test('the OpenAPI description lists every endpoint', async () => {
    const res = await call(s.url, 'GET', '/api/docs/json');
    expect(res.status).toBe(200);
    // The lists must match exactly, so adding, renaming or removing an endpoint means changing
    // this one as well.
    expect(Object.keys(res.body.paths).sort()).toEqual(
      // in any order here: each side sorted
      [
        '/api/accounts',
        '/api/activity',
        '/api/auth/login',
        '/api/auth/logout',
        '/api/auth/me',
        '/api/auth/password',
        '/api/backup',
        '/api/backup/since',
        '/api/customers',
        '/api/customers/{id}',
        '/api/customers/{id}/ledger',
        '/api/dashboard',
        '/api/expenses',
        '/api/exports/cashbook.csv',
        '/api/exports/cashbook.xlsx',
        '/api/exports/expenses.csv',
        '/api/exports/expenses.xlsx',
        '/api/exports/khata.csv',
        '/api/exports/khata.xlsx',
        '/api/exports/ledger.csv',
        '/api/exports/ledger.xlsx',
        '/api/exports/purchases.csv',
        '/api/exports/purchases.xlsx',
        '/api/exports/sales.csv',
        '/api/exports/sales.xlsx',
        '/api/exports/stock.csv',
        '/api/exports/stock.xlsx',
        '/api/exports/suppliers.csv',
        '/api/exports/suppliers.xlsx',
        '/api/health/live',
        '/api/health/ready',
        '/api/imports/customers',
        '/api/imports/customers/template.csv',
        '/api/imports/customers/template.xlsx',
        '/api/imports/products',
        '/api/imports/products/template.csv',
        '/api/imports/products/template.xlsx',
        '/api/imports/suppliers',
        '/api/imports/suppliers/template.csv',
        '/api/imports/suppliers/template.xlsx',
        '/api/invitations',
        '/api/invitations/{id}/accept',
        '/api/invitations/{id}/decline',
        '/api/khata',
        '/api/products',
        '/api/products/{id}',
        '/api/purchases',
        '/api/purchases/{id}',
        '/api/reminders',
        '/api/reports',
        '/api/returns',
        '/api/returns/sales',
        '/api/sales',
        '/api/settings',
        '/api/shops/switch',
        '/api/site',
        '/api/suppliers',
        '/api/suppliers/{id}',
        '/api/suppliers/{id}/ledger',
        '/api/users',
        '/api/users/invitations/{id}',
        '/api/users/{userId}',
        '/api/vouchers',
        '/api/day-close',
        '/api/reversals',
        '/api/write-hints',
      ].sort(),
    );
    expect(res.body.paths['/api/sales'].post.requestBody).toBeDefined();
  });
});

test('a failure inside the server answers a generic message; the log has its request id and no secrets', async () => {
  let log = '';
  const logStream = new Writable({
    // done() has to be called for each chunk, or the stream would hold back every later write and
    // the log would stop at the first.
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  // This server is not shared, because renaming the products table would break other tests run
  // against it.
  const s = await startTestServer({ logger: true, logStream });
  try {
    const { token } = await signIn(s.url);
    // Refused on purpose: it sends a wrong password through the server, so the check at the end
    // can show that this one stays out of the log too.
    await call(s.url, 'POST', '/api/auth/login', {
      body: { phone: DEMO_PHONE, password: 'Wrong-Secret-99' },
    });
    // a table gone missing stands for any fault the code did not expect
    await sql`alter table products rename to products_gone`.execute(s.app.store.db);
    const res = await call(s.url, 'GET', '/api/products', { token });
    expect(res.status).toBe(500);
    expect(res.body.error).toBe(SERVER_FAILED);
    expect(res.body.requestId).toMatch(/^req-/);
    // The database's own error names the table, and that detail must not reach the client.
    expect(JSON.stringify(res.body)).not.toMatch(/products_gone|sqlite|table/i);
    // The log is one JSON object per line. filter(Boolean) drops the empty piece after the last
    // newline, on which JSON.parse would throw; level 50 is pino's "error".
    const failure = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .find((entry) => entry.level >= 50);
    expect(failure).toMatchObject({ reqId: res.body.requestId, msg: 'request failed' });
    // The log does keep the cause, tied to the client's answer by the request id.
    expect(JSON.stringify(failure.err)).toMatch(/products/);
    // Searched in the whole log, not just in the failure entry, since the sign-ins were logged as
    // well.
    for (const secret of [token, DEMO_PASSWORD, 'Wrong-Secret-99'])
      expect(log).not.toContain(secret);
  } finally {
    await s.close();
  }
});
