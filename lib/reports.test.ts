/*
 * Checks the reports screen's pure helpers: the date range each period pill requests, the figure
 * tiles, and the scaled bars and axis marks of the charts. The range cases run the clock through
 * periodRange and then reportPath, so they cover the final request path instead of an intermediate
 * object. The chart cases compare shares between 0 and 1 and the sentence that goes with each bar.
 */
import { reportPath } from './api/reports';
import { periodRange, PERIOD_PILLS } from './format';
import { axisDays, dayBars, productBars, reportTiles } from './reports';
import type { PeriodId } from './types';

describe('the report each pill asks for', () => {
  // Months are counted from 1 here, to read like the expected dates. The time is local, as a pill
  // means the user's own day.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 15);
  // [pill, clock, from, to]: the middle of a month, the first of a month in a leap
  // year, the first of a quarter's month and New Year's Day
  const cases: [PeriodId, Date, string, string][] = [
    ['daily', at(2026, 5, 20), '2026-05-20', '2026-05-20'],
    ['yesterday', at(2026, 5, 20), '2026-05-19', '2026-05-19'],
    ['weekly', at(2026, 5, 20), '2026-05-14', '2026-05-20'],
    ['monthly', at(2026, 5, 20), '2026-05-01', '2026-05-20'],
    ['quarterly', at(2026, 5, 20), '2026-04-01', '2026-05-20'],
    ['yearly', at(2026, 5, 20), '2026-01-01', '2026-05-20'],
    ['daily', at(2028, 3, 1), '2028-03-01', '2028-03-01'],
    ['yesterday', at(2028, 3, 1), '2028-02-29', '2028-02-29'],
    ['weekly', at(2028, 3, 1), '2028-02-24', '2028-03-01'],
    ['monthly', at(2028, 3, 1), '2028-03-01', '2028-03-01'],
    ['quarterly', at(2028, 3, 1), '2028-01-01', '2028-03-01'],
    ['yearly', at(2028, 3, 1), '2028-01-01', '2028-03-01'],
    ['yesterday', at(2026, 10, 1), '2026-09-30', '2026-09-30'],
    ['quarterly', at(2026, 10, 1), '2026-10-01', '2026-10-01'],
    ['daily', at(2027, 1, 1), '2027-01-01', '2027-01-01'],
    ['yesterday', at(2027, 1, 1), '2026-12-31', '2026-12-31'],
    ['weekly', at(2027, 1, 1), '2026-12-26', '2027-01-01'],
    ['monthly', at(2027, 1, 1), '2027-01-01', '2027-01-01'],
    ['quarterly', at(2027, 1, 1), '2027-01-01', '2027-01-01'],
    ['yearly', at(2027, 1, 1), '2027-01-01', '2027-01-01'],
  ];

  // Compares both ways: a new pill without a case fails, and so does a case for a pill that was
  // removed.
  test('every pill is in the table', () => {
    expect(new Set(cases.map((c) => c[0]))).toEqual(new Set(PERIOD_PILLS.map((p) => p.id)));
  });

  // Both ends are inclusive: a week is today and the six days before it, so 20 May starts at 14
  // May and 1 March 2028 at 24 February, across the leap day. Month, quarter and year start at
  // their calendar beginning and stop at today.
  test.each(cases)('%s on %p asks from %s to %s', (id, now, from, to) => {
    expect(reportPath(periodRange(id, now))).toBe(`/api/reports?from=${from}&to=${to}`);
  });
});

describe('reportTiles', () => {
  test('the filled tiles in their order; a missing or unreadable figure is Rs 0', () => {
    // wasooliTotal is left out on purpose of the case: with the null and the "n/a" it covers the
    // three ways a figure can be absent. The text "4500" must still be read as a number.
    const tiles = reportTiles({
      salesTotal: 125000.5,
      returnsTotal: 155,
      profit: -300,
      udhaarTotal: '4500',
      expenseTotal: null,
      cashBalance: 'n/a',
      bankBalance: 0,
      outstanding: 9999,
    });
    expect(tiles.map((t) => [t.label, t.value])).toEqual([
      ['Sales', 'Rs 125,001'],
      ['Returns', 'Rs 155'],
      ['Profit', 'Rs -300'],
      ['Udhaar', 'Rs 4,500'],
      ['Wasooli', 'Rs 0'],
      ['Kharcha', 'Rs 0'],
      ['Cash', 'Rs 0'],
      ['Bank', 'Rs 0'],
      ['Baqi', 'Rs 9,999'],
    ]);
    // Each tile needs a colour of its own, written as six hex digits; two tiles sharing one would
    // shrink the set.
    const colors = tiles.map((t) => t.color);
    expect(colors.every((c) => /^#[0-9A-F]{6}$/i.test(c))).toBe(true);
    expect(new Set(colors).size).toBe(colors.length);
  });
});

describe('the day chart and the best sellers', () => {
  test('bars share one scale; a loss is drawn below the line; each day reads as a sentence', () => {
    const bars = dayBars([
      { date: '2026-11-01', netSales: 2000, profit: 500 },
      { date: '2026-11-02', netSales: 0, profit: -1000 },
      { date: '2026-11-03', netSales: 1000.4, profit: 0 },
    ]);
    // The tallest figure is 2000, so the profit of 500 is 0.25 and 1000.4 in sales is 0.5002. The
    // loss of 1000 has the positive height 0.5 and only the flag gives its direction.
    expect(bars.map((b) => [b.sales, b.profit, b.loss])).toEqual([
      [1, 0.25, false],
      [0, 0.5, true],
      [0.5002, 0, false],
    ]);
    expect(bars[1].label).toBe('2 Nov: sales Rs 0, profit Rs -1,000');
    // With every figure at zero the scale is zero too; the bar must be 0 and not the NaN of 0 / 0.
    expect(dayBars([{ date: '2026-11-01', netSales: 0, profit: 0 }])[0].sales).toBe(0);
  });

  // The step is the day count over 5, rounded up. For 7 days it is 2, which lands on the last day,
  // so that isn't added twice; for 31 it is 7, which stops at the 29th, so the 31st is appended.
  test.each([
    [1, ['1 Dec']],
    [7, ['1 Dec', '3 Dec', '5 Dec', '7 Dec']],
    [31, ['1 Dec', '8 Dec', '15 Dec', '22 Dec', '29 Dec', '31 Dec']],
  ])('a range of %i days is marked at its ends and between', (n, marks) => {
    const days = Array.from({ length: n }, (_, i) => ({
      date: `2026-12-${String(i + 1).padStart(2, '0')}`,
      netSales: 0,
      profit: 0,
    }));
    expect(axisDays(days)).toEqual(marks);
  });

  test('products are measured against the first, with their quantity in the sentence', () => {
    const bars = productBars([
      { productId: 1, name: 'Ghee', qty: 3, amount: 1500 },
      { productId: 2, name: 'Namak', qty: 35.5, amount: 375 },
    ]);
    // The largest amount, 1500, is the full width, so 375 gives 0.25. Quantity has no part in the
    // width.
    expect(bars.map((b) => [b.share, b.label])).toEqual([
      [1, 'Ghee: 3 sold for Rs 1,500'],
      [0.25, 'Namak: 35.5 sold for Rs 375'],
    ]);
  });
});
