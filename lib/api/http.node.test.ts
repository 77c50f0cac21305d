/*
 * Runs `api` against a real HTTP server on the loopback address, so headers, time limits and
 * dropped connections go through the platform's own fetch. One server serves all the tests: a test
 * sets `handler` to choose the answer, and the server reads the whole request body, adds the
 * request to `seen` and only then calls that handler. Both are reset before each test. The
 * remaining groups cover address resolving, the public site's fallbacks and the contact module,
 * which is loaded afresh where build settings have to take effect.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiError, DEFAULT_API, LIVE_API, api, resolveApiUrl } from './http';
import { FALLBACK_CONTACT, waUrl } from '../contact';
import { fetchPublicSite } from './site';

type Seen = { method?: string; url?: string; rawHeaders: string[]; body: string };
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void;

let server: http.Server;
let base: string;
let handler: Handler;
let seen: Seen[];
/**
 * Open connections, kept so that `afterAll` can destroy them. `server.close` waits for connections
 * to end, and the time-out tests leave requests that are never answered.
 */
const sockets = new Set<import('node:net').Socket>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Waiting for the end of the body means `seen` holds it complete, even when the handler then
    // drops the connection.
    req.on('end', () => {
      const s: Seen = { method: req.method, url: req.url, rawHeaders: req.rawHeaders, body };
      seen.push(s);
      handler(req, res, s);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  // The default answer is 200 with no body, which `api` turns into an empty record; tests that
  // only look at `seen` need no handler of their own.
  handler = (_req, res) => res.end();
});

/**
 * Builds a handler for a fixed answer. Without a body no Content-Type is sent either, as for the
 * 204 case.
 */
function reply(status: number, body?: string, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, body === undefined ? {} : { 'Content-Type': type });
    res.end(body);
  };
}

/**
 * Turns a rejection into a value to inspect. The cast checks nothing, so tests that care about the
 * class assert `toBeInstanceOf(ApiError)` themselves. The final throw stands outside the `try`, so
 * an unexpected success fails the test instead of being returned as the failure.
 */
async function failureOf(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (err) {
    return err as ApiError;
  }
  throw new Error('expected a failure');
}

/**
 * The message names the default address, not the `base` that was called, so it is the same for the
 * test server and for a closed port.
 */
const UNREACHABLE = `Cannot reach server. Use ${DEFAULT_API}`;
const CANCELLED = 'Cannot reach server. Check the URL and internet.';

