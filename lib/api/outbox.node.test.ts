/*
 * Drives `createOutbox` through single writes, queues, refusals and shared databases, and checks
 * `backoffMs` and `statusLine` on plain values. `setup` joins an outbox to a fresh database, a
 * fake server and hand-fired timers; a test then picks its failures by pushing steps into `script`
 * or switching `net.down`, and compares what is left in the store with what the server recorded. A
 * repeated send adds to `arrived` but not to `written`, so the two lists answer different
 * questions. The import installs the IndexedDB globals and stays ahead of the code that opens a
 * database.
 */
import 'fake-indexeddb/auto';

import { openDeviceDb, outboxOver } from '../deviceStore.web';
import {
  backoffMs,
  createOutbox,
  statusLine,
  type Answer,
  type Lock,
  type OutboxEntry,
  type Outcome,
  type Target,
} from './outbox';

// The outbox on a real IndexedDB (fake-indexeddb), sending to a small fake of the server's
// key rule: a key seen before answers its first answer again and writes nothing.

type Step = 'ok' | 'lost' | 'down' | 401 | 503 | 422;

function fakeServer() {
  const written: { key: string; path: string; body: unknown; token: string }[] = [];
  // every send that reached the server, repeats included
  const arrived: string[] = [];
  const answers = new Map<string, Answer>();
  const script: Step[] = [];
  let nextId = 100;
  const net = { down: false };
  const send = async (entry: OutboxEntry, target: Target): Promise<Answer> => {
    // An outage throws before the send is recorded and before a step is taken from `script`, so a
    // step pushed during or before the outage still waits for the first send after it.
    if (net.down) throw new Error('fetch failed');
    arrived.push(entry.key);
    const step = script.shift() ?? 'ok';
    if (step === 'down') throw new Error('fetch failed');
    // A refusal is not remembered under the key, so a later send of the same entry is judged
    // afresh; the retry of `cust-1` after its 422 depends on this.
    if (typeof step === 'number') {
      return { status: step, body: { error: `refused ${step}` }, error: `refused ${step}` };
    }
    let answer = answers.get(entry.key);
    if (!answer) {
      const body: unknown = JSON.parse(entry.body);
      written.push({ key: entry.key, path: entry.path, body, token: target.token });
      // Ids advance only on a first write, never on a replay or refusal: the first record gets
      // 100, the next 101.
      const id = nextId++;
      const made = entry.path === '/api/customers' ? { customer: { id } } : { sale: { id } };
      answer = { status: 201, body: made };
      // Stored before the `lost` step throws, so the next send of that key finds this answer and
      // adds nothing to `written`.
      answers.set(entry.key, answer);
    }
    // the server wrote it; the answer never reached the device
    if (step === 'lost') throw new Error('connection reset');
    return answer;
  };
  return { written, arrived, script, send, net };
}

/**
 * Nothing here fires by itself: a test reads the requested waits from `pending` and calls `fn`
 * when it wants the retry to happen.
 */
function manualTimers() {
  const pending: { fn: () => void; ms: number }[] = [];
  return {
    pending,
    set: (fn: () => void, ms: number) => {
      const t = { fn, ms };
      pending.push(t);
      return t;
    },
    clear: (h: unknown) => {
      const i = pending.indexOf(h as (typeof pending)[number]);
      // A handle already taken out gives -1, and `splice(-1, 1)` would drop the newest timer
      // instead of doing nothing.
      if (i >= 0) pending.splice(i, 1);
    },
  };
}

let dbCount = 0;
const ALI: Target = { base: 'http://shop', token: 'tok-ali', userId: 7, shopId: 1 };

/**
 * The default name is worked out on each call, so every test that passes none gets its own empty
 * database; passing `undefined` to reach `lock` does the same.
 */
