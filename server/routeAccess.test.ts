/*
 * Checks the access rules of the API from two sides. The first group builds bare Fastify apps
 * carrying just the deny-by-default hook and looks at whether start-up fails. The second starts
 * the whole server for each test database, takes the route list gathered at registration and calls
 * the guarded routes over HTTP without a valid token. Its tests share one server, started before
 * them and closed after them.
 */
import Fastify from 'fastify';

import { denyByDefault, isPublicRoute } from './routeAccess';
import { call, startTestServer, testDatabases, type TestServer } from './test/testing';

describe('deny by default at start-up', () => {
  test.each([
    ['no access rule', '/api/things', {}],
    ['a rule calling itself public', '/api/things', { access: 'public' as const }],
  ])('a route with %s stops the server', async (_, url, config) => {
    const app = Fastify();
    // Has to come before the routes: Fastify runs an onRoute hook for routes added after it.
    denyByDefault(app);
    // as the server registers its routes: inside a plugin, so start-up is what fails
    app.register(async (api) => {
      api.get(url, { config }, async () => ({}));
    });
    // The refusal's message carries the url, so matching on it tells this failure from another
    // start-up error.
    await expect(app.ready()).rejects.toThrow(url);
    await app.close().catch(() => {});
  });

  test('routes outside /api, public ones by name and ones with a rule start', async () => {
    const app = Fastify();
    const routes = denyByDefault(app);
    app.get('/index.html', async () => '');
    app.post('/api/auth/login', { config: { access: 'public' } }, async () => ({}));
    app.get('/api/docs/static/x.js', async () => '');
    app.get('/api/things', { config: { access: 'member' } }, async () => ({}));
    await app.ready();
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'POST /api/auth/login',
        'GET /api/docs/static/x.js',
        'GET /api/things',
      ]),
    );
    expect(routes.some((r) => r.url === '/index.html')).toBe(false);
    await app.close();
  });
});

describe.each(testDatabases())('every /api route of the server (%s)', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database });
  });
  afterAll(() => s.close());

  test('the walk covers the routes the app calls', () => {
    // The next test walks whatever this list holds, so a list that lost routes would pass there
    // unnoticed. Urls are compared as registered, with `:id` unfilled.
    const seen = new Set(s.app.apiRoutes.map((r) => `${r.method} ${r.url}`));
    for (const r of [
      'POST /api/auth/login',
      'GET /api/auth/me',
      'POST /api/shops/switch',
      'GET /api/products',
      'PATCH /api/products/:id',
      'POST /api/customers/:id/ledger',
      'GET /api/dashboard',
      'PATCH /api/settings',
      'GET /api/site',
    ]) {
      expect(seen).toContain(r);
    }
  });

  test('each is public by name or refuses a missing or unknown token with 401', async () => {
    const guarded = s.app.apiRoutes.filter((r) => !isPublicRoute(r.url));
    expect(guarded.length).toBeGreaterThan(10);
    for (const route of guarded) {
      // Fills the parameters so that the url matches its route: `/api/customers/:id/ledger` is
      // called as `/api/customers/1/ledger`, and a `*` becomes `x`.
      const path = route.url.replace(/:[A-Za-z]+/g, '1').replace(/\*/g, 'x');
      for (const token of [undefined, 'not-a-token']) {
        const res = await call(s.url, route.method, path, {
          token,
          ...(route.method !== 'GET' && route.method !== 'HEAD' && { body: {} }),
        });
        // Route and token sit on both sides of the comparison so that a failure names the call
        // that caused it.
        expect({ route: `${route.method} ${route.url}`, token, status: res.status }).toEqual({
          route: `${route.method} ${route.url}`,
          token,
          status: 401,
        });
        // An answer to HEAD has no body to read a message from.
        if (route.method !== 'HEAD') expect(res.body.error).toMatch(/sign in/);
      }
    }
  });
});
