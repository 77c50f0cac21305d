import { call, freshDatabase, testDatabases, type FreshDatabase } from './test/testing';
import { startServerProcess, type ServerProcess } from './test/testProcesses';

// KELVORA_TRUST_PROXY, and the X-Forwarded-For the proxies in front pass on: the client wrote
// its own left-most hops (a different forged address on every try), 203.0.113.x is the address
// the outer proxy saw, and any hops right of it were written by inner proxies
const settings = [
  { setting: '1', hops: (client: string) => client },
  { setting: '2', hops: (client: string) => `${client}, 10.1.2.3` },
  { setting: '127.0.0.1,10.0.0.0/8', hops: (client: string) => `${client}, 10.1.2.3` },
];

describe.each(testDatabases())('behind proxies (%s)', (database) => {
  describe.each(settings)('KELVORA_TRUST_PROXY=$setting', ({ setting, hops }) => {
    let server: ServerProcess;
    let own: FreshDatabase;
    beforeAll(async () => {
      own = await freshDatabase(database);
      server = await startServerProcess({ ...own, env: { KELVORA_TRUST_PROXY: setting } });
    });
    afterAll(async () => {
      await server.stop();
      await own.drop();
    });

    const wrongLogin = (i: number, client: string) =>
      call(server.url, 'POST', '/api/auth/login', {
        body: { phone: `0345${1_000_000 + i}`, password: 'wrong-one' },
        headers: { 'x-forwarded-for': `198.51.100.${i % 250}, ${hops(client)}` },
      });

    test('forged first hops do not escape the limit of the real client address', async () => {
      for (let i = 0; i < 20; i++) expect((await wrongLogin(i, '203.0.113.7')).status).toBe(401);
      expect((await wrongLogin(20, '203.0.113.7')).status).toBe(429);
      // another client behind the same proxy has a limit of its own
      expect((await wrongLogin(21, '203.0.113.8')).status).toBe(401);
    });
  });
});

describe('the proxy setting', () => {
  let fresh: FreshDatabase;
  beforeAll(async () => {
    fresh = await freshDatabase();
  });
  afterAll(() => fresh.drop());

  test.each(['true', 'yes', '10.0.0.0/40', 'proxy.local'])(
    'a setting that is neither a count nor addresses stops the start: %s',
    async (setting) => {
      await expect(
        startServerProcess({ ...fresh, env: { KELVORA_TRUST_PROXY: setting } }),
      ).rejects.toThrow(`KELVORA_TRUST_PROXY: "${setting}" is neither a count`);
    },
  );
});