async function setup(name = `outbox-${++dbCount}`, lock?: Lock) {
  const store = outboxOver(await openDeviceDb(name));
  const server = fakeServer();
  const timers = manualTimers();
  const outbox = createOutbox({ store, transport: server.send, timers, lock });
  outbox.setTarget(ALI);
  // `setTarget` starts a flush without returning its promise; awaiting one here lets the empty
  // queue finish before a test scripts any step.
  await outbox.flush();
  return { store, server, timers, outbox, name };
}

const sale = (n: number) => ({
  key: `sale-${n}`,
  method: 'POST' as const,
  path: '/api/sales',
  body: JSON.stringify({ lines: [{ productId: 1, qty: n }], payMode: 'cash' }),
});

describe('one write through the outbox', () => {
  // `left` counts entries still on the device and `writes` those the server made. A lost answer
  // gives 1 and 1, since the device cannot tell that its write succeeded and must keep it.
  test.each<[string, Step[], Outcome['kind'], { left: number; state?: string; writes: number }]>([
    ['the server answers', ['ok'], 'answered', { left: 0, writes: 1 }],
    ['the network is down', ['down'], 'kept', { left: 1, state: 'waiting', writes: 0 }],
    ['the server is restarting (503)', [503], 'kept', { left: 1, state: 'waiting', writes: 0 }],
    ['the answer is lost on the way back', ['lost'], 'kept', { left: 1, writes: 1 }],
    ['the token is refused (401)', [401], 'kept', { left: 1, state: 'waiting', writes: 0 }],
    ['the screen sees a refusal itself', [422], 'refused', { left: 0, writes: 0 }],
  ])('%s', async (_name, steps, kind, after) => {
    const { store, server, outbox } = await setup();
    server.script.push(...steps);
    const outcome = await outbox.write(sale(1));
    expect(outcome.kind).toBe(kind);
    const left = await store.all();
    expect(left).toHaveLength(after.left);
    if (after.state) expect(left[0].state).toBe(after.state);
    expect(server.written).toHaveLength(after.writes);
  });

  test('a kept write is sent on the next try, once, with its first body and key', async () => {
    const { store, server, timers, outbox } = await setup();
    server.script.push('lost');
    await outbox.write(sale(2));
    const [kept] = await store.all();
    expect([kept.key, kept.body]).toEqual(['sale-2', sale(2).body]);
    // The first failure waits 1000 * 2 ** 0 = 1000 ms, and one failed round leaves a single timer.
    expect(timers.pending.map((t) => t.ms)).toEqual([1000]);
    timers.pending.shift()!.fn();
    await outbox.flush();
    expect(await store.all()).toEqual([]);
    // the replay found the first answer: one write on the server
    expect(server.written).toEqual([
      expect.objectContaining({ key: 'sale-2', body: JSON.parse(sale(2).body) }),
    ]);
  });

  test('the waits between tries grow to 15 s and no further', () => {
    // Doubling gives 8000 at the fourth failure; the fifth would give 16000 and is cut to 15000,
    // as is every later one.
    expect([1, 2, 3, 4, 5, 6, 20].map(backoffMs)).toEqual([
      1000, 2000, 4000, 8000, 15000, 15000, 15000,
    ]);
  });
});

