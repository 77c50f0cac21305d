/*
 * Asks both health routes over HTTP, once per test database, and checks status, body and cache
 * header of each answer.
 */
import { call, startTestServer, testDatabases, type TestServer } from './test/testing';

describe.each(testDatabases())('health checks (%s)', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
  });
  afterAll(() => s.close());

  test.each([
    ['/api/health/live', 'live'],
    ['/api/health/ready', 'ready'],
  ])('%s answers without a token and is never kept by a cache', async (path, status) => {
    const res = await call(s.url, 'GET', path);
    // Compared as one pair, so a wrong status is reported together with its body.
    expect([res.status, res.body]).toEqual([200, { status }]);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});
