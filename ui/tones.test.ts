/*
 * Follows a balance through its tone to its colour; zero counts as give.
 */
import { balanceLook } from '../lib/khata';
import { C } from './theme';
import { balanceColor } from './tones';

test.each([
  [300, C.take],
  [0, C.give],
  [-250, C.give],
])('balance %p is drawn in its role colour', (balance, color) => {
  expect(balanceColor(balanceLook(balance).tone)).toBe(color);
});

// If the two colours were equal, the cases above could not tell the roles apart.
test('take and give are different colours', () => {
  expect(C.take).not.toBe(C.give);
});