describe('a queue of writes', () => {
  test('goes first in, first out, one at a time, and survives the page', async () => {
    const { name, server } = await setup();
    server.net.down = true;
    const first = createOutbox({
      store: outboxOver(await openDeviceDb(name)),
      transport: server.send,
      timers: manualTimers(),
    });
    first.setTarget(ALI);
    await first.write(sale(1));
    for (const n of [2, 3]) await first.write(sale(n));
    // the page is gone; a new one opens the same database
    server.net.down = false;
    let inFlight = 0;
    let most = 0;
    const reopened = createOutbox({
      store: outboxOver(await openDeviceDb(name)),
      transport: async (e, t) => {
        inFlight++;
        most = Math.max(most, inFlight);
        // Holding each send open for 5 ms gives a second one time to overlap, which would raise
        // `most` to 2.
        await new Promise((r) => setTimeout(r, 5));
        inFlight--;
        return server.send(e, t);
      },
      timers: manualTimers(),
    });
    reopened.setTarget(ALI);
    await reopened.flush();
    expect(server.written.map((w) => w.key)).toEqual(['sale-1', 'sale-2', 'sale-3']);
    expect(most).toBe(1);
  });

  test('the same key stored twice is one entry, sent once', async () => {
    const { store, server, outbox } = await setup();
    server.net.down = true;
    await outbox.write(sale(1));
    await outbox.write(sale(1));
    expect(await store.all()).toHaveLength(1);
    server.net.down = false;
    await outbox.flush();
    // `arrived` is checked because a second send of the key would be replayed by the server and
    // leave `written` looking the same.
    expect(server.arrived).toEqual(['sale-1']);
  });

  test('a 401 holds the queue until the same user signs in again', async () => {
    const { store, server, outbox } = await setup();
    server.net.down = true;
    await outbox.write(sale(1));
    server.net.down = false;
    server.script.push(401);
    await outbox.flush();
    expect(outbox.state().held).toBe(true);
    // The script is empty by now, so a send would succeed and show up in `written`; the held queue
    // stops before it reaches the transport.
    await outbox.flush();
    expect(server.written).toEqual([]);
    // another user's token never carries this user's keys
    outbox.setTarget({ ...ALI, userId: 8, token: 'tok-bilal' });
    await outbox.flush();
    expect(server.written).toEqual([]);
    // The matching `userId` of 7 lifts the hold, and the entry stored under the old token goes out
    // with the new one, because the token is read from the target at sending time.
    outbox.setTarget({ ...ALI, token: 'tok-ali-2' });
    await outbox.flush();
    expect(server.written.map((w) => w.token)).toEqual(['tok-ali-2']);
    expect(await store.all()).toEqual([]);
  });

  test('a refusal on a later send needs attention, holds its dependents and lets the rest go', async () => {
    const { store, server, outbox } = await setup();
    server.net.down = true;
    const customer = {
      key: 'cust-1',
      method: 'POST' as const,
      path: '/api/customers',
      body: JSON.stringify({ name: 'Ali', phone: '', address: '', notes: '' }),
    };
    await outbox.write(customer);
    // The entry's `seq` is needed for the placeholder: with a `seq` of 1, the writes below name
    // the customer as -1, one in its body and the other in its path.
    const [made] = await store.all();
    const udhaar = {
      key: 'sale-udhaar',
      method: 'POST' as const,
      path: '/api/sales',
      body: JSON.stringify({ lines: [], payMode: 'udhaar', customerId: -made.seq }),
    };
    const ledger = {
      key: 'wasooli',
      method: 'POST' as const,
      path: `/api/customers/${-made.seq}/ledger`,
      body: JSON.stringify({ type: 'wasooli', amount: 100, note: '' }),
    };
    await outbox.write(udhaar);
    await outbox.write(ledger);
    await outbox.write(sale(9));

    server.net.down = false;
    // The first send after the outage is `cust-1`, so it takes the 422. Its screen was already
    // told `kept`, so the entry is marked for attention and stays stored, which keeps its
    // dependents blocked.
    server.script.push(422);
    await outbox.flush();
    const attention = outbox.state().attention;
    expect(attention.map((e) => [e.key, e.state, e.error])).toEqual([
      ['cust-1', 'attention', 'refused 422'],
    ]);
    // the walk-in sale went; the two that name the customer wait with it
    expect(server.written.map((w) => w.key)).toEqual(['sale-9']);
    expect((await store.all()).map((e) => e.key)).toEqual(['cust-1', 'sale-udhaar', 'wasooli']);
    expect(statusLine(outbox.state())).toEqual({
      text: '2 waiting',
      attention: '1 needs attention',
    });

    // sent again, the customer's new id goes into the writes that waited for it
    await outbox.retry(made.seq);
    // `sale-9` took id 100 in the earlier round, so the customer gets 101, and that number
    // replaces the placeholder in both the sale's body and the ledger's path before either is
    // sent.
    expect(server.written.map((w) => [w.key, w.path, w.body])).toEqual([
      ['sale-9', '/api/sales', expect.anything()],
      ['cust-1', '/api/customers', expect.anything()],
      ['sale-udhaar', '/api/sales', expect.objectContaining({ customerId: 101 })],
      ['wasooli', '/api/customers/101/ledger', expect.anything()],
    ]);
    expect(await store.all()).toEqual([]);
  });

  test('a discarded entry is gone and never sent', async () => {
    const { store, server, outbox } = await setup();
    server.net.down = true;
    await outbox.write(sale(1));
    server.net.down = false;
    // The write has already resolved as `kept`, so this refusal leaves an entry to discard; with
    // its screen still waiting, the outbox would have removed it.
    server.script.push(422);
    await outbox.flush();
    const [stuck] = outbox.state().attention;
    await outbox.discard(stuck.seq);
    await outbox.flush();
    expect(await store.all()).toEqual([]);
    expect(server.written).toEqual([]);
  });

  test('two tabs on one database send each write once', async () => {
    // Web Locks in one process: a queue of turns
    let turn = Promise.resolve();
    const lock: Lock = (fn) => {
      const mine = turn.then(fn);
      // The next turn waits on a promise that cannot reject, so one failed round does not block
      // later ones, while its own caller still gets the error through `mine`.
      turn = mine.catch(() => {});
      return mine;
    };
    const { name, server } = await setup(undefined, lock);
    server.net.down = true;
    const tabs = await Promise.all(
      [0, 1].map(async () => {
        const tab = createOutbox({
          store: outboxOver(await openDeviceDb(name)),
          transport: async (e, t) => {
            await new Promise((r) => setTimeout(r, 2));
            return server.send(e, t);
          },
          timers: manualTimers(),
          lock,
        });
        tab.setTarget(ALI);
        return tab;
      }),
    );
    // Odd numbers go through the second tab and even ones through the first, so sending in order
    // requires each tab to read the entries the other stored.
    for (const n of [1, 2, 3, 4]) await tabs[n % 2].write(sale(n));
    server.net.down = false;
    // The third call finds the first tab already flushing and asks for another round, adding one
    // more chance of a repeat that `arrived` would reveal.
    await Promise.all([tabs[0].flush(), tabs[1].flush(), tabs[0].flush()]);
    expect(server.arrived).toEqual(['sale-1', 'sale-2', 'sale-3', 'sale-4']);
  });
});

