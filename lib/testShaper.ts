import fs from 'node:fs';
import path from 'node:path';

import { loadShaper } from './urduShaper';
import type { Shaper } from './urduText';

const root = path.resolve(__dirname, '..');

/** Tests: the Urdu font of the web build, its file as shipped. */
export const URDU_FONT_FILE = path.join(root, 'public/fonts/NotoNaskhArabic-Regular.ttf');

/** Tests: the shaper the page builds, from the installed HarfBuzz and the shipped font. */
export function fileShaper(): Promise<Shaper> {
  return loadShaper(
    fs.readFileSync(path.join(root, 'node_modules/harfbuzzjs/hb.wasm')),
    fs.readFileSync(URDU_FONT_FILE),
  );
}
