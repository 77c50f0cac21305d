/*
 * Drives sign-in, shop switching and logout over HTTP against a running test server and checks
 * statuses, bodies and stored rows. The first suite runs once per database from testDatabases()
 * and shares one server among its tests, so sessions of earlier tests are still in the table when
 * later ones run. Where a state can't be waited for, a test writes to s.app.store.db directly. The
 * throttling suite starts its own server, as it uses up the limits on failed sign-ins.
 */
import { addUser } from './operator';
import {
  call,
  DEMO_PASSWORD,
  signIn,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

describe.each(testDatabases())('accounts and sessions (%s)', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database });
  });
  afterAll(() => s.close());

  // All five are one account: once spaces and dashes are gone, a leading +92, 92 or 0092 stands
  // where the local form has its 0.
  test.each(['03001234567', '+92 300 1234567', '923001234567', '0300-1234567', '00923001234567'])(
    'signs in with the number written as %s',
    async (phone) => {
      const res = await call(s.url, 'POST', '/api/auth/login', {
        body: { phone, password: DEMO_PASSWORD },
      });
      expect(res.status).toBe(200);
      // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 a
      // character is 42.67, rounded up.
      expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(res.body.shop.name).toBe('Noor Store');
      expect(res.body.user).toMatchObject({
        name: 'Demo Owner',
        phone: '03001234567',
        role: 'owner',
      });
      // toEqual compares the order too, so Noor Store has to come first.
      expect(res.body.shops.map((x: { name: string }) => x.name)).toEqual([
        'Noor Store',
        'Madina General Store',
      ]);
      // Searching the whole body as text finds a hash at any depth. The quotes around password
      // match only a key of exactly that name, so mustSetPassword passes.
      expect(JSON.stringify(res.body)).not.toMatch(/argon|"password"/i);
    },
  );

  test('a wrong password and an unknown number get the same answer', async () => {
    const wrong = await call(s.url, 'POST', '/api/auth/login', {
      body: { phone: '03001234567', password: 'not-it-at-all' },
      headers: { 'x-forwarded-for': 'ignored' },
    });
    const unknown = await call(s.url, 'POST', '/api/auth/login', {
      body: { phone: '03119999999', password: 'not-it-at-all' },
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // Comparing whole bodies keeps any added field from telling whether a number has an account.
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body.error).toBe('Mobile number ya password ghalat hai.');
  });

  test('me answers the shop, user and shops of the token; no token is refused', async () => {
    const { token } = await signIn(s.url);
    const me = await call(s.url, 'GET', '/api/auth/me', { token });
    expect(me.status).toBe(200);
    expect(me.body.shop.name).toBe('Noor Store');
    expect(me.body.shops).toHaveLength(2);
    // Two paths to one answer: without a token the server's hook never looks up a caller, while a
    // made-up one is looked up and not found.
    for (const bad of [undefined, 'made-up-token']) {
      const res = await call(s.url, 'GET', '/api/auth/me', { token: bad });
      expect(res.status).toBe(401);
      expect(res.body.error).toMatch(/sign in/);
    }
  });

  test('a switch answers a new token bound to the other shop; the old one keeps its shop', async () => {
    const first = await signIn(s.url);
    const other = first.shops.find((x) => x.name === 'Madina General Store')!;
    const sw = await call(s.url, 'POST', '/api/shops/switch', {
      token: first.token,
      body: { shopId: other.id },
    });
    expect(sw.status).toBe(200);
    expect(sw.body.token).not.toBe(first.token);
    expect(sw.body.shop.name).toBe('Madina General Store');
    expect(sw.body.user.role).toBe('owner');
    const meNew = await call(s.url, 'GET', '/api/auth/me', { token: sw.body.token });
    expect(meNew.body.shop.id).toBe(other.id);
    // A switch must add a session, not rebind the old one, or a page still using the first token
    // would find itself in another shop.
    const meOld = await call(s.url, 'GET', '/api/auth/me', { token: first.token });
    expect(meOld.body.shop.id).toBe(first.shop.id);
  });

  // 999 has to stay an id the demo owner is no member of. An undefined shopId disappears in JSON,
  // so that case sends an empty object.
  test.each([
    ['a shop the user is not in', 999],
    ['no shop id', undefined],
  ])('a switch to %s is refused', async (_, shopId) => {
    const { token } = await signIn(s.url);
    const res = await call(s.url, 'POST', '/api/shops/switch', { token, body: { shopId } });
    // Any 4xx will do, since the two cases may be refused at different steps, but a 500 would mean
    // the input was not handled.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof res.body.error).toBe('string');
  });

  test('logout revokes only the caller’s token', async () => {
    const a = await signIn(s.url);
    // The same person signs in twice, so a logout that ended all of a user's sessions would fail
    // the last check.
    const b = await signIn(s.url);
    expect((await call(s.url, 'POST', '/api/auth/logout', { token: a.token })).status).toBe(200);
    expect((await call(s.url, 'GET', '/api/auth/me', { token: a.token })).status).toBe(401);
    expect((await call(s.url, 'GET', '/api/auth/me', { token: b.token })).status).toBe(200);
  });

  test('logout after switches ends every token of that sign-in, and no other', async () => {
    const first = await signIn(s.url);
    const other = await signIn(s.url);
    const madina = first.shops.find((x) => x.name === 'Madina General Store')!;
    const noor = first.shops.find((x) => x.name === 'Noor Store')!;
    const switched = await call(s.url, 'POST', '/api/shops/switch', {
      token: first.token,
      body: { shopId: madina.id },
    });
    const back = await call(s.url, 'POST', '/api/shops/switch', {
      token: switched.body.token,
      body: { shopId: noor.id },
    });
    // Each switch used the token of the one before, and logout gets only the last. The first two
    // must end with it, which needs the sessions of one sign-in to be linked; otherwise they would
    // work until they expire.
    const chain = [first.token, switched.body.token, back.body.token];
    expect((await call(s.url, 'POST', '/api/auth/logout', { token: back.body.token })).status).toBe(
      200,
    );
    for (const token of chain) {
      expect((await call(s.url, 'GET', '/api/auth/me', { token })).status).toBe(401);
    }
    expect((await call(s.url, 'GET', '/api/auth/me', { token: other.token })).status).toBe(200);
  });

  test('an expired token stops working', async () => {
    const { token } = await signIn(s.url);
    const { hashToken } = await import('./auth');
    // Moves the expiry one second into the past instead of waiting for it. The row is found by
    // hash because the token itself is not stored. Pruning runs at start-up and every six hours,
    // so the 401 has to come from the check made on each request.
    await s.app.store.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect((await call(s.url, 'GET', '/api/auth/me', { token })).status).toBe(401);
  });

  test('tokens are stored only as hashes, with a 30-day expiry', async () => {
    const { token } = await signIn(s.url);
    const rows = await s.app.store.db.selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
    // The highest id is this test's sign-in; older rows include the session whose expiry the test
    // above moved.
    const newest = rows.sort((x, y) => y.id - x.id)[0];
    const days = (Date.parse(newest.expires_at) - Date.parse(newest.created_at)) / 86_400_000;
    // Exact equality needs both times to come from one reading of the clock: a single millisecond
    // between them would no longer divide to 30.
    expect(days).toBe(30);
    const users = await s.app.store.db.selectFrom('users').select('password_hash').execute();
    // Pins the hashing cost as well as the algorithm: 19456 KiB of memory, 2 passes, 1 lane.
    // Changing these parameters must change this line.
    expect(users[0].password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  test('a token for a shop the user has left stops working', async () => {
    const madina = (
      await s.app.store.db
        .selectFrom('shops')
        .select('id')
        .where('name', '=', 'Madina General Store')
        .executeTakeFirstOrThrow()
    ).id;
    // A user made for this test, so that losing the membership does not touch the demo owner the
    // other tests sign in as.
    await addUser(s.app.store.db, {
      shopId: madina,
      name: 'Kamran',
      phone: '03210000001',
      role: 'cashier',
      password: 'kamran-pass-1',
    });
    const { token } = await signIn(s.url, '03210000001', 'kamran-pass-1');
    expect((await call(s.url, 'GET', '/api/auth/me', { token })).status).toBe(200);
    // Matches by shop and role, not by user, so any other cashier of this shop would go too.
    // Nothing is deleted from sessions here: the 401 below shows that membership is checked when
    // the token is used, not just at sign-in.
    await s.app.store.db
      .deleteFrom('memberships')
      .where('shop_id', '=', madina)
      .where('role', '=', 'cashier')
      .execute();
    expect((await call(s.url, 'GET', '/api/auth/me', { token })).status).toBe(401);
  });
});

describe('sign-in throttling', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const attempt = (phone: string, password: string) =>
    call(s.url, 'POST', '/api/auth/login', { body: { phone, password } });

  test('repeated failures for one number get 429, in any way of writing it, even with the right password', async () => {
    for (let i = 0; i < 5; i++)
      expect((await attempt('03001234567', 'wrong-one')).status).toBe(401);
    // The sixth attempt has the right password and another spelling, so the 429 shows that
    // failures are counted by the normalized number and that the block holds whatever the
    // password.
    const blocked = await attempt('+92 300 1234567', DEMO_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toMatch(/15 minute/);
  });

  test('repeated failures from one address get 429 for every number', async () => {
    // Twenty numbers, 03451000000 to 03451000019, fail once each, so none nears five failures and
    // only the count for the address can block the next one. Their statuses go unchecked: the five
    // failures above went to the same server and may bring the limit on sooner. Afterwards
    // sign-ins from this address are refused, so a test that needs one can't follow in this suite.
    for (let i = 0; i < 20; i++) await attempt(`0345${String(1000000 + i)}`, 'wrong-one');
    expect((await attempt('03337777777', 'wrong-one')).status).toBe(429);
  });
});