describe('answers', () => {
  test('a 2xx answer resolves to its JSON body', async () => {
    handler = reply(201, JSON.stringify({ sale: { id: 4, amount: 120 } }));
    await expect(api(base, '/api/sales', 'tok')).resolves.toEqual({ sale: { id: 4, amount: 120 } });
  });

  // Two routes lead to the empty record: HTML, plain text and an empty body make `JSON.parse`
  // throw, while a JSON `null` parses and is then replaced through `??`. Callers can therefore
  // read fields of the answer without checking it for null.
  test.each([
    ['204 without a body', reply(204)],
    ['200 with an HTML page', reply(200, '<html><body>hi</body></html>', 'text/html')],
    ['200 with plain text', reply(200, 'OK', 'text/plain')],
    ['200 with an empty body', reply(200, '')],
    ['200 with JSON null', reply(200, 'null')],
  ])('%s resolves to an empty record', async (_name, h) => {
    handler = h;
    await expect(api(base, '/api/x')).resolves.toEqual({});
  });

  // A refusal's text passes through the same classification as a transport failure, so certain
  // words in it replace the server's message. Cancel words are looked for before network words:
  // 'network aborted' contains both and gives `CANCELLED`. A number is turned into text, so 42
  // shows as '42', while an empty or absent error gives the status instead.
  test.each<[string, number, string | undefined, string]>([
    ['an HTML page', 500, '<!doctype html><h1>Internal</h1>', 'Request failed (500)'],
    ['no body', 404, undefined, 'Request failed (404)'],
    ['an empty error', 400, JSON.stringify({ error: '' }), 'Request failed (400)'],
    ['no error field', 422, JSON.stringify({ message: 'bad' }), 'Request failed (422)'],
    ['an error text', 400, JSON.stringify({ error: 'Stock kam hai' }), 'Stock kam hai'],
    ['a numeric error', 409, JSON.stringify({ error: 42 }), '42'],
    ['"network" in capitals', 503, JSON.stringify({ error: 'NETWORK down' }), UNREACHABLE],
    ['"failed to fetch"', 502, JSON.stringify({ error: 'Upstream Failed to fetch' }), UNREACHABLE],
    ['"fetch failed"', 502, JSON.stringify({ error: 'fetch failed: x' }), UNREACHABLE],
    ['"cancelled"', 400, JSON.stringify({ error: 'Sale was Cancelled' }), CANCELLED],
    ['"canceled"', 400, JSON.stringify({ error: 'canceled' }), CANCELLED],
    ['"abort"', 400, JSON.stringify({ error: 'Aborted by admin' }), CANCELLED],
    ['both kinds of marker', 400, JSON.stringify({ error: 'network aborted' }), CANCELLED],
  ])('a refusal with %s', async (_name, status, body, message) => {
    handler = reply(status, body);
    const err = await failureOf(api(base, '/api/x', 'tok'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe(message);
  });
});

describe('transport', () => {
  test('a refused connection', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused rather than answered.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const err = await failureOf(api(`http://127.0.0.1:${port}`, '/api/auth/me', 't'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe(UNREACHABLE);
  });

  test('a connection dropped before any answer', async () => {
    // The socket is destroyed after the request was read, so fetch rejects while `api` is still in
    // its sending phase, which counts as unreachable.
    handler = (req) => req.socket.destroy();
    expect((await failureOf(api(base, '/api/x'))).message).toBe(UNREACHABLE);
  });

  test('a server that never answers runs into the limit', async () => {
    handler = () => {};
    const started = Date.now();
    // The fifth argument shortens the limit to 150 ms. The 5000 ms bound below is loose on purpose
    // of a slow machine, yet far under the default limit of 25 seconds.
    const err = await failureOf(api(base, '/api/x', undefined, undefined, 150));
    expect(err.message).toBe(CANCELLED);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // The headers and half a JSON body arrive, so fetch resolves and the time runs out inside the
  // body read. That error has to be rethrown: treated like any unreadable body, it would make a
  // cut-off list look like a successful empty answer.
  test('the limit covers reading the body', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"products": [');
    };
    const err = await failureOf(api(base, '/api/products', 't', undefined, 200));
    expect(err.message).toBe(CANCELLED);
  });

  describe('the timer is stopped whatever the outcome', () => {
    // An unusual delay, so that the timer `api` sets can be told apart from timers set by the
    // platform or the test runner.
    const LIMIT = 4321;
    let setSpy: jest.SpyInstance;
    let clearSpy: jest.SpyInstance;
    beforeEach(() => {
      // The spies still call the real functions; the time-out case depends on its timer firing.
      setSpy = jest.spyOn(global, 'setTimeout');
      clearSpy = jest.spyOn(global, 'clearTimeout');
    });
    afterEach(() => {
      setSpy.mockRestore();
      clearSpy.mockRestore();
    });

    // The target is a function because the table is built before `beforeAll` has given `base` a
    // value. A null handler marks the case that never reaches the test server.
    test.each<[string, () => string, Handler | null, number]>([
      ['success', () => base, reply(200, '{}'), LIMIT],
      ['refusal', () => base, reply(500, 'x'), LIMIT],
      ['refused connection', () => 'http://127.0.0.1:1', null, LIMIT],
      ['time-out', () => base, () => {}, 100],
    ])('%s', async (_name, target, h, limit) => {
      if (h) handler = h;
      // The outcome is swallowed, since only the timer matters here and three of the four cases
      // reject.
      await api(target(), '/api/x', undefined, undefined, limit).catch(() => {});
      // Calls and results share an index, which pairs each requested delay with the handle
      // returned for it.
      const ours = setSpy.mock.calls
        .map((call, i) => ({ delay: call[1], handle: setSpy.mock.results[i].value }))
        .filter((c) => c.delay === limit);
      expect(ours).toHaveLength(1);
      expect(clearSpy.mock.calls.map((c) => c[0])).toContain(ours[0].handle);
    });
  });
});

describe('the request', () => {
  // Only one trailing slash is taken off the base: with '//' one remains and meets the path's own
  // slash, giving '//api/auth/me'.
  test.each([
    ['no trailing slash', '', '/api/auth/me', '/api/auth/me'],
    ['one trailing slash', '/', '/api/auth/me', '/api/auth/me'],
    ['two trailing slashes keep one', '//', '/api/auth/me', '//api/auth/me'],
    [
      'a query string',
      '',
      '/api/sales?from=2026-01-01&to=2026-01-31',
      '/api/sales?from=2026-01-01&to=2026-01-31',
    ],
  ])('%s', async (_name, suffix, path, url) => {
    await api(base + suffix, path);
    expect(seen[0].url).toBe(url);
  });

  // `rawHeaders` is a flat list of name, value, name, value, hence the step of two. Unlike a
  // parsed header object it keeps order and duplicates, so a header sent twice would show. The
  // filter drops those fetch adds by itself, such as the host.
  function headerPairs(s: Seen): [string, string][] {
    const pairs: [string, string][] = [];
    for (let i = 0; i < s.rawHeaders.length; i += 2) {
      pairs.push([s.rawHeaders[i].toLowerCase(), s.rawHeaders[i + 1]]);
    }
    return pairs.filter(([name]) =>
      ['content-type', 'authorization', 'x-shop-note'].includes(name),
    );
  }

  test('headers come in order: content type, bearer token, then the caller’s', async () => {
    await api(base, '/api/vouchers', 'abc.def', {
      method: 'POST',
      body: '{"amount":5}',
      headers: { 'X-Shop-Note': 'n1' },
    });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].body).toBe('{"amount":5}');
    expect(headerPairs(seen[0])).toEqual([
      ['content-type', 'application/json'],
      ['authorization', 'Bearer abc.def'],
      ['x-shop-note', 'n1'],
    ]);
  });

  test('a GET carries the JSON content type and no token when none is given', async () => {
    await api(base, '/api/site');
    // An empty token counts as none; no bare 'Bearer ' header may go out.
    await api(base, '/api/site', '');
    for (const s of seen) {
      expect(s.method).toBe('GET');
      expect(headerPairs(s)).toEqual([['content-type', 'application/json']]);
    }
  });

  // The caller's names are in lower case while the defaults are capitalised. Replacement has to
  // ignore case, or both spellings would stay in the record and fetch would join their values into
  // one header.
  test('a caller’s header replaces ours of the same name', async () => {
    await api(base, '/api/backup', 't', {
      method: 'POST',
      body: 'x',
      headers: { 'content-type': 'text/plain', authorization: 'Basic zz' },
    });
    expect(headerPairs(seen[0])).toEqual([
      ['content-type', 'text/plain'],
      ['authorization', 'Basic zz'],
    ]);
  });
});

describe('resolveApiUrl', () => {
  test.each<[string | null | undefined, string]>([
    [undefined, LIVE_API],
    [null, LIVE_API],
    ['', LIVE_API],
    ['   ', LIVE_API],
    ['http://192.168.1.5:8080', LIVE_API],
    ['https://shop.example.pk:45217', LIVE_API],
    ['http://localhost:8080', LIVE_API],
    ['http://127.0.0.1:3000/', LIVE_API],
    ['http://10.0.2.2:8080', LIVE_API],
    ['http://10.0.0.7', LIVE_API],
    ['http://172.31.4.4', LIVE_API],
    ['http://LOCALHOST:8080', 'http://LOCALHOST:8080'],
    ['  https://books.example.pk/  ', 'https://books.example.pk'],
    ['https://books.example.pk//', 'https://books.example.pk/'],
    ['kelvora', 'kelvora'],
    ['http://10.0.1.5', 'http://10.0.1.5'],
  ])('%p gives %p', (text, url) => {
    expect(resolveApiUrl(text)).toBe(url);
  });
});

describe('fetchPublicSite', () => {
  // The server sends just `phoneDisplay`, so the other settings must come from the built-in
  // contact; replacing the whole settings object would lose them.
  test('overlays the server’s fields one by one and takes its policies', async () => {
    const policies = [{ slug: 'privacy', title: 'Privacy', body: 'We keep...' }];
    handler = reply(
      200,
      JSON.stringify({ site: { settings: { phoneDisplay: '0333 0000000' }, policies } }),
    );
    const site = await fetchPublicSite(base);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/site' });
    expect(site).toEqual({
      settings: { ...FALLBACK_CONTACT, phoneDisplay: '0333 0000000' },
      policies,
    });
  });

  test('a field sent as null keeps its built-in value', async () => {
    handler = reply(
      200,
      JSON.stringify({ site: { settings: { email: null, name: 'Kelvora PK' } } }),
    );
    const site = await fetchPublicSite(base);
    expect(site.settings).toEqual({ ...FALLBACK_CONTACT, name: 'Kelvora PK' });
  });

  // Public pages need a contact even when the request fails, so `fetchPublicSite` must resolve in
  // each of these cases rather than reject. The null handler again stands for a server that cannot
  // be reached.
  test.each<[string, Handler | null]>([
    ['an unreachable server', null],
    ['a refusal', reply(500, '{"error":"down"}')],
    ['an answer without site', reply(200, '{}')],
    ['a site without settings and policies', reply(200, '{"site":{}}')],
    ['an HTML page', reply(200, '<html></html>', 'text/html')],
  ])('falls back to the built-in contact on %s', async (_name, h) => {
    if (h) handler = h;
    const site = await fetchPublicSite(h ? base : 'http://127.0.0.1:1');
    expect(site).toEqual({ settings: FALLBACK_CONTACT, policies: [] });
  });
});

describe('built-in contact and support link', () => {
  test('the contact holds one number in both forms and the live address', () => {
    expect(FALLBACK_CONTACT.name).toBe('Kelvora');
    expect(FALLBACK_CONTACT.phoneDisplay).toMatch(/^0\d{3} \d{7}$/);
    // The pattern above allows exactly one space, so a single `replace` leaves bare digits. The
    // international form drops the leading 0 and puts 92 in front: 0333 1112223 becomes
    // 923331112223.
    const local = FALLBACK_CONTACT.phoneDisplay.replace(' ', '');
    expect(FALLBACK_CONTACT.phoneWa).toBe(`92${local.slice(1)}`);
    expect(FALLBACK_CONTACT.liveUrl).toBe(LIVE_API);
    expect(FALLBACK_CONTACT.apkUrl).toBe(`${LIVE_API}/fenwaro.apk`);
    expect(DEFAULT_API).toBe(LIVE_API);
    expect(LIVE_API).toMatch(/^https:\/\//);
  });

  test('build settings override the live address and the contact', () => {
    // A copy, since the assignment below changes `process.env` itself; `finally` puts it back even
    // when an expectation fails, so later tests don't see these settings.
    const saved = { ...process.env };
    Object.assign(process.env, {
      EXPO_PUBLIC_LIVE_API: 'https://books.example.pk/',
      EXPO_PUBLIC_SUPPORT_PHONE: '+92 333-111 2223',
      EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.pk',
      EXPO_PUBLIC_SUPPORT_ADDRESS: 'Saddar, Karachi, Pakistan',
    });
    try {
      // The settings are read while the modules load. They must be set first and the modules
      // required in a fresh registry, as the copies imported at the top already hold their values.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('./http') as typeof import('./http');
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const contact = require('../contact') as typeof import('../contact');
        expect(fresh.LIVE_API).toBe('https://books.example.pk');
        expect(fresh.resolveApiUrl('')).toBe('https://books.example.pk');
        expect(contact.FALLBACK_CONTACT).toMatchObject({
          phoneDisplay: '0333 1112223',
          phoneWa: '923331112223',
          email: 'help@example.pk',
          address: 'Saddar, Karachi, Pakistan',
          apkUrl: 'https://books.example.pk/fenwaro.apk',
        });
      });
    } finally {
      process.env = saved;
    }
  });

  // Spaces, dashes, a plus, the country code and the leading 0 are all optional in the setting;
  // each spelling must end in the same pair of forms.
  test.each(['+92 333-111 2223', '0333 1112223', '923331112223', '333 1112223'])(
    'the support number %p gives both forms',
    (setting) => {
      const saved = { ...process.env };
      process.env.EXPO_PUBLIC_SUPPORT_PHONE = setting;
      try {
        jest.isolateModules(() => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const fresh = require('../contact') as typeof import('../contact');
          expect(fresh.FALLBACK_CONTACT).toMatchObject({
            phoneDisplay: '0333 1112223',
            phoneWa: '923331112223',
          });
        });
      } finally {
        process.env = saved;
      }
    },
  );

  const greeting = 'Assalamualaikum%2C%20Kelvora%20ke%20baare%20mein%20baat%20karni%20hai.';
  // An undefined phone falls back to the built-in number, and an undefined or empty message to the
  // greeting. A given phone only loses its non-digits: '0300 1234567' keeps its 0 and gets no
  // country code. Messages are percent-encoded, with brackets and the exclamation mark left as
  // they are.
  test.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, `https://wa.me/${FALLBACK_CONTACT.phoneWa}?text=${greeting}`],
    [undefined, '', `https://wa.me/${FALLBACK_CONTACT.phoneWa}?text=${greeting}`],
    ['+92 300-123 4567', 'Salam', 'https://wa.me/923001234567?text=Salam'],
    ['0300 1234567', 'Rs 1,200 baqi', 'https://wa.me/03001234567?text=Rs%201%2C200%20baqi'],
    ['923001234567', 'ok (done)!', 'https://wa.me/923001234567?text=ok%20(done)!'],
    ['92300', 'شکریہ', 'https://wa.me/92300?text=%D8%B4%DA%A9%D8%B1%DB%8C%DB%81'],
  ])('waUrl(%p, %p)', (phone, message, link) => {
    expect(waUrl(phone, message)).toBe(link);
  });
});

