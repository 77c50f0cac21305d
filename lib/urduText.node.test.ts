import { fileShaper } from './testShaper';
import { rasterize, visualRuns, type Shaper } from './urduText';

let shaper: Shaper;
beforeAll(async () => {
  shaper = await fileShaper();
});

test('runs stand in paper order', () => {
  const runs = (pieces: string[]) => visualRuns(pieces).map((r) => [r.text, r.rtl]);
  expect(runs(['Customer: ', 'نور محمد'])).toEqual([
    ['Customer: ', false],
    ['نور محمد', true],
  ]);
  // an RTL line: the number stays one left-to-right run, read as written
  expect(runs(['نور ۱۵۰۰ روپے'])).toEqual([
    [' روپے', true],
    ['۱۵۰۰', false],
    ['نور ', true],
  ]);
});

test('a shaped line joins its letters', () => {
  const joined = shaper.shape('محمد', true, 40);
  const apart = shaper.shape('م\u200Cح\u200Cم\u200Cد', true, 40);
  expect(joined.width).toBeLessThan(apart.width);
  const img = rasterize(joined, Math.ceil(joined.width), 64);
  expect(img.some((v) => v > 128)).toBe(true);
});
