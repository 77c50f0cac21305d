/*
 * Drives the session store as a mounted React provider that talks HTTP to a local server, while
 * in-memory maps stand in for the two stores and log what is asked of them. The server starts
 * first, its address goes into the environment, and then the session module is imported. A test
 * seeds the maps or the server's modes, mounts through start, acts through run and reads the
 * newest Session that Probe recorded. Many tests check the order of store operations and requests
 * as well as the final state, so reordering steps in the session code can fail them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import type { Session } from './session';
import type { Shop, User } from './types';

// The two stores are faked where the app meets them; the server is real.
const mockStores = {
  kv: new Map<string, string>(),
  secrets: new Map<string, string>(),
  broken: false,
  // keys whose reads fail while the rest of the store works
  unreadable: new Set<string>(),
  // a removal waits for this before it happens
  removal: null as Promise<void> | null,
  // every store operation in the order it was asked for
  log: [] as string[],
};
/**
 * Takes a function rather than a map, so the map is looked up at each operation. The methods are
 * async, so a failing check reaches the caller as a rejected promise and not as a synchronous
 * throw.
 */
function mockStore(map: () => Map<string, string>) {
  const check = () => {
    if (mockStores.broken) throw new Error('store unavailable');
  };
  return {
    getItem: async (key: string) => {
      // Logged before the checks, so an attempt that then fails still shows in the log.
      mockStores.log.push(`get ${key}`);
      check();
      if (mockStores.unreadable.has(key)) throw new Error('read failed');
      return map().get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      mockStores.log.push(`set ${key}`);
      check();
      map().set(key, value);
    },
    removeItem: async (key: string) => {
      mockStores.log.push(`remove ${key}`);
      check();
      // Awaiting null merely yields for a moment; a pending promise here holds the key in the map
      // until the test releases it.
      await mockStores.removal;
      map().delete(key);
    },
  };
}
// babel-jest lifts these calls above the imports and lets a factory use outside variables when
// their names begin with "mock", so the prefix has to stay. The factories run once the modules are
// first imported, by which time mockStores exists.
jest.mock('./storage', () => ({ storage: mockStore(() => mockStores.kv) }));
jest.mock('./secrets', () => ({ secrets: mockStore(() => mockStores.secrets) }));

// react-test-renderer warns of its deprecation except under this flag; it still renders React 19
Object.assign(globalThis, {
  IS_REACT_ACT_ENVIRONMENT: true,
  IS_REACT_NATIVE_TEST_ENVIRONMENT: true,
});

const noor: Shop = { id: 1, name: 'Noor Store', city: 'Lahore', phone: '042-1' };
const madina: Shop = { id: 2, name: 'Madina General Store', city: 'Karachi', phone: '021-2' };
const owner: User = { name: 'Demo Owner', phone: '03001234567', role: 'owner' };

type Call = { method: string; url: string; auth?: string; body: string };
/**
 * The server pushes to whichever array is current, so a test drops earlier requests by assigning a
 * new one.
 */
let calls: Call[];
// what the server answers for shops: the list, nothing, or an empty list
let shopsMode: 'list' | 'missing' | 'empty';
/**
 * Which shop each live token opens. Deleting an entry ends that token for the routes that look it
 * up, while meRefused makes the profile route alone refuse a token that still works elsewhere.
 */
let tokens: Map<string, Shop>;
let meRefused: Set<string>;
let logoutMode: 'ok' | 'hang' | 'fail';
/**
 * Logout responses left unanswered in "hang" mode, kept so that afterEach can finish them.
 */
const hanging: http.ServerResponse[] = [];

let server: http.Server;
let base: string;
let session: typeof import('./session');

/**
 * Without a body the response ends empty, as the 204 of a logout needs.
 */
function send(res: http.ServerResponse, status: number, body?: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body === undefined ? undefined : JSON.stringify(body));
}

/**
 * Leaving the field out and sending an empty list are different answers: the tests expect the
 * first to give a list of just the current shop and the second to stay empty.
 */
function shopsField() {
  if (shopsMode === 'missing') return {};
  return { shops: shopsMode === 'empty' ? [] : [noor, madina] };
}

