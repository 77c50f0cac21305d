/*
 * Checks when the sign-in route stops answering 401 to wrong passwords and answers 429 instead,
 * judged only by its responses. The tests pin five failures for one number from one network, and
 * twenty for one client address spread over several numbers. Each in-process test starts its own
 * server and expects the counts to begin at zero; separate processes then show that the limit
 * survives a restart and is shared on one PostgreSQL database.
 */
import { addUser } from './operator';
import {
  call,
  DEMO_PASSWORD,
  DEMO_PHONE,
  freshDatabase,
  signIn,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';
import { startServerProcess, startServerProcesses, stopAll } from './test/testProcesses';

const login = (url: string, password: string, phone = DEMO_PHONE) =>
  call(url, 'POST', '/api/auth/login', { body: { phone, password } });

describe.each(testDatabases())('the sign-in limit (%s)', (database) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer({ database });
  });
  afterEach(() => s.close());

  test('guesses sent at once for one number: no more than the limit reach the password check', async () => {
    // All 40 requests are sent before any is awaited, so a limit that counted a failure only after
    // the password check would let too many through.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(s.url, `wrong-${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    const wrong = statuses.filter((x) => x === 401).length;
    expect(wrong).toBeGreaterThan(0);
    expect(wrong).toBeLessThanOrEqual(5);
    // Whatever did not reach the password check must be a 429: with 5 wrong answers that is 35,
    // and no other status may appear.
    expect(statuses.filter((x) => x === 429)).toHaveLength(40 - wrong);
    // While the limit holds, even the right password is refused.
    expect((await login(s.url, DEMO_PASSWORD)).status).toBe(429);
  });

  test('sign-ins that succeed do not use up the limit of their address or number', async () => {
    // The loop makes 25 successes, more than the 20 failures one address may have, so counting
    // successes would show up here.
    for (let i = 0; i < 25; i++) expect((await login(s.url, DEMO_PASSWORD)).status).toBe(200);
    // Four failures stay one short of the limit. Had the success after them not cleared the count,
    // the second guess of the next five would already get 429.
    for (let i = 0; i < 4; i++) expect((await login(s.url, 'wrong')).status).toBe(401);
    expect((await login(s.url, DEMO_PASSWORD)).status).toBe(200);
    // the success cleared the number's failures
    for (let i = 0; i < 5; i++) expect((await login(s.url, 'wrong')).status).toBe(401);
    expect((await login(s.url, 'wrong')).status).toBe(429);
  });
});

// one server behind one proxy, so that each call can name its client's address
describe.each(testDatabases())('the sign-in limit per number and per address (%s)', (database) => {
  let s: TestServer;
  const own = { phone: '03216660009', password: 'own-pass-123' };
  beforeEach(async () => {
    // With one trusted proxy the server takes the client's address from x-forwarded-for, which is
    // how the calls below choose theirs.
    s = await startTestServer({ database, trustProxy: 1 });
    await addUser(s.app.store.db, {
      shopId: (await signIn(s.url)).shop.id,
      name: 'Guesser',
      role: 'cashier',
      ...own,
    });
  });
  afterEach(() => s.close());

  const from = (address: string, password: string, phone = DEMO_PHONE) =>
    call(s.url, 'POST', '/api/auth/login', {
      body: { phone, password },
      headers: { 'x-forwarded-for': address },
    });

  test("an address past its limit uses up no number's limit", async () => {
    for (let i = 0; i < 20; i++) {
      // Twenty guesses over four numbers make five for each, so no number refuses before the
      // address has used up its own limit.
      expect((await from('203.0.113.1', 'wrong', `0345100000${i % 4}`)).status).toBe(401);
    }
    // These ten are turned away because of the address and must not count against the demo number,
    // which the next sign-in from another address proves.
    for (let i = 0; i < 10; i++) expect((await from('203.0.113.1', 'wrong')).status).toBe(429);
    expect((await from('203.0.113.2', DEMO_PASSWORD)).status).toBe(200);
  });

  // The IPv6 addresses differ in case and in their second half but share the first four groups: i
  // = 1 gives 2001:db8:7:1:1::1 and i = 2 gives 2001:DB8:7:1::2. The IPv4 address alternates
  // between its plain form and the ::ffff: form.
  test.each([
    [
      'addresses of one IPv6 network',
      (i: number) => (i % 2 ? `2001:db8:7:1:${i.toString(16)}::1` : `2001:DB8:7:1::${i}`),
    ],
    [
      'one IPv4 address, also written as IPv6',
      (i: number) => `${i % 2 ? '::ffff:' : ''}203.0.113.1`,
    ],
  ])('%s share one limit', async (_name, address) => {
    for (let i = 0; i < 20; i++) {
      expect((await from(address(i), 'wrong', `0345100000${i % 4}`)).status).toBe(401);
    }
    // This number has no failures yet, so the 429 can only come from the shared address limit.
    expect((await from(address(20), 'wrong', '03451000009')).status).toBe(429);
    // the next network has a limit of its own
    expect((await from('2001:db8:7:2::1', 'wrong', '03451000009')).status).toBe(401);
  });

  test("signing in to one's own account clears no other number's count", async () => {
    // Five failures lock the demo number for this address. If a success on another account cleared
    // them, the last sign-in would get 200.
    for (let i = 0; i < 5; i++) expect((await from('203.0.113.1', 'wrong')).status).toBe(401);
    expect((await from('203.0.113.1', own.password, own.phone)).status).toBe(200);
    expect((await from('203.0.113.1', DEMO_PASSWORD)).status).toBe(429);
  });
});

