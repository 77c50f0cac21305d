/*
 * Closes a shop's day over the API on each test database and compares the summary, the cash book
 * and the cash in hand with worked-out figures. Each test first has dayOfCash build a fresh shop
 * with the same movements, so a close in one test can't affect another, though all share one
 * server. The tests then count the till exactly, over or short, write after the close, try closes
 * that must be refused, and close a past day.
 */
import { sql } from 'kysely';

import { createShop } from './operator';
import { localDate } from './dates';
import { recomputeBooks } from './repo/accounts';
import { CLOSED_TWICE } from './repo/dayClose';
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

describe.each(testDatabases())('closing the day (%s)', (database) => {
  let s: TestServer;
  // Counts the shops made so far, which keeps their names and phone numbers apart on the shared
  // server.
  let shops = 0;
  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
  });
  afterAll(() => s.close());

  const today = () => localDate(Date.now(), 'Asia/Karachi');

  // a shop of its own with a day of cash: 5 000 put in, a 750 wasooli, 1 240.50 of cash sales,
  // 200 and 251 of expenses, a 350 supplier payment and a 155 cash refund; bank money and an
  // udhaar sale, which are not the till's
  async function dayOfCash() {
    shops += 1;
    // The first shop gets 03461000001, the second 03461000002.
    const phone = `0346${String(1_000_000 + shops).slice(-7)}`;
    const { shopId } = await createShop(s.app.store.db, {
      name: `Close ${shops}`,
      city: 'Lahore',
      owner: 'Nadia',
      phone,
      password: 'close-pass-1',
    });
    const { token } = await signIn(s.url, phone, 'close-pass-1');
    const api = async (method: string, path: string, body?: unknown) => {
      const res = await call(s.url, method, path, { token, body });
      // A failed setup write stops the test here instead of surfacing later as a wrong total. The
      // day-close route is exempt because some tests expect it to refuse.
      if (method === 'POST' && path !== '/api/day-close')
        expect([path, res.status]).toEqual([path, 201]);
      return res;
    };
    const product = (await api('POST', '/api/products', { name: 'Chai', price: 155, stock: 50 }))
      .body.product.id;
    const ali = (await api('POST', '/api/customers', { name: 'Ali' })).body.customer.id;
    const haji = (await api('POST', '/api/suppliers', { name: 'Haji' })).body.supplier.id;
    await api('POST', '/api/vouchers', {
      type: 'receipt',
      mode: 'cash',
      amount: 5000,
      party: 'Owner',
    });
    await api('POST', '/api/vouchers', { type: 'receipt', mode: 'bank', amount: 9000 });
    // The udhaar moves no cash; the wasooli after it brings in the 750 and takes Ali's balance
    // back to zero.
    await api('POST', `/api/customers/${ali}/ledger`, { type: 'udhaar', amount: 750 });
    await api('POST', `/api/customers/${ali}/ledger`, { type: 'wasooli', amount: 750 });
    // 8.003 × 155 is 1 240.465, which the expected totals take as 1 240.47, so the fixture covers
    // rounding to the paisa too.
    await api('POST', '/api/sales', {
      lines: [{ productId: product, qty: 8.003 }],
      payMode: 'cash',
    });
    await api('POST', '/api/sales', {
      lines: [{ productId: product, qty: 2 }],
      payMode: 'udhaar',
      customerId: ali,
    });
    await api('POST', '/api/sales', { lines: [{ productId: product, qty: 1 }], payMode: 'bank' });
    // Neither expense names a payMode, yet both must count as cash out, together 451.
    await api('POST', '/api/expenses', { amount: 200, category: 'chai' });
    await api('POST', '/api/expenses', { amount: 251, category: 'bijli' });
    await api('POST', `/api/suppliers/${haji}/ledger`, {
      type: 'payment',
      amount: 350,
      payMode: 'cash',
    });
    await api('POST', '/api/returns', { lines: [{ productId: product, qty: 1 }], payMode: 'cash' });
    return { api, shopId, product };
  }
  // 5 000 + 750 + 1 240.47 − 200 − 251 − 350 − 155
  const EXPECTED = 6034.47;

  test('the summary adds the day up from the cash book, kind by kind', async () => {
    const { api } = await dayOfCash();
    const day = (await api('GET', `/api/day-close?date=${today()}`)).body;
    // In: 1 240.47 + 750 + 5 000 = 6 990.47. Out: 451 + 350 + 155 = 956. A new shop opens at 0, so
    // the till should hold 6 034.47.
    expect(day).toMatchObject({
      date: today(),
      openingCash: 0,
      totalIn: 6990.47,
      totalOut: 956,
      expectedClosing: EXPECTED,
      close: null,
      afterClose: [],
    });
    const byKind = (flows: { kind: string; amount: number }[]) =>
      flows.map((f) => [f.kind, f.amount]);
    // One line per kind in a fixed order, not the order of posting: the voucher was posted first
    // and comes last. The 9 000 bank receipt must not appear.
    expect(byKind(day.moneyIn)).toEqual([
      ['sale', 1240.47],
      ['wasooli', 750],
      ['voucher', 5000],
    ]);
    expect(byKind(day.moneyOut)).toEqual([
      ['expense', 451],
      ['supplier_payment', 350],
      ['return', 155],
    ]);
    // the till is the cash in hand: one figure
    expect((await api('GET', '/api/accounts')).body.cashBalance).toBe(EXPECTED);
  });

  // The difference is counted minus expected: 6 084.47 gives 50 and 5 984.47 gives -50.
  test.each([
    ['exact', EXPECTED, 0],
    ['over', EXPECTED + 50, 50],
    ['short', EXPECTED - 50, -50],
  ])(
    'a count that is %s is booked as one signed row, and the day shows closed',
    async (_, counted, difference) => {
      const { api, shopId } = await dayOfCash();
      const res = await api('POST', '/api/day-close', { date: today(), counted });
      expect(res.status).toBe(201);
      expect(res.body.close).toMatchObject({
        counted,
        expected: EXPECTED,
        difference,
        closedBy: 'Nadia',
      });
      const a = (await api('GET', '/api/accounts')).body;
      // Closing moves the cash in hand to what was counted, whichever way it differs.
      expect(a.cashBalance).toBe(counted);
      const rows = a.cashBook.filter((r: { source: string }) => r.source === 'day_close');
      // An exact count books no row at all; a short one books a negative amount.
      expect(rows.map((r: { amount: number; account: string }) => [r.account, r.amount])).toEqual(
        difference === 0 ? [] : [['cash', difference]],
      );
      if (difference !== 0) expect(rows[0].particular).toBe(`Cash over/short · ${today()}`);
      expect(await recomputeBooks(s.app.store.db, shopId)).toMatchObject({ cash: counted });
      // the close is the day's: its summary is unchanged by its own row
      const again = (await api('GET', `/api/day-close?date=${today()}`)).body;
      // If the over/short row were added into its own day, expectedClosing would move to the count
      // and the difference would seem to vanish.
      expect(again).toMatchObject({
        expectedClosing: EXPECTED,
        closingCash: counted,
        afterClose: [],
      });
      expect(again.close).toEqual(res.body.close);
    },
  );

  test('a write that lands after the close still lands, and shows as after it', async () => {
    const { api, product } = await dayOfCash();
    await api('POST', '/api/day-close', { date: today(), counted: EXPECTED - 50 });
    await api('POST', '/api/sales', { lines: [{ productId: product, qty: 2 }], payMode: 'cash' });
    const day = (await api('GET', `/api/day-close?date=${today()}`)).body;
    expect(day.close).toMatchObject({ expected: EXPECTED, difference: -50 });
    // The late sale leaves the closed figures as they were; it appears in afterClose and in
    // closingCash, 5 984.47 + 310 = 6 294.47.
    expect(day.expectedClosing).toBe(EXPECTED);
    expect(day.afterClose.map((r: { amount: number }) => r.amount)).toEqual([310]);
    expect(day.afterClose[0].particular).toMatch(/^Sale INV-S-/);
    expect(day.closingCash).toBe(EXPECTED - 50 + 310);
    expect((await api('GET', '/api/accounts')).body.cashBalance).toBe(EXPECTED - 50 + 310);
  });

  test('a second close, a future day, a bad count and a member without accounts are refused', async () => {
    const { api, shopId } = await dayOfCash();
    expect((await api('POST', '/api/day-close', { date: today(), counted: 10 })).status).toBe(201);
    // 36 hours because this takes the UTC date while the shop's day runs five hours ahead: at
    // 02:00 in Karachi, 24 hours on is still today's date there.
    const tomorrow = new Date(Date.now() + 36 * 3600_000).toISOString().slice(0, 10);
    // The prefix differs from the owner's 0346, as both numbers end in the same shop count.
    const staffPhone = `0347${String(1_000_000 + shops).slice(-7)}`;
    await api('POST', '/api/users', {
      name: 'Staff',
      phone: staffPhone,
      password: 'staff-pass-1',
      role: 'staff',
    });
    // Narrowed to sales before the staff member signs in, so the token belongs to someone without
    // accounts.
    await sql`update memberships set modules = ${JSON.stringify(['sales'])}
      where shop_id = ${shopId} and role = 'staff'`.execute(s.app.store.db);
    const staff = (await signIn(s.url, staffPhone, 'staff-pass-1')).token;
    // Only the first case uses the day already closed. The bad count and the staff member use
    // another past day, so their refusals can't come from a second close. A fourth element is the
    // token to send in place of the owner's.
    const refused: [string, number, unknown, string?][] = [
      ['a second close', 409, { date: today(), counted: 20 }],
      ['a future day', 400, { date: tomorrow, counted: 20 }],
      ['a negative count', 400, { date: '2026-01-01', counted: -1 }],
      ['no date', 400, { counted: 20 }],
      ['a member without accounts', 403, { date: '2026-01-01', counted: 20 }, staff],
    ];
    for (const [what, status, body, token] of refused) {
      // Taken anew for each case, to show that a refused close leaves the stored data as it was.
      const was = await snapshot(s.app);
      const res = token
        ? await call(s.url, 'POST', '/api/day-close', { token, body })
        : await api('POST', '/api/day-close', body);
      expect([what, res.status]).toEqual([what, status]);
      if (status === 409) expect(res.body.error).toBe(CLOSED_TWICE);
      expect(await snapshot(s.app)).toBe(was);
    }
    // Reading the summary needs the same access as closing.
    const look = await call(s.url, 'GET', `/api/day-close?date=${today()}`, { token: staff });
    expect(look.status).toBe(403);
  });

  test('a past day closes at its own end, so the next day opens with the count', async () => {
    const { api, shopId } = await dayOfCash();
    // the day's cash moved back a day, as an offline sale of yesterday would arrive
    const yesterday = localDate(Date.now() - 86_400_000, 'Asia/Karachi');
    // Every cash row of the shop moves to one instant 24 hours back, which is yesterday in Karachi
    // because that zone has no daylight saving. Today is left without cash rows.
    await sql`update cash_book set occurred_at = ${new Date(Date.now() - 86_400_000).toISOString()}
      where shop_id = ${shopId}`.execute(s.app.store.db);
    const res = await api('POST', '/api/day-close', { date: yesterday, counted: 6000 });
    // 6 000 - 6 034.47 = -34.47.
    expect(res.body.close.difference).toBe(-34.47);
    const day = (await api('GET', `/api/day-close?date=${today()}`)).body;
    // The -34.47 row has to fall within yesterday. Dated today, it would leave the opening at 6
    // 034.47 instead of the counted 6 000.
    expect(day).toMatchObject({ openingCash: 6000, expectedClosing: 6000, close: null });
  });
});
