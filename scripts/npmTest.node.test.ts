import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const scripts = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).scripts;

// The component and server tests need pdftotext (the invoice PDF is read back) and the browser
// tests Chromium: on a fresh machine neither is there until the install step has run.
test.each(['test', 'test:e2e'])('`npm run %s` installs the tools before any test runs', (name) => {
  const steps: string[] = scripts[name].split('&&').map((s: string) => s.trim());
  const install = steps.indexOf('node scripts/ensure-browser.js');
  const firstJest = steps.findIndex((s) => /^(npx )?jest\b/.test(s));
  expect(install).toBeGreaterThanOrEqual(0);
  expect(firstJest).toBeGreaterThan(install);
});

test('on a machine with neither tool the install step asks the package manager for both', () => {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bin-'));
  const log = path.join(bin, 'calls');
  // stand-ins for the package manager and sudo, which only say how they were called
  fs.writeFileSync(path.join(bin, 'apt-get'), `#!/bin/sh\necho "apt-get $*" >> ${log}\n`, {
    mode: 0o755,
  });
  fs.writeFileSync(path.join(bin, 'sudo'), '#!/bin/sh\nexec "$@"\n', { mode: 0o755 });
  try {
    execFileSync(process.execPath, [path.join(root, 'scripts', 'ensure-browser.js')], {
      env: { NODE_ENV: 'test', PATH: bin, CHROMIUM_PATH: path.join(bin, 'no-chromium') },
      stdio: 'pipe',
    });
    const calls = fs.readFileSync(log, 'utf8').trim().split('\n');
    expect(calls).toEqual(['apt-get update -qq', 'apt-get install -y -qq chromium poppler-utils']);
  } finally {
    fs.rmSync(bin, { recursive: true, force: true });
  }
});
