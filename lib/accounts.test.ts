/*
 * Checks the pure helpers for vouchers and figure tiles, with no server or rendering. A pay-mode
 * chip goes through voucherMode to cash or bank, and that mode joins the typed fields in
 * voucherBody, whose result is compared as JSON text. The shop passed in decides createdBy and
 * nothing else. accountTiles is checked apart, from one answer holding a negative, a zero and a
 * string figure.
 */
import { accountTiles, EMPTY_VOUCHER_FORM, voucherBody, voucherMode } from './accounts';
import type { AccountsAnswer } from './api/accounts';
import { PAY_MODES } from './format';
import type { Shop } from './types';

const NOOR: Shop = { id: 1, name: 'Noor Store', phone: '', ownerName: 'Demo Owner' };

describe('the voucher form', () => {
  test.each([
    ['cash', 'cash'],
    ['jazzcash', 'cash'],
    ['udhaar', 'cash'],
    ['bank', 'bank'],
  ])('the chip %p sets the mode %p', (chip, mode) => {
    expect(voucherMode(chip)).toBe(mode);
  });

  test('every pay-mode chip gives a mode the server takes', () => {
    // Runs over the real PAY_MODES list, so a chip added there is checked without a new row here.
    for (const { mode } of PAY_MODES) expect(['cash', 'bank']).toContain(voucherMode(mode));
  });

  // the body of each chip and mode, with typed texts sent as typed
  const cases: [string, Partial<typeof EMPTY_VOUCHER_FORM>, object][] = [
    [
      'a cash receipt',
      { party: ' Ali ', amount: '250.5', note: ' advance' },
      {
        type: 'receipt',
        mode: 'cash',
        bankName: '',
        party: ' Ali ',
        amount: 250.5,
        note: ' advance',
      },
    ],
    [
      'a bank payment',
      { type: 'payment', mode: voucherMode('bank'), amount: '1200' },
      { type: 'payment', mode: 'bank', bankName: 'Bank', party: '', amount: 1200, note: '' },
    ],
    [
      'a JazzCash chip',
      { type: 'payment', mode: voucherMode('jazzcash'), amount: '5' },
      { type: 'payment', mode: 'cash', bankName: '', party: '', amount: 5, note: '' },
    ],
    [
      'an empty amount',
      { mode: voucherMode('udhaar') },
      { type: 'receipt', mode: 'cash', bankName: '', party: '', amount: 0, note: '' },
    ],
    [
      'an amount that is no number',
      { amount: '12abc' },
      { type: 'receipt', mode: 'cash', bankName: '', party: '', amount: null, note: '' },
    ],
  ];
  test.each(cases)('%s', (_, typed, expected) => {
    // Comparing JSON text, unlike toEqual, also fails on a changed key order, so createdBy must
    // come last. JSON writes NaN as null, so the null expected for '12abc' matches either.
    const body = voucherBody({ ...EMPTY_VOUCHER_FORM, ...typed }, NOOR);
    // the keys go in this order
    expect(JSON.stringify(body)).toBe(JSON.stringify({ ...expected, createdBy: 'Demo Owner' }));
  });

  // An empty owner name falls back just as null does, since voucherBody uses || and not ??.
  test.each([
    [NOOR, 'Demo Owner'],
    [{ ...NOOR, ownerName: '' }, 'mobile'],
    [{ ...NOOR, ownerName: null }, 'mobile'],
    [null, 'mobile'],
  ])('the shop %p writes createdBy %p', (shop, createdBy) => {
    expect(voucherBody(EMPTY_VOUCHER_FORM, shop).createdBy).toBe(createdBy);
  });
});

test('the tiles show their fields in order, each in its own colour; returns beside sales', () => {
  const answer: AccountsAnswer = {
    profit: -1234.5,
    salesTotal: 3365,
    returnsTotal: 155,
    cashBalance: 5000,
    bankBalance: '700',
    receivables: 1200,
    payables: 0,
    vouchers: [],
    cashBook: [],
  };
  const tiles = accountTiles(answer);
  // Profit -1234.5 shows as -1,234, its half dropped towards zero, and the bank balance is
  // formatted though given as a string.
  expect(tiles.map((t) => [t.label, t.value])).toEqual([
    ['Profit', 'Rs -1,234'],
    ['Cash in hand', 'Rs 5,000'],
    ['Bank', 'Rs 700'],
    ['Receivables', 'Rs 1,200'],
    ['Payables', 'Rs 0'],
    ['Sales', 'Rs 3,365'],
    ['Returns', 'Rs 155'],
  ]);
  // A colour used twice would leave the set smaller than the seven tiles.
  expect(new Set(tiles.map((t) => t.color)).size).toBe(7);
});
