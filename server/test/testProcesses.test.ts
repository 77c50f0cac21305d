/*
 * Checks the helpers that run the server as real child processes: that they answer sign-ins, that
 * their ports go quiet once they end, and that a failed start brings back the child's own output.
 * Each test makes its own database and drops it in a finally block.
 */
import { freshDatabase, signIn, testDatabases } from './testing';
import { startServerProcess, startServerProcesses, stopAll } from './testProcesses';

describe.each(testDatabases())('server processes for tests (%s)', (database) => {
  test('start on one database, answer, and end when stopped or killed', async () => {
    const fresh = await freshDatabase(database);
    try {
      const first = await startServerProcess(fresh);
      // Up to three servers share the PostgreSQL database; on SQLite the first runs alone.
      const more = database === 'postgres' ? await startServerProcesses(2, fresh) : [];
      const all = [first, ...more];
      try {
        for (const p of all) expect((await signIn(p.url)).token).toEqual(expect.any(String));
      } finally {
        await first.kill();
        // Node sets signalCode to the signal that ended the child, so an ordinary exit would fail
        // here.
        expect(first.child.signalCode).toBe('SIGKILL');
        await stopAll(more);
      }
      for (const p of all) await expect(fetch(`${p.url}/api/site`)).rejects.toThrow();
    } finally {
      await fresh.drop();
    }
  }, 120_000);

  test('a process that cannot start is reported with its output', async () => {
    const fresh = await freshDatabase(database);
    try {
      await expect(
        startServerProcess({ ...fresh, env: { KELVORA_TZ: 'Mars/Olympus' } }),
      ).rejects.toThrow(/unknown time zone Mars\/Olympus/);
    } finally {
      await fresh.drop();
    }
  }, 60_000);
});
