// A big restore on the server's own database: how long a 50 MB document takes, how long
// requests that need no database (/api/site), the readiness check and another shop's reads
// wait meanwhile, and what the process keeps of its memory after four such restores at once.
// `npm run bench:restore` (SQLite; with DATABASE_URL, a server it may create databases on,
// PostgreSQL in a database of its own).
import { call, freshDatabase, signIn } from '../server/test/testing';
import { startServerProcess } from '../server/test/testProcesses';

const MB = Number(process.env.BENCH_RESTORE_MB ?? 50);

async function rssOf(pid: number): Promise<number> {
  const fs = await import('node:fs/promises');
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

async function main() {
  const fresh = await freshDatabase(process.env.DATABASE_URL ? 'postgres' : 'sqlite');
  const server = await startServerProcess({ ...fresh, env: { KELVORA_LOG: '0' } });
  try {
    const first = await signIn(server.url);
    const token = first.token;
    const madina = first.shops.find((s) => s.name === 'Madina General Store')!;
    const other = (
      await call(server.url, 'POST', '/api/shops/switch', { token, body: { shopId: madina.id } })
    ).body.token as string;
    const doc = (await call(server.url, 'GET', '/api/backup', { token })).body;
    // products with pictures of the largest size, to the document's size
    const image = 'x'.repeat(99_000);
    const top = Math.max(...doc.tables.products.map((p: { id: number }) => p.id));
    const count = Math.ceil((MB * 1_000_000) / image.length);
    for (let i = 1; i <= count; i++) {
      doc.tables.products.push({
        ...doc.tables.products[0],
        id: top + i,
        sku: `BIG-${i}`,
        stock_milli: 0,
        image,
      });
    }
    const body = { backup: doc, confirmName: 'Noor Store' };
    const size = JSON.stringify(body).length / 1_000_000;

    const probes: Record<string, number[]> = { site: [], ready: [], otherShopProducts: [] };
    let probing = true;
    const probe = async (name: string, path: string, t?: string) => {
      while (probing) {
        const at = performance.now();
        await call(server.url, 'GET', path, { token: t });
        probes[name].push(performance.now() - at);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    const running = [
      probe('site', '/api/site'),
      probe('ready', '/api/health/ready'),
      probe('otherShopProducts', '/api/products', other),
    ];
    await new Promise((r) => setTimeout(r, 300));
    const rssBefore = await rssOf(server.child.pid!);
    const at = performance.now();
    const one = await call(server.url, 'POST', '/api/backup', { token, body });
    const restoreMs = performance.now() - at;
    if (one.status !== 200) throw new Error(`restore: ${one.status} ${JSON.stringify(one.body)}`);
    probing = false;
    await Promise.all(running);

    // four at once, three times: what stays after each round
    const rounds: number[] = [];
    let four: { status: number }[] = [];
    for (let round = 0; round < 3; round++) {
      four = await Promise.all(
        Array.from({ length: 4 }, () => call(server.url, 'POST', '/api/backup', { token, body })),
      );
      await new Promise((r) => setTimeout(r, 2_000));
      rounds.push(Math.round(await rssOf(server.child.pid!)));
    }
    const worst = (xs: number[]) => Math.max(...xs).toFixed(0);
    console.log(
      JSON.stringify(
        {
          database: fresh.databaseUrl ? 'postgres' : 'sqlite',
          documentMB: Number(size.toFixed(1)),
          products: doc.tables.products.length,
          restoreMs: Math.round(restoreMs),
          worstWaitMs: {
            site: worst(probes.site),
            ready: worst(probes.ready),
            otherShopProducts: worst(probes.otherShopProducts),
          },
          fourAtOnce: four.map((r) => r.status),
          rssMB: { beforeRestores: Math.round(rssBefore), afterEachRoundOfFour: rounds },
        },
        null,
        2,
      ),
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
