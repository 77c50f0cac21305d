// A shop keeps selling while its database's leader dies. Sixteen tills sell through one server
// process pointed at HAProxy in front of three Patroni nodes; halfway through, every process of
// the leader's PostgreSQL is killed with SIGKILL, as when its machine is lost. Each till resends
// a sale answered 503 with the same Idempotency-Key after Retry-After, as the app's outbox does.
// Then the books are read back: every acknowledged sale must be there once, and its stock gone
// once. Twice in a row, the second time killing the leader the first failover made.
//
//   npm run test:failover            (as root, or as a user that may run PostgreSQL)
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { DEMO_PASSWORD, DEMO_PHONE } from '../../server/test/testing';

const root = path.resolve(__dirname, '../..');
const env = process.env;
const TILLS = 16;
const SELL_SECONDS = Number(env.KELVORA_FAILOVER_SECONDS || 30);
const TARGET_SECONDS = 15;
// the server's port: the first free one from here (a test elsewhere may hold one for a moment)
const SERVER_PORTS = { from: 57500, to: 57599 };
const STOCK = 1_000_000;
const LINES = 5;

type Layout = Record<string, string>;

function readLayout(): Layout {
  const file = env.KELVORA_HA_LAYOUT || path.join(__dirname, 'local.env');
  const layout: Layout = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m) layout[m[1]] = m[2];
  }
  return layout;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function cluster(command: string, dir: string) {
  execFileSync('bash', [path.join(__dirname, 'cluster.sh'), command, dir], { stdio: 'inherit' });
}

interface Member {
  name: string;
  role: string;
  state: string;
  timeline?: number;
}

// Patroni's view, from whichever node answers
async function members(layout: Layout): Promise<Member[]> {
  for (const n of (layout.NODES ?? '1 2 3').replace(/"/g, '').split(' ')) {
    try {
      const res = await fetch(
        `http://${layout[`NODE${n}_HOST`]}:${layout[`NODE${n}_API_PORT`]}/cluster`,
        { signal: AbortSignal.timeout(1000) },
      );
      if (res.ok) return ((await res.json()) as { members: Member[] }).members;
    } catch {
      // that node is the one down; ask the next
    }
  }
  return [];
}

// three nodes running, one leader and a synchronous replica: ready to lose the leader again
async function waitHealthy(layout: Layout, seconds: number): Promise<string> {
  const until = Date.now() + seconds * 1000;
  for (;;) {
    const ms = await members(layout);
    const leader = ms.find((m) => m.role === 'leader' && m.state === 'running');
    const replicas = ms.filter((m) => m.role !== 'leader' && m.state === 'running');
    if (leader && replicas.length === 2 && replicas.some((m) => m.role === 'sync_standby')) {
      return leader.name;
    }
    if (Date.now() > until) {
      throw new Error(`the cluster did not heal in ${seconds} s: ${JSON.stringify(ms)}`);
    }
    await sleep(500);
  }
}

// the postmaster and every process it started, at once: nothing of that node gets to finish
function killPostgres(dir: string, node: string): number {
  const pidFile = path.join(dir, node, 'data', 'postmaster.pid');
  const postmaster = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
  const children = fs
    .readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        // the parent's pid is the fourth field, after the name in parentheses
        const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  for (const pid of [postmaster, ...children]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  return children.length + 1;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function startServer(databaseUrl: string, logFile: string) {
  let port = SERVER_PORTS.from;
  while (!(await portFree(port))) {
    if (++port > SERVER_PORTS.to) throw new Error('no free port for the server');
  }
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: root,
    env: {
      ...env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: String(port),
      KELVORA_DEMO: '1',
      KELVORA_ADMIN_PASSWORD: DEMO_PASSWORD,
      KELVORA_WEB: '',
      KELVORA_LOG_FORMAT: 'json',
    },
    stdio: ['ignore', log, log],
  });
  let exited = false;
  child.on('exit', () => (exited = true));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 120; i++) {
    if (exited) throw new Error(`the server exited at start; see ${logFile}`);
    try {
      if ((await fetch(`${url}/api/site`)).ok) break;
    } catch {
      // not listening yet
    }
    await sleep(500);
  }
  return {
    url,
    alive: () => !exited,
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function api(url: string, method: string, p: string, token: string, body?: object) {
  const res = await fetch(`${url}${p}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token && { authorization: `Bearer ${token}` }),
    },
    body: body && JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

interface Acknowledged {
  key: string;
  saleId: number;
  qty: number[];
  // when the attempt that got the answer was sent, and when the answer came
  sentAt: number;
  answeredAt: number;
}

interface Round {
  killed: string;
  processesKilled: number;
  acknowledged: Acknowledged[];
  unavailable: number;
  killAt: number;
  problems: string[];
}

async function sell(
  url: string,
  token: string,
  productIds: number[],
  kill: () => { node: string; processes: number },
): Promise<Round> {
  const start = performance.now();
  const end = start + SELL_SECONDS * 1000;
  const round: Round = {
    killed: '',
    processesKilled: 0,
    acknowledged: [],
    unavailable: 0,
    killAt: 0,
    problems: [],
  };
  const killer = sleep((SELL_SECONDS * 1000) / 2).then(() => {
    round.killAt = performance.now();
    const { node, processes } = kill();
    round.killed = node;
    round.processesKilled = processes;
  });
  const till = async () => {
    while (performance.now() < end && round.problems.length === 0) {
      const key = crypto.randomUUID();
      const qty = productIds.map(() => 1 + Math.floor(Math.random() * 3));
      const body = JSON.stringify({
        lines: productIds.map((productId, i) => ({ productId, qty: qty[i] })),
        payMode: 'cash',
        note: '',
      });
      // the same sale, with the same key, until it is answered
      for (let attempt = 0; ; attempt++) {
        const sentAt = performance.now();
        let res: Response;
        try {
          res = await fetch(`${url}/api/sales`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${token}`,
              'idempotency-key': key,
            },
            body,
            signal: AbortSignal.timeout(30_000),
          });
        } catch (err) {
          round.problems.push(`the server did not answer: ${(err as Error).message}`);
          return;
        }
        if (res.status === 201) {
          const { sale } = (await res.json()) as { sale: { id: number } };
          round.acknowledged.push({
            key,
            saleId: sale.id,
            qty,
            sentAt,
            answeredAt: performance.now(),
          });
          break;
        }
        const text = await res.text();
        if (res.status !== 503) {
          round.problems.push(`a sale was answered ${res.status}: ${text}`);
          return;
        }
        round.unavailable++;
        const retryAfter = Number(res.headers.get('retry-after'));
        if (!(retryAfter > 0)) {
          round.problems.push(`a 503 without Retry-After: ${text}`);
          return;
        }
        if (attempt > 120) {
          round.problems.push('a sale was refused for two minutes');
          return;
        }
        await sleep(retryAfter * 1000);
      }
    }
  };
  await Promise.all([killer, ...Array.from({ length: TILLS }, till)]);
  return round;
}

