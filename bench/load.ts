// Load bench: 50 connections for 60 s of mixed reads and sales against one real server process
// on loopback. Reports the 5xx answers, the latency of writes and reads (p50, p99) and how far
// the server's memory grew. SQLite by default; DATABASE_URL=postgres://... runs it on PostgreSQL.
//   npm run bench:load            BENCH_SECONDS=10 BENCH_CONNECTIONS=20 npm run bench:load
import fs from 'node:fs';

import { freshDatabase, signIn } from '../server/test/testing';
import { startServerProcess } from '../server/test/testProcesses';

const SECONDS = Number(process.env.BENCH_SECONDS || 60);
// each of these waits for its answer before its next request, so at most this many
// connections are open at once (fetch keeps them alive)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
// of every ten requests, this many are sales
const WRITES_IN_TEN = 3;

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
  const server = await startServerProcess(fresh);
  const pid = server.child.pid!;
  try {
    const { token } = await signIn(server.url);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const get = (path: string) => fetch(`${server.url}${path}`, { headers });
    const products = (await (await get('/api/products')).json()).products as { id: number }[];
    const customers = (await (await get('/api/customers')).json()).customers as { id: number }[];
    const reads = ['/api/products', '/api/dashboard', '/api/khata', '/api/sales', '/api/accounts'];

    // a short warm-up, so the memory figure starts from a server that has compiled its routes
    for (let i = 0; i < 200; i++) await (await get(reads[i % reads.length])).arrayBuffer();
    const rssStart = rssMiB(pid);

    const latency = { read: [] as number[], write: [] as number[] };
    let fives = 0;
    let otherRefusals = 0;
    let failures = 0;
    let rssPeak = rssStart;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMiB(pid))), 1000);
    const end = Date.now() + SECONDS * 1000;
    let n = 0;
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
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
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
    console.log(
      `  server memory: ${rssStart.toFixed(0)} MiB after warm-up, peak ${rssPeak.toFixed(0)} MiB, ` +
        `${rssEnd.toFixed(0)} MiB at the end (growth ${(rssEnd - rssStart).toFixed(0)} MiB)`,
    );
  } finally {
    await server.stop();
    await fresh.drop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
