/*
 * Checks paging and filtering of GET /api/activity on each test database. The setup inserts 450
 * entries for one shop and one for another, then reads the first shop's rows back and sorts them
 * as the expected order. Each case walks the pages through allPages and compares the ids with the
 * same rows filtered in memory. The last test covers refused cursors and filters.
 */
import { createShop } from './operator';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

const OWNER = { phone: '03331112299', password: 'owner-pass-1' };
const OTHER = { phone: '03441112299', password: 'other-pass-1' };

type Entry = { id: number; userId: number | null; createdAt: string; description: string };

describe.each(testDatabases())('activity pages and filters (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let otherToken: string;
  let shopId: number;
  let otherShopId: number;
  let ownerId: number;
  const rows: { id: number; user_id: number | null; created_at: string; description: string }[] =
    [];

  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
    const db = s.app.store.db;
    shopId = (await createShop(db, { name: 'Pages', city: 'Multan', owner: 'Asad', ...OWNER }))
      .shopId;
    otherShopId = (await createShop(db, { name: 'Doosri', city: 'Quetta', owner: 'Zia', ...OTHER }))
      .shopId;
    token = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
    ownerId = (
      await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', OWNER.phone)
        .executeTakeFirstOrThrow()
    ).id;
    otherToken = (await signIn(s.url, OTHER.phone, OTHER.password)).token;
    // 450 entries over 45 days (Karachi time, UTC+5), every third by the owner; several share one
    // instant, so paging must order by the id within it
    const start = Date.parse('2026-10-01T00:00:00Z');
    // 7919 and 450 share no factor, so the remainders are a shuffle of 0 to 449, and halving puts
    // two entries on each instant, 4 hours apart. For i = 1 the remainder is 269, halved to 134,
    // which is 536 hours after the start. Ids therefore do not follow time.
    const values = Array.from({ length: 450 }, (_, i) => ({
      shop_id: shopId,
      user_id: i % 3 === 0 ? ownerId : null,
      user_name: i % 3 === 0 ? 'Asad' : 'someone',
      module: 'sales',
      description: `entry ${i}`,
      created_at: new Date(
        start + Math.floor(((i * 7919) % 450) / 2) * 4 * 3_600_000,
      ).toISOString(),
    }));
    // The copy keeps the first shop's owner as user_id, so a userId filter that forgot the shop
    // would return it and fail the comparison.
    values.push({ ...values[0], shop_id: otherShopId, description: 'theirs' });
    await db.insertInto('activity').values(values).execute();
    rows.push(
      ...(await db
        .selectFrom('activity')
        .select(['id', 'user_id', 'created_at', 'description'])
        .where('shop_id', '=', shopId)
        .execute()),
    );
    // The ISO texts share one format, so comparing them as text orders them by time; equal times
    // fall back to the higher id first.
    rows.sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
  });
  afterAll(() => s.close());

  // Follows the cursor, the id of the last entry received, until the server reports no more. A
  // page that promises more must be full: 450 entries come as 200, 200 and 50.
  async function allPages(query: string): Promise<Entry[]> {
    const seen: Entry[] = [];
    let before = '';
    for (;;) {
      const res = await call(s.url, 'GET', `/api/activity?${query}${before}`, { token });
      expect(res.status).toBe(200);
      const page = res.body.activity as Entry[];
      seen.push(...page);
      expect(page.length).toBeLessThanOrEqual(200);
      if (!res.body.more) return seen;
      expect(page).toHaveLength(200);
      before = `&before=${page[page.length - 1].id}`;
    }
  }

  // Shifts by 5 hours and takes the UTC date: 2026-10-09T20:00Z becomes 01:00 on 2026-10-10, so it
  // belongs to a range starting on the 10th.
  const inKarachi = (iso: string) =>
    new Date(Date.parse(iso) + 5 * 3_600_000).toISOString().slice(0, 10);

  test.each([
    ['every entry', '', () => true],
    ['one person', 'userId=OWNER', (r: (typeof rows)[0]) => r.user_id === ownerId],
    [
      'a date range, shop days',
      'from=2026-10-10&to=2026-10-20',
      (r: (typeof rows)[0]) =>
        inKarachi(r.created_at) >= '2026-10-10' && inKarachi(r.created_at) <= '2026-10-20',
    ],
    [
      'a person within dates',
      'userId=OWNER&from=2026-10-05',
      (r: (typeof rows)[0]) => r.user_id === ownerId && inKarachi(r.created_at) >= '2026-10-05',
    ],
  ])('%s: pages of 200 cover each match once, newest first', async (_, query, keep) => {
    // The case table is built before beforeAll has set ownerId, so the query carries a placeholder
    // filled in here, while the keep functions read the variable when called.
    const got = await allPages(query.replace('OWNER', String(ownerId)));
    const want = rows.filter(keep).map((r) => r.id);
    expect(want.length).toBeGreaterThan(0);
    expect(got.map((e) => e.id)).toEqual(want);
  });

  test('a page after an entry of another shop, or a bad filter, is refused', async () => {
    const theirs = await call(s.url, 'GET', '/api/activity', { token: otherToken });
    const theirId = (theirs.body.activity as Entry[])[0].id;
    expect((await call(s.url, 'GET', `/api/activity?before=${theirId}`, { token })).status).toBe(
      404,
    );
    for (const q of [
      'before=abc',
      'userId=-1',
      'from=2026-13-01',
      'from=2026-10-05&to=2026-10-01',
    ]) {
      const res = await call(s.url, 'GET', `/api/activity?${q}`, { token });
      // Comparing the query along with the status makes a failure name the filter.
      expect([q, res.status]).toEqual([q, 400]);
    }
  });
});
