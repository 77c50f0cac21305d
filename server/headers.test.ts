/*
 * Sends one real request to every route the server has registered, once per test database, and
 * checks the security headers of each answer. The tests share one server, one temporary web root
 * and one session token, all made before the first test. The walk gathers its faults as texts and
 * compares the list with an empty one at the end, so a single run names every failing route. Two
 * smaller tests cover a successful sign-in and a preflight from the allowed origin.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  call,
  DEMO_PASSWORD,
  DEMO_PHONE,
  signIn,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

const FOREIGN = 'https://evil.example';
const ALLOWED = 'http://localhost:8081';

// a path that reaches the route: ids of the demo shop's first records, a file name for wildcards,
// an API path for the preflight route that answers every path
function concrete(url: string) {
  if (url === '*') return '/api/products';
  return url.replace(/:[A-Za-z]+/g, '1').replace(/\*$/, 'no-such-file.js');
}

describe.each(testDatabases())('headers on every registered route (%s)', (database) => {
  let s: TestServer;
  let webRoot: string;
  let token: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-walk-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
    s = await startTestServer({ database, webRoot, corsOrigins: [ALLOWED] });
    ({ token } = await signIn(s.url));
  });
  afterAll(async () => {
    // The server closes first, so it is no longer running when its web root is deleted.
    await s.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('each answer is nosniff, under the CSP, no-store on the API, and reflects no foreign origin', async () => {
    // The spread makes a copy, because `sort` works in place and would reorder the app's own list.
    const routes = [...s.app.registeredRoutes]
      // signing out last keeps the session for the others
      .sort((a, b) => Number(a.url === '/api/auth/logout') - Number(b.url === '/api/auth/logout'));
    const walked = new Set<string>();
    const faults: string[] = [];
    for (const { method, url } of routes) {
      const target = concrete(url);
      // Only these two methods get a body; `fetch` throws when a GET or HEAD request carries one.
      const withBody = method === 'POST' || method === 'PATCH';
      const res = await fetch(s.url + target, {
        method,
        headers: {
          origin: FOREIGN,
          authorization: `Bearer ${token}`,
          ...(withBody && { 'content-type': 'application/json' }),
          ...(method === 'OPTIONS' && { 'access-control-request-method': 'POST' }),
        },
        body: withBody ? '{}' : undefined,
      });
      // Reading the body to its end frees the connection for the next request.
      await res.arrayBuffer();
      walked.add(`${method} ${url}`);
      const h = res.headers;
      const where = `${method} ${target} (${res.status})`;
      // A 400 or 404 is no fault here: refusals must carry the headers too, so they go through the
      // same checks.
      if (res.status >= 500) faults.push(`${where}: failed`);
      if (h.get('x-content-type-options') !== 'nosniff') faults.push(`${where}: no nosniff`);
      if (!h.get('content-security-policy')?.includes("frame-ancestors 'none'"))
        faults.push(`${where}: no CSP`);
      if (target.startsWith('/api') && h.get('cache-control') !== 'no-store')
        faults.push(`${where}: cache-control ${h.get('cache-control')}`);
      // Null, when the header is absent, passes; only the foreign origin echoed back or a wildcard
      // is a fault.
      const allowed = h.get('access-control-allow-origin');
      if (allowed === FOREIGN || allowed === '*') faults.push(`${where}: allows ${allowed}`);
    }
    expect(faults).toEqual([]);
    // the walk saw the API, the docs, the web app and the preflight
    for (const r of ['POST /api/sales', 'GET /api/docs/json', 'GET /*', 'OPTIONS *']) {
      expect(walked).toContain(r);
    }
  });

  test('a sign-in that answers its token is no-store too', async () => {
    const res = await call(s.url, 'POST', '/api/auth/login', {
      body: { phone: DEMO_PHONE, password: DEMO_PASSWORD },
    });
    expect(res.status).toBe(200);
    expect(res.body.token).toBeTruthy();
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  test('the origin the server is told of is still allowed, so the walk above is not blind', async () => {
    const res = await fetch(s.url + '/api/products', {
      method: 'OPTIONS',
      headers: { origin: ALLOWED, 'access-control-request-method': 'POST' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(ALLOWED);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});
