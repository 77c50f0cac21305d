/*
 * Drives the membership HTTP API of a started server, with two suites that each run once per
 * database from testDatabases(). Shops and some accounts are written straight to the store through
 * createShop and addUser, and the behaviour under test then goes through HTTP calls carrying a
 * sign-in token. The first suite follows an invitation from a shop's add to the person's answer,
 * the second what roles and modules allow and what disabling or removing a member does to open
 * tokens. Tests within a suite share one server and build on the rows, tokens and clock left by
 * earlier ones, so their order matters.
 */
import { addUser, createShop } from './operator';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

/**
 * The whole answer is returned, status included, so a test can assert a refused sign-in (401) as
 * well as read the body of a good one.
 */
const login = (url: string, phone: string, password: string) =>
  call(url, 'POST', '/api/auth/login', { body: { phone, password } });

// a person's first sign-in to an account a shop made, and the password they choose then
async function claim(url: string, phone: string, typed: string, own: string) {
  const first = await login(url, phone, typed);
  expect(first.status).toBe(200);
  expect(first.body.mustSetPassword).toBe(true);
  const set = await call(url, 'POST', '/api/auth/password', {
    token: first.body.token,
    body: { password: own },
  });
  // The token is taken from the password answer because the sign-in token stops working once the
  // password is set; using it again gives 401.
  expect(set.status).toBe(200);
  expect(set.body.mustSetPassword).toBe(false);
  return set.body.token as string;
}

