/*
 * Runs Jest inside Jest: a small suite is written to a temporary folder, a child process runs it
 * with quietConsole.js as its setup file, and the JSON report tells which of its tests failed and
 * why. The failures wanted here stay in the child, so they do not fail this run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

// The setup file on a small suite of its own: which of its tests pass, and why one fails.
test('a test that writes to console.error unexpectedly fails; one that expects it passes', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-quiet-'));
  try {
    fs.writeFileSync(
      path.join(dir, 'fixture.test.js'),
      `
test('quiet', () => {});
test('says an error', () => { console.error('Warning: something went wrong'); });
test('expects an error', () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  console.error('expected');
  expect(spy).toHaveBeenCalledWith('expected');
  spy.mockRestore();
});
test('late, after its end', (done) => { setTimeout(() => console.error('too late'), 5); done(); });
test('next', () => new Promise((r) => setTimeout(r, 20)));
`,
    );
    // The fixture is plain JavaScript, so an empty transform lets it run without Babel.
    const config = {
      rootDir: dir,
      testEnvironment: 'node',
      setupFilesAfterEnv: [path.join(root, 'scripts', 'quietConsole.js')],
      transform: {},
    };
    // The child exits non-zero because two fixture tests fail; spawnSync returns that as a status
    // where execFileSync would throw.
    const run = spawnSync(
      process.execPath,
      [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--json'],
      { cwd: dir, encoding: 'utf8' },
    );
    const report = JSON.parse(run.stdout);
    const results = report.testResults[0].assertionResults.map(
      (a: { title: string; status: string }) => [a.title, a.status],
    );
    // The late test calls done at once, so its 5 ms timer fires while the next one waits its 20
    // ms, and the check after that one finds the text.
    expect(results).toEqual([
      ['quiet', 'passed'],
      ['says an error', 'failed'],
      ['expects an error', 'passed'],
      ['late, after its end', 'passed'],
      // what came between tests is charged to the next one
      ['next', 'failed'],
    ]);
    expect(report.testResults[0].message).toContain('Warning: something went wrong');
    expect(report.testResults[0].message).toContain('too late');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
