/*
 * Holds a write transaction open while a read runs on the same store, with two promises as gates:
 * one reports that the row is inserted, the other keeps the transaction from finishing. The write
 * goes through store.transact and the read through store.db, which use separate connections to one
 * database file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore, type Store } from './connect';

// SQLite: a read outside a write does not wait for a write transaction that is open (a big
// restore), and sees the last commit, never the open transaction's rows.
describe('reads beside an open write on SQLite', () => {
  let dir: string;
  let store: Store;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-reads-'));
    store = await openStore({ dataDir: dir });
  });
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const shop = (name: string) => ({
    name,
    city: '',
    phone: '',
    jazz_cash: '',
    owner_name: '',
    created_at: '2026-12-26T00:00:00Z',
  });
  const names = async () =>
    (await store.db.selectFrom('shops').select('name').orderBy('id').execute()).map((r) => r.name);

  test('answer at once, with what was committed', async () => {
    await store.db.insertInto('shops').values(shop('Pehli')).execute();
    let finish = () => {};
    const held = new Promise<void>((resolve) => (finish = resolve));
    let inside = () => {};
    const opened = new Promise<void>((resolve) => (inside = resolve));
    const writing = store.transact(async (trx) => {
      await trx.insertInto('shops').values(shop('Doosri')).execute();
      inside();
      await held;
    });
    await opened;
    // If the read waited for the writer, it could not settle before finish() is called below, so
    // the timer would win with 'waited' and the test would fail rather than hang.
    const late = new Promise<string>((resolve) => setTimeout(() => resolve('waited'), 1_000));
    expect(await Promise.race([names(), late])).toEqual(['Pehli']);
    finish();
    await writing;
    expect(await names()).toEqual(['Pehli', 'Doosri']);
  });
});