describe.each(testDatabases())('membership by invitation (%s)', (database) => {
  let s: TestServer;
  // The server reads this variable through the function passed in beforeAll, so assigning to it
  // moves the server's time. It stands still otherwise, which makes expiry times exact. It is
  // never set back: tests after the expiry test run 15 days and 1 ms later.
  let clock = Date.parse('2026-12-26T05:00:00Z');
  // Keyed by the owner's name, not the shop's: shops.Ehsan is Ehsan Traders and shops.Nadia is
  // Noor Mart.
  const shops: Record<string, { id: number; token: string }> = {};
  const as = (token: string, method: string, path: string, body?: unknown) =>
    call(s.url, method, path, { token, body });

  beforeAll(async () => {
    s = await startTestServer({ database, demo: false, clock: () => clock });
    for (const [name, owner, phone] of [
      ['Ehsan Traders', 'Ehsan', '03110000001'],
      ['Noor Mart', 'Nadia', '03110000002'],
    ]) {
      // An owner made this way holds a full token right after signIn, with no claim step, unlike
      // the people added over HTTP below.
      const { shopId } = await createShop(s.app.store.db, {
        name,
        city: 'Lahore',
        owner,
        phone,
        password: 'owner-pass-77',
      });
      shops[owner] = { id: shopId, token: (await signIn(s.url, phone, 'owner-pass-77')).token };
    }
  });
  afterAll(() => s.close());

  // Two shops add the same number one after the other. The second add must leave the account's
  // name, password and memberships alone until the person accepts.
  test('one shop cannot take over a person another shop adds', async () => {
    const person = '03160000001';
    const e = shops.Ehsan;
    const n = shops.Nadia;
    const byE = await as(e.token, 'POST', '/api/users', {
      name: 'Sajid',
      phone: person,
      password: 'ehsan-knows-this',
      role: 'staff',
    });
    expect(byE.status).toBe(201);

    // the person signs in once with what E typed and picks their own password
    const own = await claim(s.url, person, 'ehsan-knows-this', 'sajid-own-secret');
    // The claimed account is already in E's shop without a call to accept, because E's invitation
    // made the account. N's later invitation to the same account needs an explicit accept.
    expect((await as(own, 'GET', '/api/auth/me')).body.shop.id).toBe(e.id);

    // The number is typed with a space here and listed as 03160000001 below, so both spellings
    // must reach the same account.
    const byN = await as(n.token, 'POST', '/api/users', {
      name: 'Sajid N',
      phone: '0316 0000001',
      password: 'nadia-typed-this',
      role: 'manager',
    });
    expect(byN.status).toBe(201);
    // The quote after Sajid matters: it matches the account's own name as a whole JSON value
    // ("Sajid") but not "Sajid N", which N typed and may see.
    expect(JSON.stringify(byN.body)).not.toMatch(/Sajid"|Ehsan/);
    // N sees an invitation under the name N typed, and no member
    const listed = (await as(n.token, 'GET', '/api/users')).body;
    expect(listed.users.map((u: { phone: string }) => u.phone)).not.toContain(person);
    expect(listed.invitations).toEqual([
      expect.objectContaining({ name: 'Sajid N', phone: person, role: 'manager' }),
    ]);

    // neither password a shop typed opens the account any more
    expect((await login(s.url, person, 'nadia-typed-this')).status).toBe(401);
    expect((await login(s.url, person, 'ehsan-knows-this')).status).toBe(401);
    // nothing of N is reachable before the person answers
    const switched = await as(own, 'POST', '/api/shops/switch', { shopId: n.id });
    // A shop the person is only invited to answers 404, like one that is not there for them.
    expect(switched.status).toBe(404);

    // the person, with their own password, sees N's invitation and joins
    const { token } = await signIn(s.url, person, 'sajid-own-secret');
    const invited = (await as(token, 'GET', '/api/invitations')).body.invitations;
    // toEqual fails on extra fields, so this also checks that the person is shown only these five
    // and not, for instance, the name N typed for them.
    expect(invited).toEqual([
      {
        id: expect.any(Number),
        shopId: n.id,
        shopName: 'Noor Mart',
        role: 'manager',
        expiresAt: expect.any(String),
      },
    ]);
    expect((await as(token, 'POST', `/api/invitations/${invited[0].id}/accept`)).status).toBe(200);
    const me = (await as(token, 'GET', '/api/auth/me')).body;
    // Both sides are sorted since the order of shops is not part of the check.
    expect(me.shops.map((x: { id: number }) => x.id).sort()).toEqual([e.id, n.id].sort());
    const inN = await as(token, 'POST', '/api/shops/switch', { shopId: n.id });
    // The name comes from the account and the role from the invitation: Sajid, not Sajid N, but
    // manager as N chose.
    expect(inN.body.user).toMatchObject({ name: 'Sajid', role: 'manager' });
    const activity = (await as(n.token, 'GET', '/api/activity')).body.activity;
    expect(activity.map((a: { description: string }) => a.description)).toEqual(
      expect.arrayContaining(['Dawat qabool ki: Sajid (manager)']),
    );
  });

  // Whoever typed the password also knows it, so the token it gives must reach neither data nor
  // another shop until the person has chosen their own.
  test('a first sign-in token can set the password and do nothing else', async () => {
    const phone = '03160000002';
    await as(shops.Ehsan.token, 'POST', '/api/users', {
      name: 'Fresh',
      phone,
      password: 'typed-by-owner',
      role: 'cashier',
    });
    const first = await login(s.url, phone, 'typed-by-owner');
    // The shop is already named in this answer although the token cannot yet read anything from
    // it.
    expect(first.body).toMatchObject({ mustSetPassword: true, shop: { id: shops.Ehsan.id } });
    const token = first.body.token;
    for (const [method, path, body] of [
      ['GET', '/api/auth/me', undefined],
      ['GET', '/api/products', undefined],
      ['GET', '/api/invitations', undefined],
      ['GET', '/api/backup', undefined],
      ['POST', '/api/shops/switch', { shopId: shops.Nadia.id }],
    ] as const) {
      const res = await as(token, method, path, body);
      // Path and status are compared as a pair so that a failure shows which route answered
      // wrongly.
      expect([path, res.status]).toEqual([path, 403]);
      expect(res.body.error).toMatch(/naya password/);
    }
    // the owner's typed password and a common one are no password of one's own
    for (const [password, why] of [
      ['typed-by-owner', /purane se alag/],
      ['iloveyou', /aam/],
      [phone, /Mobile number/],
    ]) {
      // A refused password does not spend the token: the same one goes through three 400 answers
      // and then sets the password below.
      const res = await as(token, 'POST', '/api/auth/password', { password });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(why);
    }
    const set = await as(token, 'POST', '/api/auth/password', { password: 'my-own-chai-87' });
    expect(set.status).toBe(200);
    // the first token is spent; the answer's token is a full one
    expect(
      (await as(token, 'POST', '/api/auth/password', { password: 'x-again-1234' })).status,
    ).toBe(401);
    expect((await as(set.body.token, 'GET', '/api/products')).status).toBe(200);
    // A full token is recognised but may not use this route, hence 403, where the spent one above
    // is not recognised at all and gets 401.
    expect(
      (await as(set.body.token, 'POST', '/api/auth/password', { password: 'other-pass-55' }))
        .status,
    ).toBe(403);
    expect((await login(s.url, phone, 'my-own-chai-87')).body.mustSetPassword).toBe(false);
  });

  // If the answers differed, a shop could find out which numbers have accounts elsewhere. One
  // number gets an account first, the other stays unknown, and both are then added with the same
  // input.
  test('the add answers the same for a number with an account and one without', async () => {
    await addUser(s.app.store.db, {
      shopId: shops.Nadia.id,
      name: 'Real Name Hidden',
      phone: '03160000003',
      role: 'cashier',
      password: 'her-own-pass-1',
    });
    // Everything but the number is fixed, so any other difference between the two answers comes
    // from the server.
    const add = (phone: string) =>
      as(shops.Ehsan.token, 'POST', '/api/users', {
        name: 'Typed Name',
        phone,
        password: 'typed-pass-321',
        role: 'cashier',
        modules: ['sales'],
      });
    const existing = await add('03160000003');
    const fresh = await add('03160000004');
    expect(existing.status).toBe(fresh.status);
    // Id and number must differ and are blanked out; all the rest, the message included, has to be
    // equal. An expiry time in the invitation matches as well, because the clock does not move
    // between the two calls.
    const shape = (b: { invitation: Record<string, unknown>; message: string }) => ({
      ...b,
      invitation: { ...b.invitation, id: 0, phone: '' },
    });
    expect(shape(existing.body)).toEqual(shape(fresh.body));
    expect(JSON.stringify(existing.body)).not.toMatch(/Real Name|Noor/);
    // the account with a password of its own keeps it, and joins only by accepting
    expect((await login(s.url, '03160000003', 'typed-pass-321')).status).toBe(401);
    const theirs = await signIn(s.url, '03160000003', 'her-own-pass-1');
    // Ehsan's shop is absent as the invitation is unanswered. It stays open on purpose: the next
    // test starts from it.
    expect(theirs.shops.map((x) => x.id)).toEqual([shops.Nadia.id]);
    // the shop's log says the same of both
    const log = (await as(shops.Ehsan.token, 'GET', '/api/activity')).body.activity
      .map((a: { description: string }) => a.description)
      .filter((d: string) => d.startsWith('Dawat di: Typed Name'));
    // The replacement cuts the digits after the first bracket, so "(03160000003)" and
    // "(03160000004)" both become "()" and the two lines can be compared. The filter before it
    // drops the log lines about people other tests invited.
    expect(log.map((d: string) => d.replace(/\(\d+/, '('))).toEqual([
      'Dawat di: Typed Name (), cashier, sales',
      'Dawat di: Typed Name (), cashier, sales',
    ]);
  });

  test('invitations: declined, withdrawn, expired after seven days, and only ever your own', async () => {
    const owner = shops.Ehsan.token;
    const { token: person } = await signIn(s.url, '03160000003', 'her-own-pass-1');
    const open = (await as(person, 'GET', '/api/invitations')).body.invitations;
    // This one invitation is the add of 03160000003 in the test before, so this test cannot run
    // alone.
    expect(open).toHaveLength(1);
    // another person's token finds nothing to answer
    const stranger = shops.Nadia.token;
    // The stranger is a signed-in owner with a real invitation id, and still gets the 404 of an id
    // that does not exist.
    expect((await as(stranger, 'POST', `/api/invitations/${open[0].id}/accept`)).status).toBe(404);
    expect((await as(person, 'POST', `/api/invitations/${open[0].id}/decline`)).status).toBe(200);
    expect((await as(person, 'GET', '/api/invitations')).body.invitations).toEqual([]);
    // Declining is final for that invitation, yet it does not stop the shop from inviting the same
    // number again, as the next step does.
    expect((await as(person, 'POST', `/api/invitations/${open[0].id}/accept`)).status).toBe(404);

    // withdrawn by the shop
    const again = await as(owner, 'POST', '/api/users', {
      name: 'Second Try',
      phone: '03160000003',
      password: 'typed-pass-321',
      role: 'staff',
    });
    const id = again.body.invitation.id;
    // Withdrawing goes by shop: Nadia is an owner, but not of the shop that sent this invitation.
    expect((await as(stranger, 'DELETE', `/api/users/invitations/${id}`)).status).toBe(404);
    expect((await as(owner, 'DELETE', `/api/users/invitations/${id}`)).status).toBe(200);
    expect((await as(person, 'GET', '/api/invitations')).body.invitations).toEqual([]);

    // expired
    const third = await as(owner, 'POST', '/api/users', {
      name: 'Third Try',
      phone: '03160000003',
      password: 'typed-pass-321',
      role: 'staff',
    });
    // Seven days are 604,800,000 ms. The difference is exact because the invitation was made at
    // the clock's present value.
    expect(Date.parse(third.body.invitation.expiresAt) - clock).toBe(7 * 86_400_000);
    // One millisecond past the expiry time. The exact moment of expiry is not tested.
    clock += 7 * 86_400_000 + 1;
    expect((await as(person, 'GET', '/api/invitations')).body.invitations).toEqual([]);
    const late = await as(person, 'POST', `/api/invitations/${third.body.invitation.id}/accept`);
    expect(late.status).toBe(404);
    // The list is empty only if the unanswered invitation to 03160000004 from the earlier test has
    // expired too; it was made at the same clock time.
    expect((await as(owner, 'GET', '/api/users')).body.invitations).toEqual([]);
    // an account an expired invitation made no longer joins at its sign-in
    const made = await as(owner, 'POST', '/api/users', {
      name: 'Late',
      phone: '03160000005',
      password: 'typed-pass-321',
      role: 'staff',
    });
    expect(made.status).toBe(201);
    // Eight days, so the seven of this newest invitation are over before its first sign-in.
    clock += 8 * 86_400_000;
    // it still signs in, to a shop of none, and first sets its own password
    const late2 = await login(s.url, '03160000005', 'typed-pass-321');
    expect(late2.status).toBe(200);
    expect(late2.body).toMatchObject({ mustSetPassword: true, shop: null, shops: [] });
  });

  // The number is the shop owner's own. Here the add does tell the shop that the number is known,
  // which reveals nothing, since its members are already listed to it.
  test('a number already in the shop is refused', async () => {
    const res = await as(shops.Ehsan.token, 'POST', '/api/users', {
      name: 'Again',
      phone: '03110000001',
      password: 'typed-pass-321',
      role: 'staff',
    });
    expect(res.status).toBe(409);
  });
});

// No clock is passed here, as nothing in this suite waits for an expiry. The tests run in order on
// one shop: the role steps leave each person with the role they began with, and the last two tests
// then remove the cashier and the staff member.
describe.each(testDatabases())(
  'members: roles, modules, disabling and removing (%s)',
  (database) => {
    let s: TestServer;
    let shopId: number;
    let otherShopId: number;
    // Filled with the names in the people list plus owner. The step table names both the actor and
    // the target by these keys, so tokens uses the same ones.
    const ids: Record<string, number> = {};
    const tokens: Record<string, string> = {};
    const PASS = 'member-pass-9';

    beforeAll(async () => {
      s = await startTestServer({ database, demo: false });
      const db = s.app.store.db;
      // The brackets let the destructuring assign to the variable declared outside; without them
      // the line would start a block.
      ({ shopId } = await createShop(db, {
        name: 'Rules Store',
        city: 'Multan',
        owner: 'Omar',
        phone: '03220000001',
        password: PASS,
      }));
      ({ shopId: otherShopId } = await createShop(db, {
        name: 'Second Store',
        city: 'Multan',
        owner: 'Someone',
        phone: '03220000099',
        password: PASS,
      }));
      const people = [
        ['owner2', '03220000002', 'owner', undefined],
        ['admin', '03220000003', 'admin', undefined],
        ['manager', '03220000004', 'manager', ['users', 'sales', 'khata']],
        ['manager2', '03220000005', 'manager', undefined],
        ['cashier', '03220000006', 'cashier', undefined],
        ['staff', '03220000007', 'staff', undefined],
      ] as const;
      for (const [who, phone, role, modules] of people) {
        // The as const list is readonly, so modules is copied into a fresh array; undefined passes
        // through and names no modules.
        const { userId } = await addUser(db, {
          shopId,
          name: who,
          phone,
          role,
          modules: modules && [...modules],
          password: PASS,
        });
        ids[who] = userId;
      }
      // the cashier works in a second shop too
      await addUser(db, {
        shopId: otherShopId,
        name: 'cashier',
        phone: '03220000006',
        role: 'staff',
      });
      const owner = await signIn(s.url, '03220000001', PASS);
      tokens.owner = owner.token;
      const me = await call(s.url, 'GET', '/api/auth/me', { token: owner.token });
      // createShop is only asked for the shop's id above, so the owner's user id is read back
      // through their own token.
      ids.owner = me.body.user.id;
      // The cashier belongs to two shops, and this sign-in has to open Rules Store: the disabling
      // test counts on that token being for this shop.
      for (const [who, phone] of people) tokens[who] = (await signIn(s.url, phone, PASS)).token;
    });
    afterAll(() => s.close());

    // Reads the member list afresh with the owner's token. It gives undefined for someone no
    // longer in the shop, which the removal test relies on.
    const member = async (who: string) =>
      (await call(s.url, 'GET', '/api/users', { token: tokens.owner })).body.users.find(
        (u: { id: number }) => u.id === ids[who],
      );

    // in order: each step sees the shop as the steps before it left it
    const steps: [string, string, string, unknown, number, RegExp | object | null][] = [
      ['manager', 'PATCH', 'cashier', { role: 'manager' }, 200, { role: 'manager' }],
      ['manager', 'PATCH', 'cashier', { role: 'cashier' }, 200, { role: 'cashier' }],
      ['manager', 'PATCH', 'cashier', { role: 'owner' }, 403, /ooncha/],
      ['manager', 'PATCH', 'owner2', { disabled: true }, 403, /oonche role/],
      ['manager', 'PATCH', 'cashier', { modules: ['sales'] }, 200, { modules: ['sales'] }],
      ['manager', 'PATCH', 'cashier', { modules: ['settings'] }, 403, /modules/],
      ['manager', 'PATCH', 'cashier', { modules: [] }, 400, /module/],
      // everything the manager may give is the manager's own three
      [
        'manager',
        'PATCH',
        'cashier',
        { modules: null },
        200,
        { modules: ['khata', 'sales', 'users'] },
      ],
      ['owner', 'PATCH', 'cashier', { modules: null }, 200, { modules: [] }],
      ['manager', 'PATCH', 'manager', { modules: null }, 403, /khud/],
      ['cashier', 'PATCH', 'staff', { role: 'cashier' }, 403, /owner ya manager/],
      ['manager2', 'PATCH', 'manager', { role: 'staff' }, 200, { role: 'staff' }],
      ['owner', 'PATCH', 'manager', { role: 'manager' }, 200, { role: 'manager' }],
      ['owner', 'PATCH', 'owner', { disabled: true }, 403, /khud/],
      ['owner', 'PATCH', 'owner2', { role: 'manager' }, 200, { role: 'manager' }],
      // now the shop has one owner
      ['admin', 'PATCH', 'owner', { role: 'manager' }, 409, /aakhri owner/],
      ['admin', 'PATCH', 'owner', { disabled: true }, 409, /aakhri owner/],
      ['admin', 'DELETE', 'owner', null, 409, /aakhri owner/],
      ['owner', 'DELETE', 'owner', null, 409, /aakhri owner/],
      ['owner', 'PATCH', 'owner2', { role: 'owner' }, 200, { role: 'owner' }],
      ['owner', 'PATCH', 'admin', { disabled: true }, 403, /oonche role/],
      ['staff', 'DELETE', 'cashier', null, 403, /owner ya manager/],
      ['manager', 'DELETE', 'owner2', null, 403, /oonche role/],
    ];
    // A row reads actor, method, target, body, status, expected. Some rules show only across rows.
    // Admin ranks above owner, so the owner may not disable the admin, while a manager may demote
    // another manager. The last owner can be neither demoted, disabled nor removed (409), even by
    // an admin. Modules null means as much as the actor may give: from the manager it stores the
    // manager's three, from the unrestricted owner an empty list, though an empty list sent as
    // such is a 400.
    test.each(steps)(
      '%s %s %s %j answers %i',
      async (who, method, target, body, status, expected) => {
        // A null body in the table stands for none; it becomes undefined so that DELETE goes out
        // without one.
        const res = await call(s.url, method, `/api/users/${ids[target]}`, {
          token: tokens[who],
          body: body ?? undefined,
        });
        expect(res.status).toBe(status);
        // The RegExp case has to come first, since a RegExp is an object as well and would pass
        // the plain truth test.
        if (expected instanceof RegExp) expect(res.body.error).toMatch(expected);
        else if (expected) {
          // The member is read again instead of taken from the PATCH answer, so this checks what
          // was stored. The modules are sorted in a copy because their order is not fixed.
          const now = await member(target);
          const sorted = { ...now, modules: [...now.modules].sort() };
          expect(sorted).toMatchObject(expected);
        }
      },
    );

    // The manager holds khata, sales and users. That list has survived the steps above, where the
    // manager was made staff and then manager again.
    test('an invitation gives modules only from the inviter’s own; none named gives those', async () => {
      const invite = (modules?: string[] | null) =>
        call(s.url, 'POST', '/api/users', {
          token: tokens.manager,
          body: {
            name: 'New',
            phone: '03220000050',
            password: 'typed-pass-321',
            role: 'cashier',
            modules,
          },
        });
      expect((await invite(['reports'])).status).toBe(403);
      // The same number is invited again and again here, so an open invitation must not block a
      // new one.
      expect((await invite(['sales'])).body.invitation.modules).toEqual(['sales']);
      expect([...(await invite()).body.invitation.modules].sort()).toEqual([
        'khata',
        'sales',
        'users',
      ]);
      // Null is tried apart from undefined because JSON drops an undefined property but carries
      // null, so the server sees two different bodies.
      expect([...(await invite(null)).body.invitation.modules].sort()).toEqual([
        'khata',
        'sales',
        'users',
      ]);
    });

    test('a disabled and then a removed member’s open token is refused at once, in that shop only', async () => {
      // Two tokens of one person are kept, one per shop. The switch must leave the first one
      // working, which the 200 below confirms before anything is disabled.
      const open = tokens.cashier;
      const elsewhere = (
        await call(s.url, 'POST', '/api/shops/switch', {
          token: open,
          body: { shopId: otherShopId },
        })
      ).body.token;
      expect((await call(s.url, 'GET', '/api/products', { token: open })).status).toBe(200);

      const off = await call(s.url, 'PATCH', `/api/users/${ids.cashier}`, {
        token: tokens.owner,
        body: { disabled: true },
      });
      expect(off.body.user.disabled).toBe(true);
      // The token was valid a moment ago, so membership has to be checked on each request and not
      // only at sign-in.
      expect((await call(s.url, 'GET', '/api/products', { token: open })).status).toBe(401);
      expect((await call(s.url, 'GET', '/api/products', { token: elsewhere })).status).toBe(200);
      // a new sign-in opens only the shop that is left
      const again = await signIn(s.url, '03220000006', PASS);
      expect(again.shops.map((x) => x.id)).toEqual([otherShopId]);
      const back = await call(s.url, 'POST', '/api/shops/switch', {
        token: again.token,
        body: { shopId },
      });
      // A disabled member gets the same 404 on switching as someone who was never in the shop.
      expect(back.status).toBe(404);

      await call(s.url, 'PATCH', `/api/users/${ids.cashier}`, {
        token: tokens.owner,
        body: { disabled: false },
      });
      const enabled = await signIn(s.url, '03220000006', PASS);
      expect(enabled.shop.id).toBe(shopId);
      expect((await call(s.url, 'GET', '/api/products', { token: enabled.token })).status).toBe(
        200,
      );

      // Removal is tested with the token from after the re-enabling, which has just answered 200,
      // so the 401 below can only come from the removal.
      const gone = await call(s.url, 'DELETE', `/api/users/${ids.cashier}`, {
        token: tokens.owner,
      });
      expect(gone.status).toBe(200);
      expect((await call(s.url, 'GET', '/api/products', { token: enabled.token })).status).toBe(
        401,
      );
      expect((await call(s.url, 'GET', '/api/products', { token: elsewhere })).status).toBe(200);
      expect(await member('cashier')).toBeUndefined();

      const log = (
        await call(s.url, 'GET', '/api/activity', { token: tokens.owner })
      ).body.activity.map((a: { description: string }) => a.description);
      // arrayContaining is used because the role steps wrote to this log too. The bracket in the
      // last entry is the role the member had when removed.
      expect(log).toEqual(
        expect.arrayContaining([
          'User badla: cashier (access band)',
          'User badla: cashier (access dobara khola)',
          'User hataya: cashier (cashier)',
        ]),
      );
    });

    // Staff may not remove others (403 in the steps above), but removing oneself needs no such
    // role. Only the last owner is held back.
    test('a member may leave the shop by themselves', async () => {
      const res = await call(s.url, 'DELETE', `/api/users/${ids.staff}`, { token: tokens.staff });
      expect(res.status).toBe(200);
      expect((await call(s.url, 'GET', '/api/products', { token: tokens.staff })).status).toBe(401);
    });
  },
);
