/*
 * Checks how typed quantities are read, stepped and formatted: readQty returns either a quantity
 * or an error text, while stepQty and fmtQty work on numbers already read.
 */
import { fmtQty, QTY_ERROR, readQty, stepQty } from './qty';

describe('a typed quantity', () => {
  test.each([
    ['2', undefined, { qty: 2 }],
    ['0.5', undefined, { qty: 0.5 }],
    [' 1.25 ', undefined, { qty: 1.25 }],
    ['.5', undefined, { qty: 0.5 }],
    ['0,5', undefined, { qty: 0.5 }],
    ['0.125', undefined, { qty: 0.125 }],
    ['2.', undefined, { qty: 2 }],
    ['50', undefined, { qty: 50 }],
    ['1,200', undefined, { error: QTY_ERROR }],
    ['0.1234', undefined, { error: QTY_ERROR }],
    ['0', undefined, { error: QTY_ERROR }],
    ['-1', undefined, { error: QTY_ERROR }],
    ['', undefined, { error: QTY_ERROR }],
    ['abc', undefined, { error: QTY_ERROR }],
    ['1e3', undefined, { error: QTY_ERROR }],
    ['1.5', 1.5, { qty: 1.5 }],
    ['2', 1.5, { error: 'Sirf 1.5 tak.' }],
  ])('%p (at most %p) reads as %p', (text, max, read) => {
    // toEqual compares the whole result, so a refused text must carry no qty beside its error.
    expect(readQty(text, max)).toEqual(read);
  });

  test('"−" and "+" move by one, never past what may be returned', () => {
    expect(stepQty(0.5, 1)).toBe(1.5);
    expect(stepQty(1.5, -1)).toBe(0.5);
    expect(stepQty(1, 1, 1.5)).toBe(1.5);
    // The step would reach 1.1, so the limit of 0.7 is returned, even though that is less than a
    // whole step.
    expect(stepQty(0.1, 1, 0.7)).toBe(0.7);
    expect(fmtQty(0.1 + 0.2)).toBe('0.3');
  });
});
