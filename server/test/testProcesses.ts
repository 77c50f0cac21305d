import crypto from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { DEMO_PASSWORD } from './testing';

const root = path.resolve(__dirname, '../..');

export interface ProcessOptions {
  // the SQLite data folder, or DATABASE_URL for PostgreSQL
  dataDir?: string;
  databaseUrl?: string;
  // more settings for the server, on top of the test defaults
  env?: Record<string, string>;
  // how long to wait for it to answer (it compiles its own TypeScript)
  startTimeoutMs?: number;
}

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  // everything it wrote to standard output and error so far
  output: () => string;
  // SIGTERM, then SIGKILL if it has not gone in time; resolves once it has exited
  stop: () => Promise<void>;
  // SIGKILL at once: a crash or a power cut
  kill: () => Promise<void>;
}

// A loopback port nobody listens on just now.
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface Spawned {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

// `server/<script>` as `npm start` and `npm run admin` run it, its output collected. Node itself
// with tsx's loader rather than the tsx command, which would put a process of its own between
// the test and the server, and a signal meant for the server would end only that one.
export function spawnScript(script: string, args: string[], env: Record<string, string>): Spawned {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', script), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => text, exited };
}

function processEnv(opts: ProcessOptions, port: number): Record<string, string> {
  if (!opts.dataDir && !opts.databaseUrl) throw new Error('a data folder or a database URL');
  return {
    HOST: '127.0.0.1',
    PORT: String(port),
    KELVORA_DEMO: '1',
    KELVORA_ADMIN_PASSWORD: DEMO_PASSWORD,
    KELVORA_LOG: '0',
    KELVORA_WEB: '',
    ...(opts.dataDir && { KELVORA_DATA: opts.dataDir }),
    DATABASE_URL: opts.databaseUrl ?? '',
    ...opts.env,
  };
}

// One real server process on the given database, resolved once it answers on its port.
// It rejects with the process's output if the process ends first. A port free when it was
// picked can be taken by another test's process before this one listens: then it tries
// another port, a few times.
export async function startServerProcess(opts: ProcessOptions): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(opts);
    } catch (e) {
      if (attempt >= 3 || !(e instanceof PortTaken)) throw e;
    }
  }
}

class PortTaken extends Error {}

async function startOnFreePort(opts: ProcessOptions): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // the site's name tells this process's answer from another server's that took the port
  // between the check that it was free and this process's listen
  const env = processEnv(opts, port);
  env.KELVORA_SITE_NAME ??= `Kelvora ${port}-${crypto.randomUUID()}`;
  const run = spawnScript('main.ts', [], env);
  let gone = false;
  void run.exited.then(() => (gone = true));

  const deadline = Date.now() + (opts.startTimeoutMs ?? 60_000);
  for (;;) {
    if (gone) {
      const { code, signal } = await run.exited;
      const text = `server ended before it listened (${code ?? signal}):\n${run.output()}`;
      throw /EADDRINUSE/.test(run.output()) ? new PortTaken(text) : new Error(text);
    }
    try {
      const res = await fetch(`${url}/api/site`);
      const site = res.ok
        ? ((await res.json()) as { site?: { settings?: { name?: string } } }).site
        : undefined;
      if (site?.settings?.name === env.KELVORA_SITE_NAME) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      run.child.kill('SIGKILL');
      await run.exited;
      throw new Error(`server did not answer in time:\n${run.output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const endWith = async (signal: NodeJS.Signals) => {
    if (gone) return;
    run.child.kill(signal);
    const timer =
      signal === 'SIGKILL' ? undefined : setTimeout(() => run.child.kill('SIGKILL'), 10_000);
    await run.exited;
    clearTimeout(timer);
  };
  return {
    url,
    port,
    child: run.child,
    output: run.output,
    stop: () => endWith('SIGTERM'),
    kill: () => endWith('SIGKILL'),
  };
}

// N processes on one database. The first starts alone and makes the database (migrations,
// demo data); the others then start together. A test of processes starting on an empty
// database at once calls startServerProcess itself. If any fails, the others are stopped.
export async function startServerProcesses(
  n: number,
  opts: ProcessOptions,
): Promise<ServerProcess[]> {
  const first = await startServerProcess(opts);
  const started = await Promise.allSettled(
    Array.from({ length: n - 1 }, () => startServerProcess(opts)),
  );
  const running = [first, ...started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))];
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stopAll(running);
    throw failed.reason;
  }
  return running;
}

export async function stopAll(processes: readonly ServerProcess[]): Promise<void> {
  await Promise.all(processes.map((p) => p.stop()));
}