describe('files through the one exchange', () => {
  test("a file's bytes go as the body under their own type; a file answer comes back whole and named", async () => {
    // The leading byte order mark and the Urdu name show whether the bytes come through untouched;
    // reading the answer as text would drop the mark.
    const csv = '\uFEFFName,Phone\r\nاحمد,03001234567\r\n';
    handler = (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="noor-store-khata.csv"; filename*=UTF-8''${encodeURIComponent('Noor Store khata.csv')}`,
      });
      res.end(csv);
    };
    const file = await api<{ bytes: ArrayBuffer; type: string; name: string }>(
      base,
      '/api/exports/khata.csv',
      't',
      {
        file: true,
      },
    );
    expect(Buffer.from(file.bytes).toString('utf8')).toBe(csv);
    // The answer carries two names, and the encoded `filename*` form wins over the plain one.
    expect(file).toMatchObject({ type: 'text/csv; charset=utf-8', name: 'Noor Store khata.csv' });

    handler = reply(200, '{"add":[]}');
    await api(base, '/api/imports/customers', 't', {
      method: 'POST',
      bytes: new TextEncoder().encode('Name\r\nاحمد\r\n'),
      headers: { 'Content-Type': 'text/csv' },
    });
    // The export request above is also in `seen`, so the import is the last entry.
    const sent = seen[seen.length - 1];
    expect(sent.body).toBe('Name\r\nاحمد\r\n');
    const type = sent.rawHeaders.findIndex((h) => h.toLowerCase() === 'content-type');
    expect(sent.rawHeaders[type + 1]).toBe('text/csv');
  });

  test("a refused file request is an ApiError with the server's words, not a file", async () => {
    handler = reply(403, '{"error":"Aap ko is module ki ijazat nahi."}');
    // `file` applies to a successful answer only. A refusal is still read as JSON, and its text
    // has no cancel or network word, so the error keeps both message and status.
    const err = await failureOf(api(base, '/api/exports/cashbook.csv', 't', { file: true }));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: 'Aap ko is module ki ijazat nahi.', status: 403 });
  });
});
