/*
 * Signs in six members of one shop, each with their own role and module list, and calls the
 * server's own list of GET routes as each of them. The expected answer comes from the app's access
 * helpers run on the user object that `/api/auth/me` returns, so the two sets of rules are
 * compared without a table of expected results.
 */
import { canAccessModule, canManageUser } from '../lib/access';
import type { User } from '../lib/types';
import { addUser, createShop } from './operator';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

// The app hides what its user may not open by the same rules the server refuses by: for
// every module route, the server says no exactly when the app's session says no.
describe.each(testDatabases())('the app and the server agree on access (%s)', (database) => {
  let s: TestServer;
  const people: [string, string, string, string[] | undefined][] = [
    ['owner', '03230000001', 'owner', undefined],
    ['limited owner', '03230000002', 'owner', ['sales', 'users']],
    ['manager', '03230000003', 'manager', ['khata', 'settings', 'activity']],
    ['cashier', '03230000004', 'cashier', undefined],
    ['staff', '03230000005', 'staff', ['dashboard', 'expenses', 'reports']],
    ['admin', '03230000006', 'admin', ['sales']],
  ];
  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
    const { shopId } = await createShop(s.app.store.db, {
      name: 'Agree Store',
      city: 'Sialkot',
      owner: 'First',
      phone: '03230000099',
      password: 'first-pass-12',
    });
    for (const [name, phone, role, modules] of people) {
      await addUser(s.app.store.db, {
        shopId,
        name,
        phone,
        role: role as User['role'],
        modules: modules as never,
        password: 'member-pass-9',
      });
    }
  });
  afterAll(() => s.close());

  test.each(people)('%s', async (_name, phone) => {
    const { token } = await signIn(s.url, phone, 'member-pass-9');
    const user = (await call(s.url, 'GET', '/api/auth/me', { token })).body.user as User;
    // GET routes without a path parameter can be called as they stand, with no id to fill in and
    // no body.
    const routes = s.app.apiRoutes.filter(
      (r) => r.method === 'GET' && typeof r.access === 'object' && !r.url.includes(':'),
    );
    // Without this, a filter that matched nothing would let the loop pass untested.
    expect(routes.length).toBeGreaterThan(10);
    for (const route of routes) {
      const access = route.access as { modules: User['modules'] & string[]; managers?: string };
      // One of the route's modules is enough; `managers` is a further condition on top.
      const allowed =
        access.modules.some((m) => canAccessModule(user, m)) &&
        (!access.managers || canManageUser(user));
      const res = await call(s.url, 'GET', route.url, { token });
      // Only a 403 counts as refused, so a 400 still means access was given.
      expect([route.url, res.status === 403 ? 'refused' : 'allowed']).toEqual([
        route.url,
        allowed ? 'allowed' : 'refused',
      ]);
    }
  });
});
