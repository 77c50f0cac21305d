#!/usr/bin/env node
// `npm start`: dependencies, a fresh web build, then the server with its
// embedded database serving the app at / and the API at /api on one port.
const { execFileSync, spawn } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
execFileSync(process.execPath, [path.join(__dirname, 'ensure-deps.js')], { stdio: 'inherit' });
const { ensureWebBuild, dist } = require('./web-build');
ensureWebBuild();

const env = { ...process.env };
env.KELVORA_WEB ??= dist;
const host = env.HOST || '127.0.0.1';
const port = env.PORT || '8080';
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// announce once the server answers, so the address printed is one that works
async function announce() {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${address}/api/site`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  // a password the user set is not echoed back into logs
  const password = env.KELVORA_ADMIN_PASSWORD
    ? 'the value of KELVORA_ADMIN_PASSWORD'
    : 'the one the server printed when it created the demo data (set KELVORA_ADMIN_PASSWORD to choose it)';
  console.log(
    [
      '',
      `Kelvora is running at ${address}`,
      env.KELVORA_DEMO !== '0'
        ? `Demo sign-in: mobile 03001234567, password: ${password}`
        : 'Demo data is off (KELVORA_DEMO).',
      '',
    ].join('\n'),
  );
}
announce();
