// The device's outbox: every keyed write is stored first and only then sent, first in, first
// out, one at a time, so a reload, a crash or a dropped network loses no write and, since its
// Idempotency-Key is stored with it, doubles none.

/** A write as it waits on the device. `seq` orders the queue; the body never changes once sent. */
export type OutboxEntry = {
  seq: number;
  key: string;
  method: 'POST' | 'PATCH';
  path: string;
  /** the exact JSON text sent */
  body: string;
  userId: number;
  shopId: number;
  /** the device's time when the write was made */
  createdAt: string;
  state: 'waiting' | 'attention';
  /** the server's text of a refusal ("Needs attention") */
  error?: string;
  /** left the device at least once: from then on its body is frozen */
  sent?: boolean;
};

export type NewEntry = Omit<OutboxEntry, 'seq' | 'state' | 'error' | 'sent'>;

/** A durable store of entries, ordered by `seq`. `add` of a key already stored answers that entry. */
export interface OutboxStore {
  add(entry: NewEntry): Promise<OutboxEntry>;
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(seq: number): Promise<void>;
}

/** What the server did with one send: its status and parsed answer (`error` of a refusal). */
export type Answer = { status: number; body: unknown; error?: string };

/** Sends one entry with the signed-in token; throws when no answer came (network, timeout). */
export type Transport = (entry: OutboxEntry, target: Target) => Promise<Answer>;

/** Runs `fn` while holding the one sender's lock (Web Locks across tabs of a browser). */
export type Lock = (fn: () => Promise<void>) => Promise<void>;

export type Target = { base: string; token: string; userId: number; shopId: number };

/** What became of a write the screen waits for. */
export type Outcome =
  | { kind: 'answered'; body: unknown }
  | { kind: 'refused'; status: number; error: string }
  | { kind: 'kept' };

export type OutboxState = {
  /** entries of this user and shop still to send */
  waiting: number;
  attention: OutboxEntry[];
  /** "Sending 2 of 5" while a round sends */
  sending: { at: number; of: number } | null;
  /** the server could not be reached at the last try */
  offline: boolean;
  /** a 401 stopped the queue until the same user signs in again */
  held: boolean;
  /** how many kept writes (no screen waiting for them) have reached the server so far */
  delivered: number;
};

export const MAX_BACKOFF_MS = 15_000;

/** Waits between tries while anything waits: 1, 2, 4, 8, then 15 s at most. */
export function backoffMs(failures: number): number {
  return Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.max(0, failures - 1));
}

// the writes that go through the outbox: the shop's records made at the counter
const QUEUED: readonly RegExp[] = [
  /^\/api\/sales$/,
  /^\/api\/returns$/,
  /^\/api\/purchases$/,
  /^\/api\/expenses$/,
  /^\/api\/vouchers$/,
  /^\/api\/customers$/,
  /^\/api\/suppliers$/,
  /^\/api\/customers\/-?\d+\/ledger$/,
  /^\/api\/suppliers\/-?\d+\/ledger$/,
];

export function isQueuedWrite(method: string | undefined, path: string): boolean {
  return method === 'POST' && QUEUED.some((r) => r.test(path.split('?')[0]));
}

// A customer or supplier made offline has no id yet: writes naming it use the negative of its
// entry's seq, and wait for that entry; its answer gives the id put in their place.
const PLACEHOLDER_FIELDS = ['customerId', 'supplierId'] as const;
const PLACEHOLDER_PATH = /^\/api\/(customers|suppliers)\/(-\d+)\//;

/** The seqs of the entries this write names by a placeholder id. */
export function placeholdersOf(entry: Pick<OutboxEntry, 'path' | 'body'>): number[] {
  const found = new Set<number>();
  const m = PLACEHOLDER_PATH.exec(entry.path);
  if (m) found.add(-Number(m[2]));
  const body = parseBody(entry.body);
  for (const field of PLACEHOLDER_FIELDS) {
    const v = body?.[field];
    if (typeof v === 'number' && v < 0) found.add(-v);
  }
  return [...found];
}

/** The entry with placeholder `-seq` replaced by the id the server gave. */
export function fillPlaceholder(entry: OutboxEntry, seq: number, id: number): OutboxEntry {
  const path = entry.path.replace(PLACEHOLDER_PATH, (whole, kind: string, ph: string) =>
    Number(ph) === -seq ? `/api/${kind}/${id}/` : whole,
  );
  const body = parseBody(entry.body);
  let changed = false;
  if (body) {
    for (const field of PLACEHOLDER_FIELDS) {
      if (body[field] === -seq) {
        body[field] = id;
        changed = true;
      }
    }
  }
  return { ...entry, path, body: changed ? JSON.stringify(body) : entry.body };
}

/** The id of the customer or supplier a 2xx answer made. */
export function createdId(answer: unknown): number | null {
  if (!answer || typeof answer !== 'object') return null;
  for (const name of ['customer', 'supplier'] as const) {
    const record = (answer as Record<string, unknown>)[name];
    const id = record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
    if (typeof id === 'number' && id > 0) return id;
  }
  return null;
}

