/*
 * Runs prepared queries against a real SQLite store in a temporary folder, opened once for both
 * tests and given one shop row first. A query is compiled on its first call, so a query that
 * cannot be prepared fails there, before anything is executed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore, type Store } from './connect';
import { prepared } from './prepared';

/**
 * Three constants sit between phone and created_at among the parameters, so the slots are 0, 1, 2,
 * 3 and 7.
 */
const addCustomer = prepared(
  (db, shopId: number, number: number, name: string, phone: string, at: string) =>
    db
      .insertInto('customers')
      .values({
        shop_id: shopId,
        number,
        name,
        phone,
        address: '',
        notes: '',
        balance_paisa: 0,
        created_at: at,
      })
      .returning(['name', 'phone', 'created_at']),
);

describe('queries compiled once', () => {
  let dir: string;
  let store: Store;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-prepared-'));
    store = await openStore({ dataDir: dir });
    await store.db
      .insertInto('shops')
      .values({ name: 'S', city: '', phone: '', jazz_cash: '', owner_name: '', created_at: 'now' })
      .execute();
  });
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('each run puts its own values in their own places, in or out of a transaction', async () => {
    // This call compiles the query; the one inside the transaction finds it under the same
    // adapter.
    const first = await addCustomer(store.db, 1, 1, 'Ali', '0300', '2026-01-01');
    const second = await store.db
      .transaction()
      .execute((trx) => addCustomer(trx, 1, 2, 'Bilal', '0311', '2026-02-02'));
    expect([...first.rows, ...second.rows]).toEqual([
      { name: 'Ali', phone: '0300', created_at: '2026-01-01' },
      { name: 'Bilal', phone: '0311', created_at: '2026-02-02' },
    ]);
  });

  test('a query that uses one value twice is refused rather than run with a wrong value', async () => {
    const twice = prepared((db, name: string) =>
      db.selectFrom('customers').select('id').where('name', '=', name).where('phone', '=', name),
    );
    // The mark is found at parameters 0 and 1, and compile throws synchronously; the async wrapper
    // turns that into a rejection.
    await expect(async () => twice(store.db, 'Ali')).rejects.toThrow(/not one parameter/);
  });
});