// The order matters: the port is known once the server listens, and the module is imported after
// the address is set, so even a value read while it loads points at this server.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const auth = req.headers.authorization;
      calls.push({ method: req.method ?? '', url: req.url ?? '', auth, body: raw });
      // Cuts the seven characters of "Bearer " off the header. A request without one gets an empty
      // token, which no entry in tokens matches.
      const token = auth?.startsWith('Bearer ') ? auth.slice(7) : '';
      const body = raw ? JSON.parse(raw) : {};
      const route = `${req.method} ${req.url}`;
      if (route === 'POST /api/auth/login') {
        // R1 is answered but not added to tokens, so the profile, switch and product routes refuse
        // it and the password route is the one that takes it.
        if (body.password === 'typed-by-shop') {
          return send(res, 200, { token: 'R1', mustSetPassword: true, shop: noor, user: owner });
        }
        // The comparison trims, so " secret " signs in while the recorded body still shows whether
        // the client sent the spaces.
        if (body.password.trim() !== 'secret')
          return send(res, 401, { error: 'Ghalat mobile ya password' });
        tokens.set('T1', noor);
        return send(res, 200, { token: 'T1', shop: noor, user: owner, ...shopsField() });
      }
      if (route === 'GET /api/auth/me') {
        const shop = tokens.get(token);
        if (!shop || meRefused.has(token)) return send(res, 401, { error: 'Session expired' });
        return send(res, 200, { shop, user: owner, ...shopsField() });
      }
      if (route === 'POST /api/shops/switch') {
        if (!tokens.has(token)) return send(res, 401, { error: 'Session expired' });
        const shop = [noor, madina].find((s) => s.id === body.shopId);
        if (!shop) return send(res, 403, { error: 'Is dukaan ki ijazat nahin' });
        // Shop 2 gives the token "T-2". The old token stays valid, and the answer carries no shop
        // list, so the client has to get that from the profile route.
        const next = `T-${shop.id}`;
        tokens.set(next, shop);
        return send(res, 200, { token: next, shop, user: owner });
      }
      if (route === 'POST /api/auth/password') {
        if (token !== 'R1') return send(res, 403, { error: 'Not this token' });
        if (body.password.length < 8) return send(res, 400, { error: 'Password kam az kam 8' });
        tokens.set('T9', noor);
        return send(res, 200, { token: 'T9', mustSetPassword: false, shop: noor, user: owner });
      }
      if (route === 'POST /api/auth/logout') {
        // Returns without answering, so the client's request stays open until afterEach.
        if (logoutMode === 'hang') return void hanging.push(res);
        if (logoutMode === 'fail') return send(res, 500, { error: 'boom' });
        tokens.delete(token);
        return send(res, 204);
      }
      if (route === 'GET /api/products') {
        if (!tokens.has(token)) return send(res, 401, { error: 'Session expired' });
        return send(res, 200, { products: [] });
      }
      send(res, 404, { error: 'Not found' });
    });
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // the live address is a build setting; here it is the test server
  process.env.EXPO_PUBLIC_LIVE_API = base;
  session = await import('./session');
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_LIVE_API;
  // close waits for open connections to end, so those still held are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let published: Session[];
let renderer: ReactTestRenderer | undefined;

beforeEach(() => {
  mockStores.kv.clear();
  mockStores.secrets.clear();
  mockStores.broken = false;
  mockStores.unreadable.clear();
  mockStores.removal = null;
  mockStores.log = [];
  calls = [];
  shopsMode = 'list';
  // T1 is valid from the start, so a test can begin signed in by putting it in the secrets map,
  // without a login.
  tokens = new Map([['T1', noor]]);
  meRefused = new Set();
  logoutMode = 'ok';
  published = [];
});

afterEach(() => {
  // Tests that mount nothing leave renderer undefined, hence the optional call.
  act(() => renderer?.unmount());
  renderer = undefined;
  // splice(0) empties the list while handing over its responses, so none is answered twice or
  // carried into the next test.
  for (const res of hanging.splice(0)) send(res, 204);
});

const current = () => published[published.length - 1];

