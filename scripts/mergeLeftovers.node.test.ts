/*
 * Runs merge-leftovers.js as a child process on a throwaway git repository and judges it by its
 * exit status and what it writes to stderr. The cases share that repository, so each one removes
 * its file again before the next begins.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const script = path.resolve(__dirname, 'merge-leftovers.js');
/**
 * The markers are put together at run time: no line of this source starts with one, so the script
 * does not report this test itself.
 */
const lt = '<'.repeat(7);
const gt = '>'.repeat(7);
const eq = '='.repeat(7);

let repo: string;

beforeAll(() => {
  repo = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-leftovers-'));
  execFileSync('git', ['init', '-q'], { cwd: repo });
});

afterAll(() => fs.rmSync(repo, { recursive: true, force: true }));

function check(file: string, text: string) {
  fs.writeFileSync(path.join(repo, file), text);
  // Staging is enough without a commit, as git grep searches the working copies of files in the
  // index.
  execFileSync('git', ['add', '-A'], { cwd: repo });
  const run = spawnSync(process.execPath, [script, repo], { encoding: 'utf8' });
  fs.rmSync(path.join(repo, file));
  execFileSync('git', ['add', '-A'], { cwd: repo });
  return run;
}

// The last two must pass: a marker counts only at the start of a line, and eight equals signs are
// not a lone seven.
test.each([
  ['a.ts', true, `const a = 1;\n${lt} HEAD\nconst b = 2;\n`],
  ['b.md', true, `text\n${gt} other-branch\n`],
  ['c.md', true, `one side\n${eq}\nthe other\n`],
  ['d.md', true, `| row |\n\n> > > > > > > rev-srv\n`],
  ['e.json', true, `${gt}\n`],
  ['f.md', false, `a line with ${lt} inside it and ${eq}= a rule\n`],
  ['g.md', false, `> > a quote of a quote\n${eq}=\n`],
])('%s holds a leftover: %p', (file, found, text) => {
  const run = check(file, text);
  expect(run.status).toBe(found ? 1 : 0);
  if (found) expect(run.stderr).toContain(`${file}:`);
});

test('an untracked file is not the check’s business', () => {
  fs.writeFileSync(path.join(repo, 'scratch.txt'), `${lt} HEAD\n`);
  const run = spawnSync(process.execPath, [script, repo], { encoding: 'utf8' });
  fs.rmSync(path.join(repo, 'scratch.txt'));
  expect(run.status).toBe(0);
});
