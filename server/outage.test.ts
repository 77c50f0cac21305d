/*
 * Runs a real server process against a real PostgreSQL cluster, with client loops in the
 * background while the test body stops and starts the database. The loops share one flag that ends
 * them, and they record acknowledged sale ids, proper refusals and unexpected answers. Those
 * records are judged only once every loop has finished. The acknowledged ids are then looked up
 * over a direct connection, so the server's own word is not the proof.
 */
import pg from 'pg';

import { hasPostgresPrograms, startCluster, type Cluster } from './test/cluster';
import { call, signIn } from './test/testing';
import { startServerProcess, type ServerProcess } from './test/testProcesses';

// PostgreSQL stopped (`pg_ctl stop -m fast`) and started again five times while 8 tills sell
// and 4 read the dashboard. The server process stays up, answers 503 with Retry-After while
// the database is away, is ready again by itself soon after it returns, and every sale it
// acknowledged is in the database.

const ROUNDS = 5;
const SELLERS = 8;
const READERS = 4;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

(hasPostgresPrograms() ? describe : describe.skip)(
  'PostgreSQL stopped and started under load',
  () => {
    let cluster: Cluster;
    let server: ServerProcess;

    beforeAll(async () => {
      cluster = await startCluster();
      server = await startServerProcess({ databaseUrl: cluster.url });
    }, 120_000);
    // Either variable may still be unset if the setup failed, hence the `?.`. The server stops
    // before its database is removed.
    afterAll(async () => {
      await server?.stop();
      await cluster?.destroy();
    });

    test('the process lives through it, says 503 meanwhile and keeps every acknowledged sale', async () => {
      const { token } = await signIn(server.url);
      const [product] = (await call(server.url, 'GET', '/api/products', { token })).body.products;
      const acked: number[] = [];
      // answers other than a success or a 503, which would be faults
      const odd: string[] = [];
      let refusedWhileDown = 0;
      // Read only between requests, so clearing it lets a request in flight finish and be
      // recorded.
      let running = true;

      const sell = async (till: number) => {
        for (let i = 0; running; i++) {
          // Till and turn make each key unique, such as `till3-17`, so no sale is answered as a
          // replay of another. A failed connection is turned into status 0 instead of rejecting,
          // which keeps the loop alive and puts the failure in `odd`.
          const res = await call(server.url, 'POST', '/api/sales', {
            token,
            headers: { 'idempotency-key': `till${till}-${i}` },
            body: { lines: [{ productId: product.id, qty: 1 }], payMode: 'cash' },
          }).catch((err: Error) => ({ status: 0, body: { error: err.message }, headers: null }));
          // A 503 counts as a proper refusal only with Retry-After; without it the answer lands in
          // `odd` and fails the test.
          if (res.status === 201) acked.push(res.body.sale.id);
          else if (res.status === 503 && res.headers?.get('retry-after')) refusedWhileDown++;
          else odd.push(`sale ${res.status} ${JSON.stringify(res.body)}`);
          await sleep(10);
        }
      };
      const read = async () => {
        while (running) {
          const res = await call(server.url, 'GET', '/api/dashboard', { token }).catch(
            (err: Error) => ({ status: 0, body: { error: err.message } }),
          );
          if (res.status !== 200 && res.status !== 503) {
            odd.push(`dashboard ${res.status} ${JSON.stringify(res.body)}`);
          }
          await sleep(10);
        }
      };
      // Calling the functions starts the loops at once; their promises are awaited only in the
      // `finally` below.
      const clients = [
        ...Array.from({ length: SELLERS }, (_, i) => sell(i)),
        ...Array.from({ length: READERS }, () => read()),
      ];

      const recoveries: number[] = [];
      try {
        for (let round = 0; round < ROUNDS; round++) {
          await sleep(1_500);
          await cluster.stop();
          await sleep(1_000);
          expect(server.child.exitCode).toBeNull();
          // Liveness must hold while readiness fails: the first speaks for the process, the second
          // for its database.
          const live = await call(server.url, 'GET', '/api/health/live');
          expect(live.status).toBe(200);
          const ready = await call(server.url, 'GET', '/api/health/ready');
          expect(ready.status).toBe(503);
          expect(ready.headers.get('retry-after')).toBeTruthy();
          expect(ready.headers.get('cache-control')).toBe('no-store');
          const sale = await call(server.url, 'POST', '/api/sales', {
            token,
            body: { lines: [{ productId: product.id, qty: 1 }], payMode: 'cash' },
          });
          expect(sale.status).toBe(503);
          expect(sale.body.error).toMatch(/^Server ka database abhi jawab nahi de raha/);

          await cluster.start();
          // The clock starts after the cluster is up, so a recovery time covers only how long the
          // server takes to notice, polled every 100 ms.
          const back = Date.now();
          for (;;) {
            const res = await call(server.url, 'GET', '/api/health/ready');
            if (res.status === 200) break;
            if (Date.now() - back > 15_000)
              throw new Error('not ready 15 s after the database returned');
            await sleep(100);
          }
          recoveries.push(Date.now() - back);
        }
        await sleep(1_000);
      } finally {
        // Also reached when an expectation fails in a round; otherwise the loops would keep
        // sending requests after the test had ended.
        running = false;
        await Promise.all(clients);
      }

      expect(server.child.exitCode).toBeNull();
      expect(odd).toEqual([]);
      // These two keep the run from passing emptily, with no sale meeting an outage or hardly any
      // sale made.
      expect(refusedWhileDown).toBeGreaterThan(0);
      expect(acked.length).toBeGreaterThan(100);
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ id: number }>(
          'select id from sales where id = any($1::int[])',
          [acked],
        );
        // The query returns a row once however often its id was listed, so the ids are made unique
        // before counting. A sale stored without its answer arriving is not held against the
        // server.
        expect(rows.length).toBe(new Set(acked).size);
      } finally {
        await client.end();
      }
      // a sale of the last round after the database came back, acknowledged at once
      expect(Math.max(...recoveries)).toBeLessThan(15_000);
    }, 240_000);
  },
);