/**
 * Tries up to 300 times with 10 ms between, so it gives up after about three seconds, inside
 * Jest's default limit of five. Sleeping inside act lets state changes caused by network answers
 * be applied before the next try.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 300; i++) {
    if (cond()) return;
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error('condition never held');
}

/** Mounts the store and waits for its start-up restore. */
async function start(): Promise<Session> {
  // Read when start is called, since session is assigned in beforeAll and is still undefined while
  // the file loads.
  const { AuthProvider, useAuth } = session;
  function Probe() {
    // Each render adds the Session it saw, so published is a history: the last entry is the
    // present state and the earlier ones show what was visible on the way.
    published.push(useAuth());
    return null;
  }
  await act(async () => {
    renderer = create(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
  });
  await until(() => current().ready);
  return current();
}

/** Runs a Session operation inside act and gives back its outcome. */
async function run<T>(op: () => Promise<T>): Promise<{ value?: T; error?: Error }> {
  // The failure is caught inside act and returned, so a test can check the error and the state
  // left behind together. A failed operation leaves value undefined.
  let out: { value?: T; error?: Error } = {};
  await act(async () => {
    try {
      out = { value: await op() };
    } catch (error) {
      out = { error: error as Error };
    }
  });
  return out;
}

describe('start-up restore', () => {
  test('first start with empty stores', async () => {
    const s = await start();
    expect(s).toMatchObject({ ready: true, apiUrl: base, token: null, shop: null, user: null });
    expect(s.shops).toEqual([]);
    expect(s.autoWa).toBe(true);
    expect(mockStores.kv.get('fw_api')).toBe(base);
    // The address is settled before the token is read. With no token there is nothing to confirm,
    // so no request follows.
    expect(mockStores.log).toEqual(['get fw_api', 'set fw_api', 'get fw_token', 'get fw_auto_wa']);
    expect(calls).toEqual([]);
    // nothing shows signed-in before the restore is over
    expect(published.filter((p) => !p.ready).every((p) => p.token === null)).toBe(true);
  });

  test('a stored local address is replaced by the live one', async () => {
    mockStores.kv.set('fw_api', 'http://192.168.1.5:8080');
    const s = await start();
    expect(s.apiUrl).toBe(base);
    expect(mockStores.kv.get('fw_api')).toBe(base);
  });

  test('a stored address is kept as resolved', async () => {
    // The spaces and the closing slash are stripped, and the cleaned form is written back to the
    // store too.
    mockStores.kv.set('fw_api', '  https://books.example.pk/ ');
    const s = await start();
    expect(s.apiUrl).toBe('https://books.example.pk');
    expect(mockStores.kv.get('fw_api')).toBe('https://books.example.pk');
  });

  test('a valid token is confirmed and restores the shop', async () => {
    mockStores.secrets.set('fw_token', 'T1');
    const s = await start();
    expect(calls).toEqual([expect.objectContaining({ url: '/api/auth/me', auth: 'Bearer T1' })]);
    expect(s).toMatchObject({ token: 'T1', shop: noor, user: owner, shops: [noor, madina] });
    expect(s.canManage).toBe(true);
  });

  // The second address is a loopback one where nothing is expected to listen, so the connection
  // fails instead of being answered. Both cases end alike: the restore completes signed out.
  test.each([
    ['refused by the server', base],
    ['with the server unreachable', 'http://127.0.0.2:1'],
  ])('a token %s is dropped from the store', async (_name, address) => {
    mockStores.kv.set('fw_api', address);
    mockStores.secrets.set('fw_token', 'stale');
    const s = await start();
    expect(s).toMatchObject({ ready: true, token: null, shop: null, user: null, shops: [] });
    expect(mockStores.secrets.has('fw_token')).toBe(false);
    // The removal is the last store operation, after the reads are done.
    expect(mockStores.log.slice(-2)).toEqual(['get fw_auto_wa', 'remove fw_token']);
  });

  test.each<[string, Shop[]]>([
    ['missing', [noor]],
    ['empty', []],
  ])('an answer whose shops are %s', async (mode, shops) => {
    shopsMode = mode as 'missing' | 'empty';
    mockStores.secrets.set('fw_token', 'T1');
    expect((await start()).shops).toEqual(shops);
  });

  // Just the exact text "0" turns sharing off. An absent value, "false", an empty text and " 0"
  // with its space all leave it on.
  test.each<[string | undefined, boolean]>([
    [undefined, true],
    ['1', true],
    ['0', false],
    ['false', true],
    ['', true],
    [' 0', true],
  ])('fw_auto_wa %p means auto-share %p', async (stored, on) => {
    if (stored !== undefined) mockStores.kv.set('fw_auto_wa', stored);
    expect((await start()).autoWa).toBe(on);
  });

  // A failed read is not the same as an absent address: the live address is used in memory, but
  // writing it would destroy a stored one that may be readable next time.
  test('an address that could not be read is not overwritten', async () => {
    mockStores.kv.set('fw_api', 'https://books.example.pk');
    mockStores.unreadable.add('fw_api');
    const s = await start();
    expect(s).toMatchObject({ ready: true, apiUrl: base });
    expect(mockStores.kv.get('fw_api')).toBe('https://books.example.pk');
  });

  test('failing stores still end the restore', async () => {
    mockStores.broken = true;
    const s = await start();
    expect(s).toMatchObject({ ready: true, apiUrl: base, token: null, autoWa: true });
  });
});

describe('signing in and out', () => {
  test.each<['list' | 'missing' | 'empty', Shop[]]>([
    ['list', [noor, madina]],
    ['missing', [noor]],
    ['empty', []],
  ])('login with shops %s', async (mode, shops) => {
    shopsMode = mode;
    await start();
    // Changed after the restore, so finding the server's address there later proves that the login
    // itself wrote it.
    mockStores.kv.set('fw_api', 'something else');
    mockStores.log = [];
    // The local address, spaces included, resolves to the live one, which here is the test server;
    // that is why the request arrives.
    const out = await run(() =>
      current().login(' 0300 1234567', ' secret ', ' http://localhost:8080 '),
    );
    expect(out.error).toBeUndefined();
    expect(calls[0]).toMatchObject({ method: 'POST', url: '/api/auth/login', auth: undefined });
    // the texts go as given, in this order
    expect(calls[0].body).toBe('{"phone":" 0300 1234567","password":" secret "}');
    // The address is stored before the token, and both after the server has accepted the login, as
    // the refused login below shows with an empty log.
    expect(mockStores.log).toEqual(['set fw_api', 'set fw_token']);
    expect(current()).toMatchObject({ apiUrl: base, token: 'T1', shop: noor, user: owner, shops });
    expect(mockStores.kv.get('fw_api')).toBe(base);
    expect(mockStores.secrets.get('fw_token')).toBe('T1');
  });

  test('a refused login changes nothing and fails with the server’s text', async () => {
    const before = await start();
    mockStores.log = [];
    const out = await run(() => before.login('03001234567', 'wrong', base));
    expect(out.error?.message).toBe('Ghalat mobile ya password');
    // Identity, not equality: a refused login must not even publish an equal new Session.
    expect(current()).toBe(before);
    expect(mockStores.log).toEqual([]);
  });

  test('logout clears the session, keeps the server and preference, and revokes the token', async () => {
    mockStores.secrets.set('fw_token', 'T1');
    mockStores.kv.set('fw_auto_wa', '0');
    const s = await start();
    mockStores.log = [];
    await run(() => s.logout());
    expect(mockStores.log).toEqual(['remove fw_token']);
    expect(current()).toMatchObject({
      ready: true,
      apiUrl: base,
      autoWa: false,
      token: null,
      shop: null,
      user: null,
      shops: [],
    });
    expect(mockStores.secrets.has('fw_token')).toBe(false);
    expect(mockStores.kv.get('fw_api')).toBe(base);
    // Waited for separately, because logout finishes without waiting for the revoke request.
    await until(() => calls.some((c) => c.url === '/api/auth/logout'));
    expect(calls.find((c) => c.url === '/api/auth/logout')).toMatchObject({
      method: 'POST',
      auth: 'Bearer T1',
    });
    // the revoked token no longer opens the shop
    await until(() => !tokens.has('T1'));
  });

  test('logout publishes the sign-out only once the stored token is gone', async () => {
    mockStores.secrets.set('fw_token', 'T1');
    const s = await start();
    let release = () => {};
    mockStores.removal = new Promise<void>((resolve) => (release = resolve));
    let done: Promise<void> | undefined;
    // Starts the logout and keeps its promise without awaiting it; awaiting here would hang, since
    // the removal is still held.
    await act(async () => {
      done = s.logout();
    });
    // Gives a sign-out published too early 50 ms to show itself before the token is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(current().token).toBe('T1');
    expect(mockStores.secrets.get('fw_token')).toBe('T1');
    release();
    await act(async () => done);
    expect(current()).toMatchObject({ token: null, shop: null, user: null });
    expect(mockStores.secrets.has('fw_token')).toBe(false);
  });

  test.each([
    ['never answers', 'hang'],
    ['refuses', 'fail'],
  ] as const)('logout does not wait when the revoke %s', async (_name, mode) => {
    logoutMode = mode;
    mockStores.secrets.set('fw_token', 'T1');
    const s = await start();
    // If logout awaited the revoke, the "hang" case would stay here until the test timed out.
    const out = await run(() => s.logout());
    expect(out.error).toBeUndefined();
    expect(current()).toMatchObject({ token: null, shop: null, user: null, shops: [] });
    expect(mockStores.secrets.has('fw_token')).toBe(false);
    await until(() => calls.some((c) => c.url === '/api/auth/logout'));
  });
});

describe('an account a shop made', () => {
  test('its first sign-in token stays in memory; its own password brings a stored full one', async () => {
    await start();
    mockStores.log = [];
    await run(() => current().login('03001234567', 'typed-by-shop', base));
    expect(current()).toMatchObject({ token: 'R1', mustSetPassword: true, shop: noor });
    // The address is stored but R1 is not, so a restart finds no token to restore.
    expect(mockStores.log).toEqual(['set fw_api']);
    expect(mockStores.secrets.has('fw_token')).toBe(false);

    // "short" has five characters, under the server's minimum of eight. The refusal must leave R1
    // in place so that the user can try again.
    const refused = await run(() => current().setOwnPassword('short'));
    expect(refused.error?.message).toBe('Password kam az kam 8');
    expect(current()).toMatchObject({ token: 'R1', mustSetPassword: true });

    await run(() => current().setOwnPassword('my-own-pass-1'));
    expect(calls.at(-1)).toMatchObject({ url: '/api/auth/password', auth: 'Bearer R1' });
    // The answer brings no shop list, so the list falls back to the one shop it names.
    expect(current()).toMatchObject({ token: 'T9', mustSetPassword: false, shops: [noor] });
    expect(mockStores.secrets.get('fw_token')).toBe('T9');
  });
});

describe('calls of a signed-in session', () => {
  async function signedIn() {
    mockStores.secrets.set('fw_token', 'T1');
    await start();
    // Drops the profile request made by the restore, so calls[0] is the first request of the test
    // itself.
    calls = [];
    return current();
  }

  test('request carries the token; without one it fails and sends nothing', async () => {
    const s = await signedIn();
    expect((await run(() => s.request('/api/products'))).value).toEqual({ products: [] });
    expect(calls[0]).toMatchObject({ url: '/api/products', auth: 'Bearer T1' });
    await run(() => s.logout());
    calls = [];
    // Asks the newest Session, because s is the one published while T1 was held.
    const out = await run(() => current().request('/api/products'));
    expect(out.error?.message).toBe('Please sign in.');
    expect(calls).toEqual([]);
  });

  test('a token the server has ended signs the page out at its next call', async () => {
    const s = await signedIn();
    // the member was removed from the shop
    tokens.delete('T1');
    const out = await run(() => s.request('/api/products'));
    expect(out.error?.message).toBe('Session expired');
    // The caller gets the error first and the sign-out may follow later, hence the wait.
    await until(() => current().token === null);
    expect(current()).toMatchObject({ shop: null, user: null, shops: [] });
    expect(mockStores.secrets.has('fw_token')).toBe(false);
  });

  test('switchShop stores the new token and reloads the shop list', async () => {
    const s = await signedIn();
    // Makes the profile answer for T-2 come without a list, so shops turning into just madina
    // proves that the old list of two was replaced.
    shopsMode = 'missing';
    mockStores.log = [];
    const out = await run(() => s.switchShop(2));
    expect(out.error).toBeUndefined();
    expect(mockStores.log).toEqual(['set fw_token']);
    // The switch is asked for with the old token and the profile with the new one; swapping them
    // would reload the old shop.
    expect(calls.map((c) => `${c.method} ${c.url} ${c.auth}`)).toEqual([
      'POST /api/shops/switch Bearer T1',
      'GET /api/auth/me Bearer T-2',
    ]);
    expect(JSON.parse(calls[0].body)).toEqual({ shopId: 2 });
    expect(current()).toMatchObject({ token: 'T-2', shop: madina, user: owner, shops: [madina] });
    expect(mockStores.secrets.get('fw_token')).toBe('T-2');
  });

  test('a refused switch changes nothing', async () => {
    const s = await signedIn();
    const out = await run(() => s.switchShop(99));
    expect(out.error?.message).toBe('Is dukaan ki ijazat nahin');
    expect(current()).toBe(s);
    expect(mockStores.secrets.get('fw_token')).toBe('T1');
  });

  test('a failed shop-list reload leaves the switch in force', async () => {
    const s = await signedIn();
    // The switch succeeds and the profile request after it gets a 401. The error reaches the
    // caller, yet T-2 stays stored and the old shop list remains.
    meRefused.add('T-2');
    shopsMode = 'missing';
    const out = await run(() => s.switchShop(2));
    expect(out.error?.message).toBe('Session expired');
    expect(current()).toMatchObject({ token: 'T-2', shop: madina, shops: [noor, madina] });
    expect(mockStores.secrets.get('fw_token')).toBe('T-2');
  });

  test('refresh reloads the profile; without a token it does nothing', async () => {
    const s = await signedIn();
    shopsMode = 'empty';
    await run(() => s.refresh());
    expect(calls[0]).toMatchObject({ url: '/api/auth/me', auth: 'Bearer T1' });
    expect(current().shops).toEqual([]);
    await run(() => current().logout());
    calls = [];
    const out = await run(() => current().refresh());
    expect(out.error).toBeUndefined();
    expect(calls).toEqual([]);
  });

  // A 401 to a refresh leaves the session signed in and unpublished, unlike a 401 to request,
  // which signs the page out.
  test('a refused refresh changes nothing and fails outward', async () => {
    const s = await signedIn();
    meRefused.add('T1');
    const out = await run(() => s.refresh());
    expect(out.error?.message).toBe('Session expired');
    expect(current()).toBe(s);
  });
});

describe('publication', () => {
  test('every change publishes a new Session with new operations', async () => {
    const first = await start();
    await run(() => first.setAutoWa(false));
    const second = current();
    expect(second).not.toBe(first);
    expect(second.autoWa).toBe(false);
    expect(mockStores.kv.get('fw_auto_wa')).toBe('0');
    // Operations get a new identity with each change, so a React effect or memo that depends on
    // one runs again after it.
    for (const op of [
      'request',
      'login',
      'logout',
      'refresh',
      'switchShop',
      'setAutoWa',
    ] as const) {
      expect(second[op]).not.toBe(first[op]);
    }
    await run(() => second.setAutoWa(true));
    expect(mockStores.kv.get('fw_auto_wa')).toBe('1');
    await run(() => current().login('03001234567', 'secret', base));
    const third = current();
    expect(third.request).not.toBe(second.request);
    await run(() => third.switchShop(2));
    expect(current().request).not.toBe(third.request);
  });

  test('useAuth outside the provider fails', () => {
    function Lonely() {
      session.useAuth();
      return null;
    }
    // React reports the render error on the console as well; the spy keeps that out of the test
    // output, and finally restores the console even when the expectation fails.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => act(() => void create(<Lonely />))).toThrow('useAuth outside provider');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('access rules', () => {
  const user = (role: User['role'], modules?: User['modules']): User => ({
    name: 'A',
    phone: '0300',
    role,
    modules,
  });
  test.each<[User | null, boolean]>([
    [null, false],
    [user('admin'), true],
    [user('owner'), true],
    [user('manager'), true],
    [user('cashier'), false],
    [user('staff'), false],
  ])('canManage of %p is %p', (u, yes) => {
    expect(session.canManageUser(u)).toBe(yes);
  });

  // The module list limits an owner and staff but not an admin. For a cashier an empty or null
  // list sets no limit, so "reports" is open, while no user at all means no access.
  test.each<[User | null, string, boolean]>([
    [null, 'sales', false],
    [user('owner', ['sales']), 'sales', true],
    [user('owner', ['sales']), 'users', false],
    [user('admin', ['sales']), 'users', true],
    [user('cashier', []), 'reports', true],
    [user('cashier', null), 'reports', true],
    [user('staff', ['khata', 'customers']), 'customers', true],
    [user('staff', ['khata', 'customers']), 'dashboard', false],
  ])('canAccess of %p to %p is %p', (u, key, yes) => {
    // The cast lets plain strings from the table stand in for the module key type.
    expect(session.canAccessModule(u, key as never)).toBe(yes);
  });

  test('the published rules follow the signed-in user', async () => {
    shopsMode = 'list';
    mockStores.secrets.set('fw_token', 'T1');
    const s = await start();
    // This owner has no modules field, so "users" is open, unlike for the owner above who is
    // limited to sales.
    expect(s.canAccess('users')).toBe(true);
    await run(() => s.logout());
    expect(current().canManage).toBe(false);
    expect(current().canAccess('sales')).toBe(false);
  });
});
