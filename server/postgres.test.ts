/*
 * Cuts the server's database connections underneath it and expects the next request to succeed;
 * without TEST_DATABASE_URL the suite is skipped.
 */
import { sql } from 'kysely';

import { call, signIn, startTestServer, type TestServer } from './test/testing';

const pgOnly = process.env.TEST_DATABASE_URL ? describe : describe.skip;

pgOnly('PostgreSQL connections', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database: 'postgres' });
  });
  afterAll(() => s.close());

  test('the server outlives the loss of its idle connections', async () => {
    const { token } = await signIn(s.url);
    // what a database restart does to the pool's idle connections
    await sql`
      select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()
    `.execute(s.app.store.db);
    // pg_terminate_backend only signals the other backends, so the pause lets them exit and the
    // pool notice before the request needs a connection.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const res = await call(s.url, 'GET', '/api/khata', { token });
    expect(res.status).toBe(200);
  });
});