// the server's clock moves by hand here, so waits can be seen to pass
describe.each(testDatabases())('the sign-in limit across networks (%s)', (database) => {
  let s: TestServer;
  // The server gets a function, so it sees each change made here. The value is not reset between
  // tests; they rely only on waits, not on the absolute time.
  let clock = Date.parse('2026-12-26T05:00:00Z');
  beforeEach(async () => {
    s = await startTestServer({ database, trustProxy: 1, clock: () => clock });
  });
  afterEach(() => s.close());

  const from = (address: string, password: string) =>
    call(s.url, 'POST', '/api/auth/login', {
      body: { phone: DEMO_PHONE, password },
      headers: { 'x-forwarded-for': address },
    });
  // A missing header becomes Number(null), which is 0 and fails the checks on the waits.
  const retryAfter = (res: { headers: Headers }) => Number(res.headers.get('retry-after'));

  test('guesses from one network never lock the number out at another', async () => {
    const home = '198.51.100.7';
    // This earlier success is what lets the home network in without a wait later on, while the
    // number is being guessed at elsewhere.
    expect((await from(home, DEMO_PASSWORD)).status).toBe(200);

    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await from('203.0.113.1', 'wrong')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    const locked = await from('203.0.113.1', DEMO_PASSWORD);
    expect(locked.status).toBe(429);
    expect(retryAfter(locked)).toBeGreaterThan(60);
    expect(retryAfter(locked)).toBeLessThanOrEqual(15 * 60);

    // guesses spread over networks wait a growing delay, never more than a minute
    const waits: number[] = [];
    // Each turn uses a new network, is refused with a wait, moves the clock by exactly that wait
    // and then has its guess checked. Each checked failure doubles the next wait until 64 would
    // follow 32 and is held at 60.
    for (let i = 0; i < 9; i++) {
      const early = await from(`203.0.113.${10 + i}`, 'wrong');
      expect(early.status).toBe(429);
      expect(early.body.error).toMatch(/second baad/);
      waits.push(retryAfter(early));
      clock += retryAfter(early) * 1000;
      expect((await from(`203.0.113.${10 + i}`, 'wrong')).status).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);

    // the owner's own network goes on at once; a new one waits at most that minute
    expect((await from(home, DEMO_PASSWORD)).status).toBe(200);
    // The third group differs each time, so these are five networks with one guess each. Their
    // statuses are not checked, since the delay may refuse some of them.
    for (let i = 0; i < 5; i++) await from(`2001:db8:${i}::1`, 'wrong');
    const away = await from('192.0.2.50', DEMO_PASSWORD);
    expect(away.status).toBe(429);
    expect(retryAfter(away)).toBeLessThanOrEqual(60);
    clock += retryAfter(away) * 1000;
    expect((await from('192.0.2.50', DEMO_PASSWORD)).status).toBe(200);
  });

  test('a lock of one network ends with its window', async () => {
    // Five guesses are counted and the sixth already meets the lock.
    for (let i = 0; i < 6; i++) await from('203.0.113.1', 'wrong');
    const locked = await from('203.0.113.1', DEMO_PASSWORD);
    expect(locked.status).toBe(429);
    // The clock moves by the announced time and no more, so retry-after must cover the whole rest
    // of the lock.
    clock += retryAfter(locked) * 1000;
    expect((await from('203.0.113.1', DEMO_PASSWORD)).status).toBe(200);
  });
});

describe.each(testDatabases())('the sign-in limit over processes (%s)', (database) => {
  test('holds across a restart of the server', async () => {
    // Both processes use the same database, so the five failures must be stored there and not in
    // the first one's memory. The nested finally blocks stop each server before the database is
    // dropped, also when a check fails.
    const fresh = await freshDatabase(database);
    try {
      const first = await startServerProcess(fresh);
      try {
        for (let i = 0; i < 5; i++) expect((await login(first.url, 'wrong')).status).toBe(401);
      } finally {
        await first.stop();
      }
      const second = await startServerProcess(fresh);
      try {
        expect((await login(second.url, DEMO_PASSWORD)).status).toBe(429);
      } finally {
        await second.stop();
      }
    } finally {
      await fresh.drop();
    }
  }, 120_000);
});

const onPostgres = testDatabases().includes('postgres') ? test : test.skip;

describe('the sign-in limit with several processes on one PostgreSQL', () => {
  onPostgres(
    'is one limit for all of them',
    async () => {
      const fresh = await freshDatabase('postgres');
      try {
        const servers = await startServerProcesses(3, fresh);
        try {
          const statuses: number[] = [];
          // The guesses take turns, three for each server. None sees five failures by itself, so a
          // count kept per process would never refuse.
          for (let i = 0; i < 9; i++) {
            statuses.push((await login(servers[i % 3].url, 'wrong')).status);
          }
          expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429]);
          for (const p of servers) expect((await login(p.url, DEMO_PASSWORD)).status).toBe(429);
        } finally {
          await stopAll(servers);
        }
      } finally {
        await fresh.drop();
      }
    },
    120_000,
  );
});