function parseBody(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The status line's text; null when nothing is to be said. */
export function statusLine(s: OutboxState): { text: string | null; attention: string | null } {
  let text: string | null = null;
  // a try while the server is out of reach is no sending the shopkeeper should see
  if (s.offline) text = s.waiting > 0 ? `Offline · ${s.waiting} waiting` : 'Offline';
  else if (s.sending) text = `Sending ${s.sending.at} of ${s.sending.of}`;
  else if (s.waiting > 0)
    text = s.held ? `${s.waiting} waiting · sign in again` : `${s.waiting} waiting`;
  const n = s.attention.length;
  const attention = n > 0 ? `${n} ${n === 1 ? 'needs' : 'need'} attention` : null;
  return { text, attention };
}

type Scheduler = { set: (fn: () => void, ms: number) => unknown; clear: (handle: unknown) => void };

const realTimers: Scheduler = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(opts: {
  store: OutboxStore;
  transport: Transport;
  lock?: Lock;
  timers?: Scheduler;
  now?: () => Date;
}) {
  const { store, transport } = opts;
  const lock: Lock = opts.lock ?? ((fn) => fn());
  const timers = opts.timers ?? realTimers;
  const now = opts.now ?? (() => new Date());

  let target: Target | null = null;
  let heldFor: number | null = null;
  let offline = false;
  let failures = 0;
  let retry: unknown = null;
  let sending: OutboxState['sending'] = null;
  let entries: OutboxEntry[] = [];
  let running: Promise<void> | null = null;
  let again = false;
  let dirty = false;
  let delivered = 0;
  const listeners = new Set<(s: OutboxState) => void>();
  // screens waiting for the first send of their write, by key
  const waiters = new Map<string, (o: Outcome) => void>();

  const mine = (e: OutboxEntry) =>
    !!target && e.userId === target.userId && e.shopId === target.shopId;

  const state = (): OutboxState => ({
    waiting: entries.filter((e) => mine(e) && e.state === 'waiting').length,
    attention: entries.filter((e) => mine(e) && e.state === 'attention'),
    sending,
    offline,
    held: heldFor !== null,
    delivered,
  });

  const publish = () => {
    const s = state();
    for (const l of listeners) l(s);
  };

  const reread = async () => {
    entries = await store.all();
    publish();
  };

  const settle = (key: string, outcome: Outcome) => {
    const w = waiters.get(key);
    if (!w) return false;
    waiters.delete(key);
    w(outcome);
    return true;
  };

  const scheduleRetry = () => {
    if (retry !== null) return;
    failures += 1;
    retry = timers.set(() => {
      retry = null;
      void flush();
    }, backoffMs(failures));
  };

  /** The first entry of this user and shop that may go now: waiting, and waiting on nothing. */
  const nextOf = (all: OutboxEntry[]): OutboxEntry | null => {
    const present = new Set(all.map((e) => e.seq));
    for (const e of all) {
      if (!mine(e) || e.state !== 'waiting') continue;
      if (placeholdersOf(e).some((seq) => present.has(seq))) continue;
      return e;
    }
    return null;
  };

  const round = async () => {
    let done = 0;
    // the queue is read once and kept in step here; read again only when something else may
    // have changed it (a write, a discard, another tab's turn before this one)
    let all = await store.all();
    let fresh = true;
    dirty = false;
    // a sent write's removal need not hold up the next send: a removal lost to a crash only
    // sends it again, and its key answers the first answer; the queue is read after them
    const removals: Promise<void>[] = [];
    const readQueue = async () => {
      await Promise.all(removals.splice(0));
      return store.all();
    };
    try {
      for (;;) {
        if (dirty) {
          all = await readQueue();
          fresh = true;
          dirty = false;
        }
        entries = all;
        const t = target;
        if (!t || heldFor !== null) break;
        const next = nextOf(all);
        if (!next) {
          if (fresh) break;
          all = await readQueue();
          fresh = true;
          continue;
        }
        const left = all.filter((e) => mine(e) && e.state === 'waiting').length;
        sending = { at: done + 1, of: done + left };
        publish();
        let entry = next;
        // only a write naming a record made offline is ever rewritten: freeze it before it goes
        if (!entry.sent && placeholdersOf(entry).length > 0) {
          entry = { ...entry, sent: true };
          await store.put(entry);
        }
        let answer: Answer;
        try {
          answer = await transport(entry, t);
        } catch {
          offline = true;
          scheduleRetry();
          break;
        }
        offline = false;
        fresh = false;
        if (answer.status >= 200 && answer.status < 300) {
          failures = 0;
          const id = createdId(answer.body);
          let filled = false;
          if (id !== null) {
            for (const dep of all) {
              if (dep.sent || !placeholdersOf(dep).includes(entry.seq)) continue;
              await store.put(fillPlaceholder(dep, entry.seq, id));
              filled = true;
            }
          }
          removals.push(store.remove(entry.seq));
          all = filled ? await readQueue() : all.filter((e) => e.seq !== entry.seq);
          done += 1;
          if (!settle(entry.key, { kind: 'answered', body: answer.body })) delivered += 1;
          continue;
        }
        if (answer.status === 401) {
          // keys are per user: nothing goes out until this same user signs in again
          heldFor = t.userId;
          break;
        }
        if (answer.status === 503) {
          scheduleRetry();
          break;
        }
        const error = answer.error || `Request failed (${answer.status})`;
        // a screen still waiting shows the refusal itself, and its form is still there to mend
        if (settle(entry.key, { kind: 'refused', status: answer.status, error })) {
          await store.remove(entry.seq);
          all = all.filter((e) => e.seq !== entry.seq);
        } else {
          const stuck: OutboxEntry = { ...entry, state: 'attention', error };
          await store.put(stuck);
          all = all.map((e) => (e.seq === entry.seq ? stuck : e));
        }
      }
    } finally {
      sending = null;
      entries = await readQueue().catch(() => entries);
      // what did not go now goes later: its screen says it is kept
      for (const key of [...waiters.keys()]) settle(key, { kind: 'kept' });
      publish();
    }
  };

  /** One sender at a time in this page; another round follows when asked for meanwhile. */
  const flush = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    if (retry !== null) {
      timers.clear(retry);
      retry = null;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await lock(round);
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  };

  return {
    /** Stores the write, then sends what may go; resolves with what became of it. */
    async write(entry: Omit<NewEntry, 'userId' | 'shopId' | 'createdAt'>): Promise<Outcome> {
      const t = target;
      if (!t) return { kind: 'refused', status: 401, error: 'Please sign in.' };
      const stored = await store.add({
        ...entry,
        userId: t.userId,
        shopId: t.shopId,
        createdAt: now().toISOString(),
      });
      const outcome = new Promise<Outcome>((resolve) => waiters.set(stored.key, resolve));
      dirty = true;
      await reread();
      // a queue that cannot send now keeps it without making the screen wait
      if (offline || heldFor !== null) settle(stored.key, { kind: 'kept' });
      void flush();
      return outcome;
    },
    /** The signed-in user, shop and token; null when signed out. */
    setTarget(next: Target | null) {
      target = next;
      if (next && heldFor !== null && heldFor === next.userId) heldFor = null;
      if (!next || (heldFor !== null && heldFor !== next.userId)) {
        void reread();
        return;
      }
      failures = 0;
      void reread().then(flush);
    },
    /** The server answered (or did not) some other call: the line and the queue follow. */
    noteReachable(reachable: boolean) {
      if (reachable === !offline) return;
      offline = !reachable;
      publish();
      if (reachable) void flush();
    },
    /** Reconnect, focus, another tab's write: try now instead of at the next backoff. */
    kick() {
      failures = 0;
      void flush();
    },
    flush,
    async retry(seq: number) {
      const e = entries.find((x) => x.seq === seq);
      if (!e) return;
      const { error: _error, ...rest } = e;
      await store.put({ ...rest, state: 'waiting' });
      dirty = true;
      await reread();
      await flush();
    },
    async discard(seq: number) {
      await store.remove(seq);
      dirty = true;
      await reread();
    },
    state,
    subscribe(listener: (s: OutboxState) => void): () => void {
      listeners.add(listener);
      listener(state());
      return () => listeners.delete(listener);
    },
    /** This device's waiting writes of the signed-in user and shop, oldest first. */
    pending(): OutboxEntry[] {
      return entries.filter(mine);
    },
    load: reread,
  };
}

const KINDS: [RegExp, string][] = [
  [/^\/api\/sales$/, 'Sale'],
  [/^\/api\/returns$/, 'Return'],
  [/^\/api\/purchases$/, 'Purchase'],
  [/^\/api\/expenses$/, 'Expense'],
  [/^\/api\/vouchers$/, 'Voucher'],
  [/^\/api\/customers$/, 'New customer'],
  [/^\/api\/suppliers$/, 'New supplier'],
  [/^\/api\/customers\/-?\d+\/ledger$/, 'Khata entry'],
  [/^\/api\/suppliers\/-?\d+\/ledger$/, 'Supplier entry'],
];

/** What a waiting write is, in the shop's words: its kind and its amount or name. */
export function describeEntry(entry: Pick<OutboxEntry, 'path' | 'body'>): {
  kind: string;
  amount: number | null;
  name: string | null;
} {
  const kind = KINDS.find(([r]) => r.test(entry.path))?.[1] ?? entry.path;
  const body = parseBody(entry.body) ?? {};
  let amount: number | null = typeof body.amount === 'number' ? body.amount : null;
  if (amount === null && Array.isArray(body.lines)) {
    amount = 0;
    for (const l of body.lines as { qty?: unknown; price?: unknown; cost?: unknown }[]) {
      const price = typeof l.price === 'number' ? l.price : typeof l.cost === 'number' ? l.cost : 0;
      amount += (typeof l.qty === 'number' ? l.qty : 0) * price;
    }
  }
  const name = typeof body.name === 'string' ? body.name : null;
  const type = typeof body.type === 'string' ? body.type : null;
  return { kind: type && kind.endsWith('entry') ? `${kind} · ${type}` : kind, amount, name };
}