// On a machine where other programs make many loopback connections, one of them may hold a
// port of the layout for a moment (the ports of outgoing connections are drawn from the same
// range): a cluster that did not start is stopped and started afresh, at most three times.
function startCluster(): string {
  for (let attempt = 1; ; attempt++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-failover-'));
    try {
      cluster('start', dir);
      return dir;
    } catch (err) {
      cluster('stop', dir);
      if (attempt === 3) throw err;
      console.log(`the cluster did not start (logs in ${dir}); starting it again`);
    }
  }
}

async function main() {
  const layout = readLayout();
  let dir = '';
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let failed = false;
  try {
    dir = startCluster();
    const databaseUrl = fs.readFileSync(path.join(dir, 'database.url'), 'utf8').trim();
    server = await startServer(databaseUrl, path.join(dir, 'server.log'));
    const { token } = (await api(server.url, 'POST', '/api/auth/login', '', {
      phone: DEMO_PHONE,
      password: DEMO_PASSWORD,
    })) as { token: string };
    const productIds: number[] = [];
    for (let i = 0; i < LINES; i++) {
      const { product } = (await api(server.url, 'POST', '/api/products', token, {
        name: `Failover item ${i + 1}`,
        sku: `FO-${i + 1}`,
        unit: 'pc',
        price: 100 + i * 25,
        stock: STOCK,
      })) as { product: { id: number } };
      productIds.push(product.id);
    }

    const rounds: Round[] = [];
    for (let r = 0; r < 2; r++) {
      const leader = await waitHealthy(layout, 180);
      const round = await sell(server.url, token, productIds, () => ({
        node: leader,
        processes: killPostgres(dir, leader),
      }));
      rounds.push(round);
      if (!server.alive()) round.problems.push('the server process died');
      if (round.problems.length) break;
    }

    // read back through the proxy, from whichever node leads now
    await waitHealthy(layout, 180);
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    const acked = rounds.flatMap((r) => r.acknowledged);
    const found = await db.query<{ id: number }>('select id from sales where id = any($1)', [
      acked.map((a) => a.saleId),
    ]);
    const kept = new Set(found.rows.map((r) => r.id));
    const sold = await db.query<{ n: string }>(
      'select count(distinct sale_id) as n from sale_lines where product_id = any($1)',
      [productIds],
    );
    const stock = await db.query<{ id: number; stock_milli: string }>(
      'select id, stock_milli from products where id = any($1)',
      [productIds],
    );
    await db.end();

    const lost = acked.filter((a) => !kept.has(a.saleId)).length;
    const doubled = Number(sold.rows[0].n) - new Set(acked.map((a) => a.saleId)).size;
    const stockWrong = stock.rows.filter((row) => {
      const i = productIds.indexOf(row.id);
      const qty = acked.reduce((sum, a) => sum + a.qty[i], 0);
      return Number(row.stock_milli) !== (STOCK - qty) * 1000;
    });

    console.log(
      `\nfailover: ${TILLS} tills selling ${SELL_SECONDS} s, ${LINES}-line sales with an ` +
        'Idempotency-Key; the leader killed halfway\n',
    );
    rounds.forEach((round, i) => {
      const after = round.acknowledged.filter((a) => a.sentAt >= round.killAt);
      const first = Math.min(...after.map((a) => a.answeredAt));
      const seconds = (first - round.killAt) / 1000;
      console.log(
        `round ${i + 1}: killed ${round.killed} (${round.processesKilled} processes); ` +
          `acknowledged ${round.acknowledged.length}, answered 503 ${round.unavailable} times, ` +
          `first accepted sale ${Number.isFinite(seconds) ? seconds.toFixed(1) : 'never'} s ` +
          `after the kill (target <= ${TARGET_SECONDS} s)`,
      );
      for (const problem of round.problems) console.log(`  problem: ${problem}`);
      if (round.problems.length || !(seconds <= TARGET_SECONDS)) failed = true;
    });
    console.log(
      `in the database: lost ${lost}, doubled ${doubled}, ` +
        `products whose stock is off ${stockWrong.length}`,
    );
    if (rounds.length < 2 || lost || doubled || stockWrong.length) failed = true;
  } catch (err) {
    console.error(err);
    failed = true;
  } finally {
    await server?.stop();
    if (dir) cluster('stop', dir);
    if (failed) console.log(`logs kept in ${dir}`);
    else fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(failed ? 'FAILED' : 'passed');
  process.exit(failed ? 1 : 0);
}

void main();
