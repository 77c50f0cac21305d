/*
 * Pins down conversions that need no server or database: mobile numbers to one local form, rupees
 * to paisa, quantities to thousandths, line amounts, and local days to UTC instants. In the
 * tables, null means that the input is refused rather than rounded to something near it.
 */
import { dayRange, isValidDate, localDate } from './dates';
import { lineAmountPaisa, toMilli, toPaisa } from './money';
import { normalisePhone } from './phone';

// The accepted spellings all end as the same 11 digits beginning with 03. A digit too few, a
// number beginning with 04, letters and empty text give null.
test.each([
  ['03001234567', '03001234567'],
  ['+92 300 1234567', '03001234567'],
  ['923001234567', '03001234567'],
  ['0092-300-1234567', '03001234567'],
  ['3001234567', '03001234567'],
  ['(0300) 123 4567', '03001234567'],
  ['0300123456', null],
  ['04235761234', null],
  ['0300abc4567', null],
  ['', null],
])('mobile %p is kept as %p', (input, expected) => {
  expect(normalisePhone(input)).toBe(expected);
});

// 0.1 + 0.2 is 0.30000000000000004 as a double and must still be 30 paisa, while 1.005 has a true
// third decimal and is refused. The large rows hold the same line where doubles are coarser.
test.each([
  [12.5, 1250],
  [0.1 + 0.2, 30],
  [1.005, null],
  [-3, -300],
  [Number.NaN, null],
  [1e15, null],
  [0.07, 7],
  [5000.005, null],
  [12345.678, null],
  [99_999_999_999.99, 9_999_999_999_999],
  [99_999_999_999.999, null],
  [-80_000_000_000.5, -8_000_000_000_050],
  [-80_000_000_000.501, null],
])('%p rupees are %p paisa', (rupees, paisa) => {
  expect(toPaisa(rupees)).toBe(paisa);
});

// The product is divided by 1000 and rounded, a half going up: 333 × 1 is 0.333 and gives 0, 500 ×
// 1 is 0.5 and gives 1. In the last row the product is 10^17, beyond the exact integers of a
// double, yet the result must be exact.
test.each([
  [1500, 1250, 1875],
  [333, 1, 0],
  [500, 1, 1],
  [1234, 99999, 123399],
  [100_000_000, 1_000_000_000, 100_000_000_000_000],
])('%p thousandths × %p paisa = %p paisa', (qty, price, amount) => {
  expect(lineAmountPaisa(qty, price)).toBe(amount);
});

test('quantities keep three decimals', () => {
  expect(toMilli(1.5)).toBe(1500);
  expect(toMilli(0.0001)).toBeNull();
});

test.each([
  [500.0005, null],
  [12345.678, 12_345_678],
  [9_999_999_999.999, 9_999_999_999_999],
  [9_999_999_999.9999, null],
  [0.1 * 3, 300],
])('%p units are %p thousandths', (qty, milli) => {
  expect(toMilli(qty)).toBe(milli);
});

// Karachi is five hours ahead of UTC, so its 22 December begins at 19:00 UTC on the 21st.
test.each([
  ['Asia/Karachi', '2026-12-22', '2026-12-21T19:00:00.000Z', '2026-12-22T19:00:00.000Z'],
  ['UTC', '2026-03-01', '2026-03-01T00:00:00.000Z', '2026-03-02T00:00:00.000Z'],
  // a day with a clock change is 23 hours long
  ['Europe/London', '2026-03-29', '2026-03-29T00:00:00.000Z', '2026-03-29T23:00:00.000Z'],
])('a local day in %s runs from its midnight to the next', (tz, day, start, end) => {
  expect(dayRange(day, day, tz)).toEqual({ start, end });
});

// 19:30 UTC is already 00:30 of the next day in Karachi.
test('the local date of an instant near midnight', () => {
  expect(localDate(Date.parse('2026-12-22T19:30:00Z'), 'Asia/Karachi')).toBe('2026-12-23');
  expect(isValidDate('2026-02-29')).toBe(false);
  expect(isValidDate('2028-02-29')).toBe(true);
});
