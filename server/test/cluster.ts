import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// A PostgreSQL cluster of a test's own, which the test may stop and start: never the shared
// server of TEST_DATABASE_URL. Its port comes from PG_TEST_PORTS ("56000-56499" unless set).

export interface Cluster {
  url: string;
  port: number;
  // `pg_ctl stop -m fast`: every session is ended at once, as in a restart of the database
  stop: () => Promise<void>;
  start: () => Promise<void>;
  // stops it and removes its files
  destroy: () => Promise<void>;
}

function findBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort() : [];
  const found = versions.reverse().find((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')));
  return found ? path.join(root, found, 'bin') : null;
}

// the tests that run clusters of their own need PostgreSQL's server programs (Debian's package)
export const hasPostgresPrograms = () => findBinDir() !== null;

function binDir(): string {
  const dir = findBinDir();
  if (!dir) throw new Error('PostgreSQL server programs (initdb, pg_ctl) are not installed');
  return dir;
}

// PostgreSQL refuses to run as root: as root the programs run as the user `postgres`
async function asPostgres(program: string, args: string[]) {
  const bin = path.join(binDir(), program);
  if (process.getuid?.() !== 0) return run(bin, args);
  const quoted = [bin, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  return run('su', ['postgres', '-c', quoted]);
}

async function portInRange(): Promise<number> {
  const [low, high] = (process.env.PG_TEST_PORTS ?? '56000-56499').split('-').map(Number);
  for (let tries = 0; tries < 50; tries++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    if (await isFree(port)) return port;
  }
  throw new Error(`no free port in ${low}-${high}`);
}

async function isFree(port: number): Promise<boolean> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export async function startCluster(): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pg-'));
  if (process.getuid?.() === 0) await run('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  await asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const port = await portInRange();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = async () => {
    await asPostgres('pg_ctl', [
      '-D',
      data,
      '-o',
      options,
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
    ]);
  };
  const stop = async () => {
    await asPostgres('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop,
    async destroy() {
      await stop().catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
