// Load bench: 50 connections for 60 s of mixed reads and sales against one real server process
// on loopback, after a warm-up of the same load. Reports the 5xx answers, the latency of writes
// and reads (p50, p99) and how far the server's memory grew. SQLite by default;
// DATABASE_URL=postgres://... runs it on PostgreSQL.
//   npm run bench:load            BENCH_SECONDS=10 BENCH_CONNECTIONS=20 npm run bench:load
// BENCH_HEAP=1 also takes a heap snapshot after the warm-up and one after the load and says
// what grew in the heap between them. Writing a snapshot leaves the process about 100 MiB
// larger for good (memory it took to write it), so that run's RSS figures include it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freshDatabase, signIn } from '../server/test/testing';
import { startServerProcess } from '../server/test/testProcesses';
import { heapGrowth } from './heap';

const SECONDS = Number(process.env.BENCH_SECONDS || 60);
// each of these waits for its answer before its next request, so at most this many
// connections are open at once (fetch keeps them alive)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
// of every ten requests, this many are sales
const WRITES_IN_TEN = 3;
// the server's working size is reached under the same load, not by a few lone requests
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS || 15);
// growth over the load, at most, against the RSS after the warm-up
const MAX_GROWTH = 0.2;
const HEAP = process.env.BENCH_HEAP === '1';

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;

async function main() {
  const adminUrl = process.env.DATABASE_URL;
  if (adminUrl) process.env.TEST_DATABASE_URL = adminUrl;
  const fresh = await freshDatabase(adminUrl ? 'postgres' : 'sqlite');
  const snapshots = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-heap-'));
  const server = await startServerProcess({
    ...fresh,
    env: HEAP
      ? { NODE_OPTIONS: `--heapsnapshot-signal=SIGUSR2 --diagnostic-dir=${snapshots}` }
      : {},
  });
  const pid = server.child.pid!;
  // the process writes its heap while it stands still: once it answers again, the file is whole
  const snapshot = async () => {
    const had = new Set(fs.readdirSync(snapshots));
    process.kill(pid, 'SIGUSR2');
    await new Promise((r) => setTimeout(r, 200));
    await (await fetch(`${server.url}/api/site`)).arrayBuffer();
    const file = fs.readdirSync(snapshots).find((f) => !had.has(f) && f.endsWith('.heapsnapshot'));
    if (!file) throw new Error('no heap snapshot was written');
    return path.join(snapshots, file);
  };
  try {
    const { token } = await signIn(server.url);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const get = (path: string) => fetch(`${server.url}${path}`, { headers });
    const products = (await (await get('/api/products')).json()).products as { id: number }[];
    const customers = (await (await get('/api/customers')).json()).customers as { id: number }[];
    const reads = ['/api/products', '/api/dashboard', '/api/khata', '/api/sales', '/api/accounts'];

    const latency = { read: [] as number[], write: [] as number[] };
    let fives = 0;
    let otherRefusals = 0;
    let failures = 0;
    let n = 0;
    let end = 0;
    const worker = async () => {
      while (Date.now() < end) {
        const i = n++;
        const write = i % 10 < WRITES_IN_TEN;
        const started = performance.now();
        try {
          let res: Response;
          if (write) {
            const product = products[i % products.length];
            const customer = customers[i % customers.length];
            const udhaar = i % 3 === 0 && customer;
            res = await fetch(`${server.url}/api/sales`, {
              method: 'POST',
              headers: { ...headers, 'idempotency-key': `load-${i}` },
              body: JSON.stringify({
                lines: [{ productId: product.id, qty: 1 + (i % 4) }],
                payMode: udhaar ? 'udhaar' : 'cash',
                customerId: udhaar ? customer.id : null,
              }),
            });
          } else {
            res = await get(reads[i % reads.length]);
          }
          await res.arrayBuffer();
          latency[write ? 'write' : 'read'].push(performance.now() - started);
          if (res.status >= 500) fives += 1;
          else if (res.status >= 400) otherRefusals += 1;
        } catch {
          failures += 1;
        }
      }
    };
    const load = async (seconds: number) => {
      end = Date.now() + seconds * 1000;
      await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    };

    await load(WARMUP_SECONDS);
    latency.read.length = 0;
    latency.write.length = 0;
    fives = otherRefusals = failures = 0;
    const heapStart = HEAP ? await snapshot() : '';
    const rssStart = rssMiB(pid);

    let rssPeak = rssStart;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMiB(pid))), 1000);
    await load(SECONDS);
    clearInterval(sampler);
    const rssEnd = rssMiB(pid);

    const figures = (xs: number[]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      return `${sorted.length} (${(sorted.length / SECONDS).toFixed(0)}/s), p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`;
    };
    console.log(
      `load: ${CONNECTIONS} connections, ${SECONDS} s, ${adminUrl ? 'PostgreSQL' : 'SQLite'}`,
    );
    console.log(`  writes (sales): ${figures(latency.write)}`);
    console.log(`  reads:          ${figures(latency.read)}`);
    console.log(`  5xx: ${fives}, other 4xx: ${otherRefusals}, failed connections: ${failures}`);
    const growth = (rssEnd - rssStart) / rssStart;
    console.log(
      `  server memory: ${rssStart.toFixed(0)} MiB after ${WARMUP_SECONDS} s of warm-up` +
        `${HEAP ? ' and its heap snapshot' : ''}, peak ${rssPeak.toFixed(0)} MiB, ` +
        `${rssEnd.toFixed(0)} MiB at the end: ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(0)} % ` +
        `(at most +${MAX_GROWTH * 100} %) ${growth <= MAX_GROWTH ? 'ok' : 'OVER'}`,
    );
    if (HEAP) {
      const heap = heapGrowth(heapStart, await snapshot());
      console.log(
        `  live heap (after a full collection): ${heap.beforeMiB.toFixed(1)} MiB after the ` +
          `warm-up, ${heap.afterMiB.toFixed(1)} MiB after the load; grew most (KiB, objects):`,
      );
      for (const r of heap.rows) {
        console.log(
          `    ${r.grewKiB.toFixed(0).padStart(7)} ${String(r.count).padStart(7)}  ${r.kind}`,
        );
      }
    }
  } finally {
    await server.stop();
    await fresh.drop();
    fs.rmSync(snapshots, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
