// Fails when a tracked file still holds a merge conflict's markers: `<<<<<<<`, `>>>>>>>`, a
// lone `=======`, or the quote `> > > > > > >` that Prettier makes of a `>>>>>>>` line in
// Markdown (which `prettier --check` then passes). Run in the repository, or give its folder.
const { spawnSync } = require('node:child_process');

const MARK = '^(<{7}( |$)|>{7}( |$)|={7}$|(> ){6}>( |$))';

function leftovers(dir) {
  const grep = spawnSync('git', ['grep', '-nIE', MARK], { cwd: dir, encoding: 'utf8' });
  // git grep answers 1 when nothing matches
  if (grep.status === 1) return [];
  if (grep.status !== 0) throw new Error(`git grep failed: ${grep.stderr.trim()}`);
  return grep.stdout.trim().split('\n');
}

if (require.main === module) {
  const found = leftovers(process.argv[2] ?? process.cwd());
  if (found.length > 0) {
    console.error('Merge leftovers in tracked files:');
    for (const line of found) console.error(`  ${line}`);
    process.exit(1);
  }
}

module.exports = { leftovers };
