/*
 * Lints short pieces of code with the project's ESLint config and checks which messages come back.
 * The first table covers imports between folders; the second covers literal font sizes, colours
 * and API paths. All cases share one ESLint instance, and the path given with each text decides
 * which folder's rules apply to it.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

// The lint's layer rule, run on small fixture files that import across the layers: each
// text is linted as if it stood at its path, so no fixture joins the normal lint run.
const root = path.resolve(__dirname, '..');
// the project's own config, handed over as it is: Jest's sandbox cannot import a config file
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
/**
 * With overrideConfigFile set to true ESLint looks up no config file, so only the config handed
 * over here applies. The cwd is the project root, which the config's file patterns are matched
 * against.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

const RULE = 'no-restricted-imports';

/**
 * Resolves to the messages of the import rule alone, so reports from other rules on the same text
 * cannot fail a case. One text gives one result, hence the single element taken from the array.
 */
async function refusals(file: string, source: string): Promise<string[]> {
  const code = `import { thing } from '${source}';\n\nexport const used = thing;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

// Each case is a real ESLint run, so the limit is raised from Jest's default of 5 seconds to 60.
jest.setTimeout(60_000);

// Imports may point down from app to screens, ui, lib and common, not back up. "../ui/nav/routes"
// is allowed from a screen while "../app/routes" is not, so the folder decides and not the file
// name.
test.each([
  ['lib/fixture.ts', '../ui/theme', true],
  ['lib/fixture.ts', '../screens/PosScreen', true],
  ['lib/fixture.ts', '../app/routes', true],
  ['lib/api/fixture.ts', '../../ui/alert', true],
  ['lib/fixture.ts', './format', false],
  ['ui/fixture.tsx', '../screens/KhataScreen', true],
  ['ui/fixture.tsx', '../app/NavBusy', true],
  ['ui/fixture.tsx', '../lib/format', false],
  ['screens/Fixture.tsx', '../app/navigation', true],
  ['screens/Fixture.tsx', '../app', true],
  ['screens/Fixture.tsx', '../app/routes', true],
  ['screens/Fixture.tsx', '../ui/nav/routes', false],
  ['screens/Fixture.tsx', '../ui/kit', false],
  ['app/Fixture.tsx', '../screens/PosScreen', false],
  ['lib/fixture.ts', '../common/access', false],
  ['lib/api/fixture.ts', '../../common/access', false],
  ['server/routes/fixture.ts', '../../common/access', false],
  ['common/fixture.ts', '../lib/types', true],
  ['common/fixture.ts', '../server/auth', true],
  ['common/fixture.ts', './other', false],
])('%s importing %s is refused: %p', async (file, source, refused) => {
  const found = await refusals(file, source);
  // The array must hold exactly one message, so an import reported twice fails too.
  if (refused)
    expect(found).toEqual([expect.stringMatching(/never imports .*(layers point|both sides)/)]);
  else expect(found).toEqual([]);
});

// Null means no report is expected. A font size is refused in screens but accepted in ui, and an
// API path is accepted under lib/api. The last two cases hold "/api/" inside a module path, which
// must not count as a request path.
test.each([
  ['screens/Fixture.tsx', 'export const s = { fontSize: 15 };', 'a text role'],
  ['screens/Fixture.tsx', "export const s = { color: '#25D366' };", 'a colour role'],
  [
    'screens/Fixture.tsx',
    "export const s = { backgroundColor: 'rgba(0,0,0,0.4)' };",
    'a colour role',
  ],
  ['screens/Fixture.tsx', 'export const s = { ...TEXT.body, color: C.ink };', null],
  ['ui/Fixture.tsx', 'export const s = { fontSize: 15 };', null],
  ['screens/Fixture.tsx', "export const path = '/api/sales';", 'lib/api/'],
  ['ui/Fixture.tsx', 'export const path = (id: number) => `/api/customers/${id}`;', 'lib/api/'],
  ['lib/Fixture.ts', "export const path = '/api/auth/me';", 'lib/api/'],
  ['app/Fixture.tsx', "export const path = '/api/site';", 'lib/api/'],
  ['lib/api/fixture.ts', "export const path = '/api/sales';", null],
  ['screens/Fixture.tsx', "export { thing } from '../lib/api/sales';", null],
  ['screens/Fixture.tsx', "export const load = () => import('../lib/api/sales');", null],
])('%s with %s asks for %p', async (file, code, wanted) => {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) });
  const found = result.messages
    .filter((m) => m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
  if (wanted) expect(found).toEqual([expect.stringContaining(wanted)]);
  else expect(found).toEqual([]);
});
