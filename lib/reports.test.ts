import { reportPath } from './api/reports';
import { periodRange, PERIOD_PILLS } from './format';
import { reportTiles } from './reports';
import type { PeriodId } from './types';

describe('the report each pill asks for', () => {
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

  test('every pill is in the table', () => {
    expect(new Set(cases.map((c) => c[0]))).toEqual(new Set(PERIOD_PILLS.map((p) => p.id)));
  });

  test.each(cases)('%s on %p asks from %s to %s', (id, now, from, to) => {
    expect(reportPath(periodRange(id, now))).toBe(`/api/reports?from=${from}&to=${to}`);
  });
});

describe('reportTiles', () => {
  test('the filled tiles in their order; a missing or unreadable figure is Rs 0', () => {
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
    const colors = tiles.map((t) => t.color);
    expect(colors.every((c) => /^#[0-9A-F]{6}$/i.test(c))).toBe(true);
    expect(new Set(colors).size).toBe(colors.length);
  });
});
