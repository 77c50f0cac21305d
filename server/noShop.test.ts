/*
 * Follows people whose account belongs to no shop: what their token may reach, and how an
 * invitation brings them back in. Each test has the owner remove a cashier, who then signs in with
 * her own password. The first test tries every API route outside her own account, accepts the
 * invitation and compares the old token with the new one; the second declines. Both tests share
 * one server, shop and owner token, so each uses phone numbers of its own.
 */
import { addUser, createShop } from './operator';
import { isPublicRoute } from './routeAccess';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

/**
 * The password the cashier chose. Signing in with it after an invitation shows that the password
 * typed by the owner did not replace hers.
 */
const PASS = 'her-own-chai-42';

// what a token bound to no shop may call: the person's own account and invitations
const OWN_ACCOUNT = new Set([
  'GET /api/auth/me',
  'POST /api/auth/logout',
  'GET /api/invitations',
  'POST /api/invitations/:id/accept',
  'POST /api/invitations/:id/decline',
]);

describe.each(testDatabases())('a person in no shop (%s)', (database) => {
  let s: TestServer;
  let shopId: number;
  let owner: string;
  const as = (token: string, method: string, path: string, body?: unknown) =>
    call(s.url, method, path, { token, body });
  const login = (phone: string) =>
    call(s.url, 'POST', '/api/auth/login', { body: { phone, password: PASS } });

  // a cashier of the shop, then removed from it: her account stays, in no shop
  async function removedCashier(name: string, phone: string) {
    const { userId } = await addUser(s.app.store.db, {
      shopId,
      name,
      phone,
      role: 'cashier',
      password: PASS,
    });
    // Checked here because a failed removal would leave her a member, and the tests after it would
    // prove nothing about a person in no shop.
    expect((await as(owner, 'DELETE', `/api/users/${userId}`)).status).toBe(200);
    return userId;
  }

  // The name and password differ from the ones she already has, so a test can tell whether an
  // invitation overwrites an existing account.
  const invite = (phone: string) =>
    as(owner, 'POST', '/api/users', {
      name: 'Typed Name',
      phone,
      password: 'typed-by-owner-9',
      role: 'cashier',
      modules: ['sales'],
    });

  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
    ({ shopId } = await createShop(s.app.store.db, {
      name: 'Noor Store',
      city: 'Multan',
      owner: 'Nadia',
      phone: '03330000001',
      password: 'owner-pass-77',
    }));
    owner = (await signIn(s.url, '03330000001', 'owner-pass-77')).token;
  });
  afterAll(() => s.close());

  test('a removed member re-invited signs in, sees only her invitation, joins and is in the shop', async () => {
    await removedCashier('Sana', '03330000002');
    expect((await invite('03330000002')).status).toBe(201);
    // someone else's invitation of the same shop is not hers to see
    expect((await invite('03330000009')).status).toBe(201);

    const first = await login('03330000002');
    expect(first.status).toBe(200);
    // The name is still Sana, not the typed one. Role and modules are empty because they come with
    // a shop, and the invitation alone grants neither.
    expect(first.body).toMatchObject({
      mustSetPassword: false,
      shop: null,
      shops: [],
      user: { name: 'Sana', role: '', modules: [] },
    });
    const shopless = first.body.token as string;
    expect((await as(shopless, 'GET', '/api/auth/me')).body).toMatchObject({
      shop: null,
      shops: [],
    });
    // An exact list of one: the invitation sent to the other number would make it fail.
    const invitations = (await as(shopless, 'GET', '/api/invitations')).body.invitations;
    expect(invitations).toEqual([
      expect.objectContaining({ shopId, shopName: 'Noor Store', role: 'cashier' }),
    ]);

    // every other route of the API refuses the token, the shop's and the switch among them
    // (a HEAD is its GET's)
    const others = s.app.apiRoutes.filter(
      (r) =>
        !isPublicRoute(r.url) &&
        !OWN_ACCOUNT.has(`${r.method === 'HEAD' ? 'GET' : r.method} ${r.url}`),
    );
    // The routes come from the running app, so a newly added one is tried too and must refuse this
    // token unless it is public or listed in OWN_ACCOUNT.
    for (const route of others) {
      // Fills the placeholders to get a callable path: /api/users/:id becomes /api/users/1, and a
      // wildcard becomes x.
      const path = route.url.replace(/:[A-Za-z]+/g, '1').replace(/\*/g, 'x');
      // The switch gets the real shop id, so its refusal can't be put down to an unknown shop.
      // Other writes get an empty body and must still answer 403, not a complaint about the input.
      const body =
        route.url === '/api/shops/switch'
          ? { shopId }
          : route.method !== 'GET' && route.method !== 'HEAD'
            ? {}
            : undefined;
      const res = await as(shopless, route.method, path, body);
      // The route is part of both compared objects only so that a failure names the one that let
      // the token through.
      expect({ route: `${route.method} ${route.url}`, status: res.status }).toEqual({
        route: `${route.method} ${route.url}`,
        status: 403,
      });
    }
    expect((await as(shopless, 'GET', '/api/products')).body.error).toBe(
      'Aap kisi dukaan ke member nahi hain.',
    );

    // Joining returns a new token bound to the shop; the one used for the call is not upgraded.
    const joined = await as(shopless, 'POST', `/api/invitations/${invitations[0].id}/accept`);
    expect(joined.status).toBe(200);
    expect(joined.body).toMatchObject({
      ok: true,
      shopId,
      shop: { id: shopId, name: 'Noor Store' },
      user: { name: 'Sana', role: 'cashier', modules: ['sales'] },
      shops: [{ id: shopId }],
    });
    const inShop = joined.body.token as string;
    // The shop's products open to her now, while the activity log stays closed to a cashier, so
    // joining gives her role's access and no more.
    expect((await as(inShop, 'GET', '/api/products')).status).toBe(200);
    expect((await as(inShop, 'GET', '/api/activity')).status).toBe(403);
    // the token she signed in with stays bound to no shop
    expect((await as(shopless, 'GET', '/api/products')).status).toBe(403);
    // Her list of shops already shows the membership, even though this token still can't enter the
    // shop.
    expect((await as(shopless, 'GET', '/api/auth/me')).body.shops).toEqual([
      expect.objectContaining({ id: shopId }),
    ]);
    // Read with the owner's token, since the cashier's is refused here.
    const log = (await as(owner, 'GET', '/api/activity')).body.activity;
    expect(log.map((a: { description: string }) => a.description)).toContain(
      'Dawat qabool ki: Sana (cashier)',
    );

    // one sign-out ends both tokens of that sign-in
    expect((await as(shopless, 'POST', '/api/auth/logout', {})).status).toBe(200);
    // 401 rather than the earlier 403: the sign-in itself is gone, not just the right to a route.
    expect((await as(inShop, 'GET', '/api/products')).status).toBe(401);
    expect((await as(shopless, 'GET', '/api/invitations')).status).toBe(401);
    // and her next sign-in opens the shop
    expect((await login('03330000002')).body.shop).toMatchObject({ id: shopId });
  });

  test('with no invitation the list is empty, and a decline leaves her in no shop', async () => {
    await removedCashier('Hina', '03330000003');
    // Signing in works with neither a shop nor an invitation, so a removed person can still reach
    // her account.
    const first = await login('03330000003');
    expect(first.status).toBe(200);
    expect(first.body.shop).toBeNull();
    const token = first.body.token as string;
    const listed = await as(token, 'GET', '/api/invitations');
    expect(listed.status).toBe(200);
    expect(listed.body).toEqual({ invitations: [] });

    // Sent after she signed in; the token she already holds sees it without a new sign-in.
    await invite('03330000003');
    const [open] = (await as(token, 'GET', '/api/invitations')).body.invitations;
    const declined = await as(token, 'POST', `/api/invitations/${open.id}/decline`);
    expect(declined.status).toBe(200);
    expect(declined.body).toEqual({ ok: true, shopId });
    // A declined invitation leaves the list, and the check below confirms that it created no
    // membership.
    expect((await as(token, 'GET', '/api/invitations')).body).toEqual({ invitations: [] });
    expect((await as(token, 'GET', '/api/auth/me')).body).toMatchObject({ shop: null, shops: [] });
  });
});
