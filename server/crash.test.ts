import { sql } from 'kysely';

import { openStore } from './db/connect';
import { booksMismatches } from './test/testBooks';
import { call, freshDatabase, signIn, testDatabases } from './test/testing';
import { startServerProcess } from './test/testProcesses';

// The server killed (SIGKILL: a crash, or the plug pulled) at a random moment while 1 000 writes
// are under way, ten times over on one database. Every write the server acknowledged is still
// there afterwards, the database is sound, and every balance and stock equals its entries.

const ROUNDS = 10;
const WRITES = 1_000;
const CUSTOMERS = 4;

interface Acked {
  table: 'sales' | 'customer_ledger';
  id: number;
  paisa: number;
}

describe.each(testDatabases())('SIGKILL during writes (%s)', (database) => {
  test('no acknowledged write is lost and the books stay whole', async () => {
    const fresh = await freshDatabase(database);
    const acked: Acked[] = [];
    let unanswered = 0;
    let refused = 0;
    try {
      let productId = 0;
      const customerIds: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const server = await startServerProcess(fresh);
        try {
          const { token } = await signIn(server.url);
          const post = (path: string, body: unknown, key: string) =>
            call(server.url, 'POST', path, { token, body, headers: { 'idempotency-key': key } });
          if (round === 0) {
            const made = await post('/api/products', { name: 'Crash', price: 12.5, stock: 0 }, 'p');
            productId = made.body.product.id;
            for (let i = 0; i < CUSTOMERS; i++) {
              customerIds.push(
                (await post('/api/customers', { name: `Gahak ${i}` }, `c${i}`)).body.customer.id,
              );
            }
          }
          // killed once this many writes have been acknowledged, the rest still in flight
          const killAfter = 1 + Math.floor(Math.random() * (WRITES - 100));
          let answered = 0;
          let killing: Promise<void> | null = null;
          const writes = Array.from({ length: WRITES }, async (_, i) => {
            const customerId = customerIds[i % CUSTOMERS];
            const key = `r${round}-${i}`;
            const kind = i % 4;
            try {
              if (kind < 2) {
                const res = await post(
                  '/api/sales',
                  {
                    lines: [{ productId, qty: 1 + (i % 3) }],
                    payMode: kind === 0 ? 'cash' : 'udhaar',
                    customerId,
                  },
                  key,
                );
                if (res.status === 201) {
                  acked.push({
                    table: 'sales',
                    id: res.body.sale.id,
                    paisa: Math.round(res.body.sale.amount * 100),
                  });
                } else refused += 1;
              } else {
                const amount = 1 + (i % 50);
                const res = await post(
                  `/api/customers/${customerId}/ledger`,
                  { type: kind === 2 ? 'udhaar' : 'wasooli', amount },
                  key,
                );
                if (res.status === 201) {
                  acked.push({
                    table: 'customer_ledger',
                    id: res.body.entry.id,
                    paisa: amount * 100,
                  });
                } else refused += 1;
              }
              answered += 1;
              if (answered === killAfter) killing = server.kill();
            } catch {
              // the connection died with the server: not acknowledged, may or may not be stored
              unanswered += 1;
            }
          });
          await Promise.all(writes);
          await (killing ?? server.kill());
        } finally {
          await server.kill();
        }

        // the database as the next start finds it
        const store = await openStore({ dataDir: fresh.dataDir, databaseUrl: fresh.databaseUrl });
        try {
          if (database === 'sqlite') {
            const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(
              store.db,
            );
            expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
          }
          const lost: Acked[] = [];
          for (const table of ['sales', 'customer_ledger'] as const) {
            const mine = acked.filter((a) => a.table === table);
            const stored = new Map<number, number>();
            const rows = await store.db.selectFrom(table).select(['id', 'amount_paisa']).execute();
            for (const r of rows) stored.set(Number(r.id), Number(r.amount_paisa));
            lost.push(...mine.filter((a) => stored.get(a.id) !== a.paisa));
          }
          expect(lost).toEqual([]);
          expect(await booksMismatches(store.db)).toEqual([]);
        } finally {
          await store.close();
        }
      }
      console.log(
        `crash (${database}): ${ROUNDS} SIGKILL rounds of ${WRITES} concurrent writes, ` +
          `${acked.length} acknowledged, 0 lost, ${unanswered} cut off by the kill, ${refused} refused; ` +
          `${database === 'sqlite' ? 'integrity_check ok, ' : ''}balances and stock equal their entries`,
      );
      expect(acked.length).toBeGreaterThan(ROUNDS);
      // a write answered before the kill was answered well
      expect(refused).toBe(0);
    } finally {
      await fresh.drop();
    }
  }, 600_000);
});
