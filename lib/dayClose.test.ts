/*
 * Checks the day-close summary: the difference between a typed count and the expected cash, the
 * word for it, and the lines of the screen and the document. All cases share one day whose figures
 * agree with each other.
 */
import type { DayClose } from './api/dayClose';
import { countDifference, dayCloseDoc, dayCloseLines, differenceWord } from './dayClose';

/**
 * 1000 opening + 3520 in - 606 out (451 + 155) = 3914 expected.
 */
const day: DayClose = {
  date: '2026-12-26',
  openingCash: 1000,
  moneyIn: [{ kind: 'sale', label: 'Cash sales', amount: 3520 }],
  moneyOut: [
    { kind: 'expense', label: 'Expenses', amount: 451 },
    { kind: 'return', label: 'Cash refunds to customers', amount: 155 },
  ],
  totalIn: 3520,
  totalOut: 606,
  expectedClosing: 3914,
  close: null,
  afterClose: [],
  afterCloseTotal: 0,
  closingCash: 3914,
};

test.each<[string, number | null, string | null]>([
  ['3914', 0, 'Exact'],
  ['3864', -50, 'Short'],
  ['3964.5', 50.5, 'Over'],
  ['0', -3914, 'Short'],
  ['', null, null],
  ['39,14', null, null],
  ['-5', null, null],
])('a count of %p differs by %p', (typed, difference, word) => {
  const d = countDifference(typed, day.expectedClosing);
  expect(d).toBe(difference);
  // A refused count gives null and has no word, so the word is checked only for a number.
  if (d !== null) expect(differenceWord(d)).toBe(word);
});

// Plain subtraction of 0.1 from 0.3 gives 0.19999999999999998, which toBe would reject.
test('a difference is exact to the paisa, with no floating-point crumbs', () => {
  expect(countDifference('0.3', 0.1)).toBe(0.2);
});

test('the summary and its document list opening, each kind in and out, the count and the difference', () => {
  expect(dayCloseLines(day).map((l) => [l.label, l.amount])).toEqual([
    ['Opening cash', 1000],
    ['Cash sales', 3520],
    ['Expenses', -451],
    ['Cash refunds to customers', -155],
    ['Expected closing', 3914],
  ]);
  // Once closed, the document's total is the counted 3864, not the expected 3914.
  const closed = dayCloseDoc(
    {
      ...day,
      close: { counted: 3864, expected: 3914, difference: -50, closedBy: 'Asad', closedAt: '' },
      afterClose: [{ particular: 'Sale INV-S-9', amount: 300, occurredAt: '' }],
    },
    { name: 'Noor Store' },
  );
  expect(closed).toMatchObject({ title: 'Day close', number: 'DC-2026-12-26', total: 3864 });
  expect(closed.party).toBe('Closed by Asad');
  expect(closed.lines.slice(-3).map((l) => [l.name, l.amount])).toEqual([
    ['Counted', 3864],
    ['Cash over/short (Short)', -50],
    ['After the close: Sale INV-S-9', 300],
  ]);
});
