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

test('on a left-to-right page an Urdu run is set apart: a number after it stays after it', () => {
  const runs = (pieces: string[], base: 'auto' | 'ltr') =>
    visualRuns(pieces, base).map((r) => [r.text, r.rtl]);
  expect(runs(['Customer: ', 'نور محمد', ' · 03001234567'], 'ltr')).toEqual([
    ['Customer: ', false],
    ['نور محمد', true],
    [' · 03001234567', false],
  ]);
  expect(runs(['لاہور · 042-111222'], 'ltr')).toEqual([
    ['لاہور', true],
    [' · 042-111222', false],
  ]);
  // taking its direction from the name, the same line reads right to left: the name at the end
  expect(runs(['لاہور · 042-111222'], 'auto').pop()).toEqual(['لاہور · ', true]);
});

test('a shaped line joins its letters', () => {
  const joined = shaper.shape('محمد', true, 40);
  const apart = shaper.shape('م\u200Cح\u200Cم\u200Cد', true, 40);
  expect(joined.width).toBeLessThan(apart.width);
  const img = rasterize(joined, Math.ceil(joined.width), 64);
  expect(img.some((v) => v > 128)).toBe(true);
});
