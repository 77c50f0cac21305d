/*
 * Runs writeWarnings over a table of inputs that mostly share one set of hints, and checks each
 * answer by its count and its order.
 */
import type { WriteHints } from './api/reversals';
import { writeWarnings } from './warnings';

/**
 * A zero in `largest` turns the ten-times question off for that kind, so a payment of 9,000,000
 * passes. For an expense the limit is 10 × 600 = 6000, and an amount must be above it, not equal
 * to it, to be asked about.
 */
const hints: WriteHints = {
  cashBalance: 2030,
  largest: { expense: 600, receipt: 5000, payment: 0, supplierPayment: 350, udhaar: 0, wasooli: 0 },
};

describe('writeWarnings', () => {
  test.each<[string, Parameters<typeof writeWarnings>[0], RegExp[]]>([
    ['a usual expense', { amount: 451, kind: 'expense', hints, fromCash: true }, []],
    [
      'an expense above the cash in hand',
      { amount: 2500, kind: 'expense', hints, fromCash: true },
      [/cash in hand \(Rs 2,030\)/],
    ],
    ['the same from the bank', { amount: 2500, kind: 'expense', hints }, []],
    [
      'a zero typed too many, above the till as well',
      { amount: 60_000, kind: 'expense', hints, fromCash: true },
      [/cash in hand/, /\(Rs 600\) se das guna/],
    ],
    ['exactly ten times is not asked about', { amount: 6000, kind: 'expense', hints }, []],
    [
      'a supplier payment above what is owed',
      { amount: 5000, kind: 'supplierPayment', hints, owed: 350 },
      [/dena hai \(Rs 350\)/, /das guna/],
    ],
    [
      'a payment to a supplier the shop owes nothing',
      { amount: 10, kind: 'supplierPayment', hints, owed: -40 },
      [/dena hai \(Rs 0\)/],
    ],
    ['a kind never seen in 30 days has no largest', { amount: 9e6, kind: 'payment', hints }, []],
    ['no amount yet', { amount: null, kind: 'expense', hints, fromCash: true }, []],
    ['no hints loaded', { amount: 9e6, kind: 'expense', hints: null, fromCash: true }, []],
  ])('%s', (_, input, expected) => {
    const out = writeWarnings(input);
    // The loop below looks at the expected warnings alone, so this count is what catches an extra
    // one; for a row that expects none it is the whole check.
    expect(out).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(out[i]).toMatch(re));
  });
});
