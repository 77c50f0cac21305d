/*
 * Starts the server as a process of its own and checks the shape of what it prints: short readable
 * lines when its output is a terminal, JSON lines when it is a pipe. Each test gets its own
 * database, sends the same three requests without signing in, and stops the process before it
 * examines the output.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { DEMO_PASSWORD, freshDatabase, type FreshDatabase } from './test/testing';
import { freePort, startServerProcess } from './test/testProcesses';

const root = path.resolve(__dirname, '..');
const requests = ['/api/site', '/api/products?q=chai', '/api/nowhere'];

async function waitUntilAnswering(url: string, ended: () => boolean) {
  // Has no limit of its own: it ends on a good answer, on the process ending, or with the test's
  // timeout. The flag comes in as a function because it changes while this waits. The throw stands
  // outside the try, so the catch cannot swallow it.
  for (;;) {
    if (ended()) throw new Error('the server ended before it listened');
    try {
      if ((await fetch(`${url}/api/site`)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the server log', () => {
  let fresh: FreshDatabase;
  beforeEach(async () => {
    fresh = await freshDatabase();
  });
  afterEach(() => fresh.drop());

  test('on a terminal: the start-up line and one short readable line per request', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    // `script` runs the server on a pseudo-terminal, as a shopkeeper's window would
    const child = spawn(
      'script',
      ['-qfec', `${process.execPath} --import tsx server/main.ts`, '/dev/null'],
      {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          KELVORA_DATA: fresh.dataDir,
          KELVORA_ADMIN_PASSWORD: DEMO_PASSWORD,
          KELVORA_LOG: '1',
          KELVORA_WEB: '',
          DATABASE_URL: '',
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise((r) => child.on('exit', r));
    let ended = false;
    void exited.then(() => (ended = true));
    try {
      await waitUntilAnswering(url, () => ended);
      for (const p of requests) await fetch(url + p);
      // the pretty printer writes from its own thread: give the last line time to reach the terminal
      for (let i = 0; i < 100 && !out.includes('/api/nowhere'); i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      // Waiting for the exit keeps afterEach from dropping the database while the child still
      // runs.
      child.kill('SIGTERM');
      await exited;
    }
    // colours and the terminal's carriage returns aside
    const lines = out
      .replace(/\u001b\[[0-9;]*m/g, '')
      .replace(/\r/g, '')
      .split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: Server listening at /),
      ]),
    );
    // The start-up polling of /api/site is logged as often as it happened to run, so those lines
    // are left out before the exact comparison.
    const asked = lines.filter((l) => / \/api\/(products|nowhere)/.test(l));
    // Exactly one line per request is allowed, and the query string must not show: "?q=chai" is
    // gone from the first. Without a token that request gets 401.
    expect(asked).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/products 401 \d+ ms$/),
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/nowhere 404 \d+ ms$/),
    ]);
    expect(lines.filter((l) => l.trimStart().startsWith('{'))).toEqual([]);
  }, 60_000);

  test('into a pipe: JSON lines, for a log collector', async () => {
    const server = await startServerProcess({ ...fresh, env: { KELVORA_LOG: '1' } });
    try {
      for (const p of requests) await fetch(server.url + p);
    } finally {
      await server.stop();
    }
    const entries = server
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l));
    const completed = entries.filter((e) => e.msg === 'request completed');
    // Other requests may be logged as well, so only the presence of these two statuses is
    // required.
    expect(completed.map((e) => e.res.statusCode)).toEqual(expect.arrayContaining([401, 404]));
    expect(completed.every((e) => typeof e.reqId === 'string')).toBe(true);
    expect(server.output()).not.toMatch(/INFO: GET/);
  }, 60_000);
});