test.each([
  [
    { waiting: 0, offline: false },
    { text: null, attention: null },
  ],
  [
    { waiting: 3, offline: true },
    { text: 'Offline · 3 waiting', attention: null },
  ],
  [
    { waiting: 5, offline: false, sending: { at: 2, of: 5 } },
    { text: 'Sending 2 of 5', attention: null },
  ],
  [
    { waiting: 0, offline: false, attention: 2 },
    { text: null, attention: '2 need attention' },
  ],
  [
    { waiting: 4, offline: true, sending: { at: 1, of: 4 } },
    { text: 'Offline · 4 waiting', attention: null },
  ],
])('the status line of %o', (given, line) => {
  // Fills in what a row leaves out, so each row names just the fields that matter to its line.
  const {
    attention = 0,
    sending = null,
    ...rest
  } = given as {
    waiting: number;
    offline: boolean;
    attention?: number;
    sending?: { at: number; of: number } | null;
  };
  // `statusLine` reads only the length of `attention`, so empty objects can stand as entries; 2
  // becomes "2 need attention".
  const s = {
    ...rest,
    held: false,
    delivered: 0,
    sending,
    attention: Array.from({ length: attention }, () => ({}) as OutboxEntry),
  };
  expect(statusLine(s)).toEqual(line);
});
