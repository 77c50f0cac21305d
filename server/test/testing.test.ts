/*
 * Tests the tools that other suites use to show that nothing changed: the table list must come
 * from the live database, and the snapshot must react to a new row but not to a sign-in. Both
 * tests share one server per database kind, so the table added by the first is still there in the
 * second.
 */
import { sql } from 'kysely';

import {
  NOT_RECORD_TABLES,
  recordTables,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './testing';

describe.each(testDatabases())('the record tables of the checks (%s)', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database });
  });
  afterAll(() => s.close());

  test('come from the database: a table added later is in them and its rows count', async () => {
    const before = await recordTables(s.app);
    // the books' tables as the migrations made them, with none of the left-out ones
    expect(before).toEqual(
      expect.arrayContaining(['sales', 'customer_ledger', 'idempotency_keys', 'cash_book']),
    );
    for (const name of NOT_RECORD_TABLES) expect(before).not.toContain(name);

    const { db } = s.app.store;
    await sql`create table layaway_plans (id integer primary key, note text not null)`.execute(db);
    expect(await recordTables(s.app)).toEqual([...before, 'layaway_plans'].sort());
    // Taken after the table exists, so the difference below can come only from the inserted row.
    const empty = await snapshot(s.app);
    await sql`insert into layaway_plans (id, note) values (1, 'Eid')`.execute(db);
    expect(await snapshot(s.app)).not.toBe(empty);
  });

  test('a sign-in alone leaves them unchanged', async () => {
    const before = await snapshot(s.app);
    await signIn(s.url);
    expect(await snapshot(s.app)).toBe(before);
  });
});
