import { freshDatabase, signIn, type FreshDatabase } from './testing';
import { spawnScript, startServerProcess } from './testProcesses';

describe('one server per SQLite data folder', () => {
  let fresh: FreshDatabase;
  beforeEach(async () => {
    fresh = await freshDatabase('sqlite');
  });
  afterEach(() => fresh.drop());

  const inUse = /data folder .* is in use by another Kelvora server.*SQLite is for one process/s;

  test('a second server on the folder refuses to start, and the first keeps serving', async () => {
    const first = await startServerProcess(fresh);
    try {
      const second = startServerProcess(fresh);
      await expect(second).rejects.toThrow(inUse);
      await expect(second).rejects.not.toThrow(/\n\s+at /);
      expect((await signIn(first.url)).token).toEqual(expect.any(String));
    } finally {
      await first.stop();
    }
  }, 60_000);

  test('the admin command asks for the server to be stopped, and runs once it is', async () => {
    const server = await startServerProcess(fresh);
    const admin = () =>
      spawnScript('admin.ts', ['reset-password', '--phone', '03001234567'], {
        KELVORA_DATA: fresh.dataDir,
        DATABASE_URL: '',
        KELVORA_PASSWORD: 'new-pass-123',
      });
    try {
      const refused = admin();
      expect((await refused.exited).code).toBe(1);
      expect(refused.output()).toMatch(inUse);
    } finally {
      await server.stop();
    }
    const done = admin();
    expect((await done.exited).code).toBe(0);
    expect(done.output()).toMatch(/password changed/);
  }, 60_000);

  test('a crashed server leaves no lock behind', async () => {
    const crashed = await startServerProcess(fresh);
    await crashed.kill();
    const next = await startServerProcess(fresh);
    try {
      expect((await signIn(next.url)).token).toEqual(expect.any(String));
    } finally {
      await next.stop();
    }
  }, 60_000);
});
