import { pageOrder } from './bidiText';

test.each([
  // a mixed line gets the left-to-right mark that keeps the page's order
  ['نور محمد · Udhaar', '\u200Eنور محمد · Udhaar'],
  ['نور محمد · 0300 1234567', '\u200Eنور محمد · 0300 1234567'],
  // a name alone keeps its own direction, for its ellipsis at its end
  ['نور محمد', 'نور محمد'],
  ['Ali Raza · Cash', 'Ali Raza · Cash'],
])('%p', (line, shown) => {
  expect(pageOrder(line)).toBe(shown);
});
