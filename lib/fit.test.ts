/*
 * Checks font sizes between 12 and 22: 18 characters in 145 pixels give 145 / (0.52 × 18) = 15.49,
 * rounded down to 15.
 */
import { fitFontSize } from './fit';

test.each([
  ['a short figure keeps the largest size', 'Rs 1,200', 145, 22],
  ['a twelve-digit day shrinks to fit the tile', 'Rs 100,000,012,345', 145, 15],
  ['a narrower phone shrinks it more', 'Rs 100,000,012,345', 130, 13],
  ['never below the smallest', '-Rs 100,000,000,000,000.55', 100, 12],
  ['an unmeasured box draws at the largest', 'Rs 100,000,012,345', 0, 22],
])('%s', (_, figure, width, size) => {
  expect(fitFontSize(figure.length, width, 22, 12)).toBe(size);
});
