/*
 * Exercises reminders, user management and the activity list through the HTTP API, once per test
 * database. Two shops are set up on one server, so the tests can also check that records of one
 * shop stay out of the other's answers. The tests of a run share that database and build on each
 * other: the due list is read before a reminder exists, and the members are listed before new ones
 * are invited. Refusals are checked by comparing the stored state before and after the request.
 */
import { addUser, createShop } from './operator';
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

const OWNER = { phone: '03331112222', password: 'owner-pass-1' };
const OTHER_OWNER = { phone: '03441112222', password: 'other-pass-1' };
const MEMBER_PASSWORD = 'member-pass-1';

describe.each(testDatabases())('reminders, users and activity (%s)', (database) => {
  let s: TestServer;
  let shopId: number;
  let otherShopId: number;
  // Filled in beforeAll under "owner", "other" and the role names; as looks the token up at call
  // time, so it may be defined before the tokens exist.
  const tokens: Record<string, string> = {};
  const as = (who: string, method: string, path: string, body?: unknown) =>
    call(s.url, method, path, { token: tokens[who], body });
  const owner = (method: string, path: string, body?: unknown) => as('owner', method, path, body);

  beforeAll(async () => {
    // The demo option is off and both shops are created here, so the exact lists expected below
    // hold just what this setup adds.
    s = await startTestServer({ database, demo: false });
    const db = s.app.store.db;
    shopId = (
      await createShop(db, { name: 'Test Kiryana', city: 'Multan', owner: 'Asad', ...OWNER })
    ).shopId;
    otherShopId = (
      await createShop(db, { name: 'Doosri Dukaan', city: 'Quetta', owner: 'Zia', ...OTHER_OWNER })
    ).shopId;
    tokens.owner = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
    tokens.other = (await signIn(s.url, OTHER_OWNER.phone, OTHER_OWNER.password)).token;
    // as const keeps each role a literal type instead of a plain string. The role doubles as the
    // key of the member's token.
    for (const [name, phone, role] of [
      ['Mona Manager', '03210000001', 'manager'],
      ['Kashif Cashier', '03210000002', 'cashier'],
      ['Adeel Admin', '03210000003', 'admin'],
    ] as const) {
      await addUser(db, { shopId, name, phone, role, password: MEMBER_PASSWORD });
      tokens[role] = (await signIn(s.url, phone, MEMBER_PASSWORD)).token;
    }
  });
  afterAll(() => s.close());

  // Creates a customer in the shop the token belongs to, then posts one ledger entry per number.
  // The sign picks the type and the amount is sent without it: 700 becomes an udhaar of 700, -200
  // a wasooli of 200. A failed step stops the setup at once, before a wrong balance can confuse a
  // later test.
  async function customer(token: string, name: string, phone: string, udhaar: number[]) {
    const made = await call(s.url, 'POST', '/api/customers', {
      token,
      body: { name, phone, address: '', notes: '' },
    });
    expect(made.status).toBe(201);
    const id = made.body.customer.id as number;
    for (const amount of udhaar) {
      const type = amount > 0 ? 'udhaar' : 'wasooli';
      const res = await call(s.url, 'POST', `/api/customers/${id}/ledger`, {
        token,
        body: { type, amount: Math.abs(amount), note: '' },
      });
      expect(res.status).toBe(201);
    }
    return id;
  }
  // Reads the table directly and without a shop filter, so a row stored under the wrong shop would
  // show up too.
  const reminderRows = () => s.app.store.db.selectFrom('reminders').selectAll().execute();

  describe('reminders', () => {
    let ids: Record<string, number>;
    let theirs: number;
    beforeAll(async () => {
      // The resulting balances are 500 for Zain, 700 - 200 = 500 for Ali, 1500.5 for Bano, 0 for
      // Paid Up and -150 for Advance. Zain is created before Ali, so their tie at 500 shows
      // whether the list sorts by name or just keeps the order of creation.
      ids = {
        zain: await customer(tokens.owner, 'Zain', '03001111111', [500]),
        ali: await customer(tokens.owner, 'Ali', '', [700, -200]),
        bano: await customer(tokens.owner, 'Bano', '03002222222', [1500.5]),
        paid: await customer(tokens.owner, 'Paid Up', '', [300, -300]),
        advance: await customer(tokens.owner, 'Advance', '', [100, -250]),
      };
      theirs = await customer(tokens.other, 'Unka Gahak', '', [900]);
    });

    test('the due list: balances above 0 only, largest first, ties by name', async () => {
      const res = await owner('GET', '/api/reminders');
      expect(res.status).toBe(200);
      // Paid Up at 0 and Advance at -150 must be missing. remindedAt is null throughout because no
      // reminder has been posted yet, so this test has to run before the next one.
      expect(res.body.due).toEqual([
        { id: ids.bano, name: 'Bano', phone: '03002222222', balance: 1500.5, remindedAt: null },
        { id: ids.ali, name: 'Ali', phone: '', balance: 500, remindedAt: null },
        { id: ids.zain, name: 'Zain', phone: '03001111111', balance: 500, remindedAt: null },
      ]);
    });

    test('a reminder is recorded with its message and shows in the activity log', async () => {
      const message = 'Test Kiryana: Bano\nBaqi udhaar Rs 1,501\nPDF invoice share ki hai.';
      const res = await owner('POST', '/api/reminders', { customerId: ids.bano, message });
      expect(res.status).toBe(201);
      expect(res.body.reminder).toMatchObject({
        customerId: ids.bano,
        customerName: 'Bano',
        message,
      });
      expect(res.body.reminder.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:00$/);
      // Expects exactly one row in the whole table, so it must be read before the second reminder
      // is posted below.
      const rows = await reminderRows();
      expect(rows.map((r) => [r.shop_id, r.customer_id, r.message])).toEqual([
        [shopId, ids.bano, message],
      ]);
      const latest = (await owner('GET', '/api/activity')).body.activity[0];
      expect(latest).toMatchObject({ module: 'reminders', userName: 'Asad' });
      expect(latest.description).toMatch(/Reminder.*Bano/);
      // the due list says when: the latest reminder of each customer, none for the others
      const again = await owner('POST', '/api/reminders', { customerId: ids.bano, message });
      // Bano now has two reminders, and the due list must carry the time of the second. Reminding
      // changes no balance, so the order stays as it was.
      const due = (await owner('GET', '/api/reminders')).body.due as {
        id: number;
        remindedAt: string | null;
      }[];
      expect(due.map((d) => [d.id, d.remindedAt])).toEqual([
        [ids.bano, again.body.reminder.createdAt],
        [ids.ali, null],
        [ids.zain, null],
      ]);
    });

    // The bodies are functions because ids and theirs are still unset when this table is built.
    // Malformed input gives 400, whereas a well-formed customerId that is not in the caller's shop
    // gives 404.
    test.each([
      ['an empty message', () => ({ customerId: ids.ali, message: '' }), 400, /Message/],
      ['a message of blanks', () => ({ customerId: ids.ali, message: '  \n ' }), 400, /Message/],
      ['no message', () => ({ customerId: ids.ali }), 400, /Message/],
      ['no customer', () => ({ message: 'x' }), 400, /customerId/],
      ['another shop’s customer', () => ({ customerId: theirs, message: 'x' }), 404, /Customer/],
      ['a missing customer', () => ({ customerId: 999999, message: 'x' }), 404, /Customer/],
    ])('%s is refused and records nothing', async (_, body, status, text) => {
      // Rows from the earlier reminder test are still stored, so the check compares before with
      // after instead of expecting an empty table.
      const before = [await snapshot(s.app), JSON.stringify(await reminderRows())];
      const res = await owner('POST', '/api/reminders', body());
      expect(res.status).toBe(status);
      expect(res.body.error).toMatch(text);
      expect([await snapshot(s.app), JSON.stringify(await reminderRows())]).toEqual(before);
    });

    test('another shop’s customer answers exactly as a missing one', async () => {
      // Equal bodies mean the answer does not tell the caller that the id exists in another shop.
      // The statuses are covered by the table above.
      const a = await owner('POST', '/api/reminders', { customerId: theirs, message: 'x' });
      const b = await owner('POST', '/api/reminders', { customerId: 999999, message: 'x' });
      expect(a.body).toEqual(b.body);
      const due = (await as('other', 'GET', '/api/reminders')).body.due;
      expect(due.map((d: { id: number }) => d.id)).toEqual([theirs]);
    });
  });

  describe('users', () => {
    test('the list shows the shop’s members with their roles and no secrets', async () => {
      const res = await as('manager', 'GET', '/api/users');
      expect(res.status).toBe(200);
      // The expected order is by name, not by role or time of creation. The list is exact, so this
      // test must run before the invitations below add members.
      expect(res.body.users.map((u: { name: string; role: string }) => [u.name, u.role])).toEqual([
        ['Adeel Admin', 'admin'],
        ['Asad', 'owner'],
        ['Kashif Cashier', 'cashier'],
        ['Mona Manager', 'manager'],
      ]);
      for (const u of res.body.users) {
        // The exact set of keys makes the test fail when a new field reaches the answer, even one
        // the pattern below would not catch.
        expect(Object.keys(u).sort()).toEqual([
          'disabled',
          'id',
          'modules',
          'name',
          'phone',
          'role',
        ]);
      }
      expect(JSON.stringify(res.body)).not.toMatch(/argon2|"password"/i);
    });

    // The default password is an acceptable one, so a refused case fails for the reason its row
    // names and not for its password.
    const add = (name: string, phone: string, role: string, password = 'new-pass-123') => ({
      name,
      phone,
      password,
      role,
    });
    // Columns are the caller, the case for the title, the body, the status and the error text.
    // Rows can share one phone number because a refused request must store nothing.
    test.each([
      ['manager', 'an owner', add('X', '03451000001', 'owner'), 403, /manager/],
      ['manager', 'an admin', add('X', '03451000001', 'admin'), 403, /manager/],
      ['owner', 'an admin', add('X', '03451000001', 'admin'), 403, /owner/],
      ['cashier', 'a staff member', add('X', '03451000001', 'staff'), 403, /owner ya manager/],
      ['owner', 'an unknown role', add('X', '03451000001', 'boss'), 400, /role/],
      ['owner', 'a short password', add('X', '03451000001', 'staff', 'short12'), 400, /Password/],
      ['owner', 'a common password', add('X', '03451000001', 'staff', 'Password1'), 400, /aam/],
      ['owner', 'a wrong number', add('X', '12345', 'staff'), 400, /phone/],
      ['owner', 'no name', add('  ', '03451000001', 'staff'), 400, /name/],
      [
        'owner',
        'an unknown module',
        { ...add('X', '03451000001', 'staff'), modules: ['sales', 'vault'] },
        400,
        /modules/,
      ],
    ])('%s adding %s is refused and changes nothing', async (who, _, body, status, text) => {
      const before = await snapshot(s.app);
      const res = await as(who, 'POST', '/api/users', body);
      expect(res.status).toBe(status);
      expect(res.body.error).toMatch(text);
      expect(await snapshot(s.app)).toBe(before);
    });

    // Together with the refusals above this fixes the limits: a manager may invite a manager but
    // not an owner, an owner may invite an owner but not an admin, and an admin may invite an
    // admin. Each row needs its own number, since these invitations are stored.
    test.each([
      ['manager', 'manager', '03451000011'],
      ['manager', 'cashier', '03451000012'],
      ['owner', 'owner', '03451000013'],
      ['admin', 'admin', '03451000014'],
    ])('a %s may invite a %s, who joins at the first sign-in', async (who, role, phone) => {
      const res = await as(who, 'POST', '/api/users', add(`New ${role}`, phone, role));
      expect(res.status).toBe(201);
      expect(res.body.invitation).toMatchObject({ name: `New ${role}`, phone, role, modules: [] });
      // Signs in with the password the inviter chose. The answer has to name the inviting shop and
      // ask for a new password, and only afterwards is the member looked up in the list.
      const first = await call(s.url, 'POST', '/api/auth/login', {
        body: { phone, password: 'new-pass-123' },
      });
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({ mustSetPassword: true, shop: { id: shopId } });
      const listed = (await owner('GET', '/api/users')).body.users;
      expect(listed.find((u: { phone: string }) => u.phone === phone).role).toBe(role);
    });

    test('a number is stored as sign-in reads it; the role is taken in any letter case', async () => {
      // "+92 345 1000021" must be stored as "03451000021" and " Staff" as "staff". The sign-in
      // below writes the same number with a dash, so both spellings have to reduce to one stored
      // form.
      const res = await owner('POST', '/api/users', add('Saima', '+92 345 1000021', ' Staff'));
      expect(res.status).toBe(201);
      expect(res.body.invitation).toMatchObject({ phone: '03451000021', role: 'staff' });
      const first = await call(s.url, 'POST', '/api/auth/login', {
        body: { phone: '0345-1000021', password: 'new-pass-123' },
      });
      expect(first.body.mustSetPassword).toBe(true);
    });

    test('a number already in the shop is refused and its password stays', async () => {
      const before = await snapshot(s.app);
      // The number is Mona's from the setup. Besides the unchanged snapshot, her original password
      // is used once more to sign in after the refusal.
      const res = await owner('POST', '/api/users', {
        name: 'Mona Again',
        phone: '03210000001',
        password: 'take-over-pass',
        role: 'staff',
      });
      expect(res.status).toBe(409);
      expect(res.body.error).toMatch(/pehle se/);
      expect(await snapshot(s.app)).toBe(before);
      await signIn(s.url, '03210000001', MEMBER_PASSWORD);
    });

    test('a repeat with the same Idempotency-Key invites once', async () => {
      const body = add('Twice', '03451000041', 'staff');
      // Both requests carry the same key and body. The second must repeat the first answer, status
      // 201 included, and only the idempotent-replay header tells them apart.
      const headers = { 'idempotency-key': 'add-twice-1' };
      const first = await call(s.url, 'POST', '/api/users', { token: tokens.owner, body, headers });
      const again = await call(s.url, 'POST', '/api/users', { token: tokens.owner, body, headers });
      expect([first.status, again.status]).toEqual([201, 201]);
      expect(again.body).toEqual(first.body);
      expect(again.headers.get('idempotent-replay')).toBe('true');
    });
  });

  describe('activity', () => {
    test('the latest 200 of the shop, newest first, in the shop’s time', async () => {
      const db = s.app.store.db;
      const start = Date.parse('2026-01-01T00:00:00Z');
      // Every tenth row goes to the other shop, which leaves 207 for this one, enough to exceed
      // the limit of 200 even without the entries earlier tests wrote. 7919 shares no factor with
      // 230, so the minutes 0 to 229 each occur once in shuffled order: i = 1 gives 99, i = 2
      // gives 198, i = 3 gives 67.
      const rows = Array.from({ length: 230 }, (_, i) => ({
        shop_id: i % 10 === 0 ? otherShopId : shopId,
        user_id: null,
        user_name: `user ${i}`,
        module: 'sales',
        description: `entry ${i}`,
        // inserted out of time order, so the order must come from the times
        created_at: new Date(start + ((i * 7919) % 230) * 60_000).toISOString(),
      }));
      await db.insertInto('activity').values(rows).execute();
      // The expected ids come from the table itself, because earlier tests have also left activity
      // entries for this shop.
      const ownRows = await db
        .selectFrom('activity')
        .selectAll()
        .where('shop_id', '=', shopId)
        .execute();

      const res = await owner('GET', '/api/activity');
      expect(res.status).toBe(200);
      const list = res.body.activity as { id: number; createdAt: string; description: string }[];
      expect(list).toHaveLength(200);
      // ISO times in UTC sort correctly as text; equal times fall back to the higher id first.
      const expected = [...ownRows]
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
        .slice(0, 200)
        .map((r) => r.id);
      expect(list.map((e) => e.id)).toEqual(expected);
      // the writes of this test run are today's and come first
      expect(Date.parse(list[0].createdAt)).toBeGreaterThan(Date.parse('2026-12-01'));
      // The seeded times run from 00:00 to 03:49 UTC on whole minutes, so in the shop's time they
      // read 05:00 to 08:49 with seconds of 00.
      const oldest = list[list.length - 1];
      expect(oldest.createdAt).toMatch(/^2026-01-0\dT\d\d:\d\d:00\+05:00$/);
      // Answered entries carry no shop id, so the other shop's rows are recognised by their
      // descriptions: "entry 0", "entry 10" and so on up to "entry 220".
      const other = new Set(
        rows.filter((r) => r.shop_id === otherShopId).map((r) => r.description),
      );
      expect(list.filter((e) => other.has(e.description))).toEqual([]);
      expect(Object.keys(list[0]).sort()).toEqual(
        ['createdAt', 'description', 'id', 'module', 'userId', 'userName'].sort(),
      );
    });

    test('a cashier without the activity module is refused', async () => {
      const db = s.app.store.db;
      await addUser(db, {
        shopId,
        name: 'Sales Only',
        phone: '03451000051',
        role: 'cashier',
        modules: ['sales'],
        password: MEMBER_PASSWORD,
      });
      const token = (await signIn(s.url, '03451000051', MEMBER_PASSWORD)).token;
      for (const path of ['/api/activity', '/api/users', '/api/reminders']) {
        const res = await call(s.url, 'GET', path, { token });
        // The path is part of the compared pair so that a failure shows which of the addresses let
        // the member in.
        expect([path, res.status]).toEqual([path, 403]);
      }
    });
  });
});
