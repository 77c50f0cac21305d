/*
 * Checks how the cashbook turns vouchers into today's figures and list rows, and how its entry
 * sheet turns typed text into a voucher body. Vouchers come from one builder that starts as a cash
 * receipt of today, so each case states only what differs. The figures and the list share the same
 * cash-only filter, while the sheet's body depends on cashAmount accepting the amount first.
 */
import {
  CASH_ENTRY_CAP,
  cashAmount,
  cashbookAuthor,
  cashEntryLook,
  cashVoucherBody,
  listedCashEntries,
  todayCash,
  type CashDirection,
} from './cashbook';
import type { Voucher } from './types';

/**
 * Passed in as today, so the results don't depend on the clock or the zone of the machine.
 */
const TODAY = '2026-12-23';

let nextId = 1;
/**
 * The overrides are spread last and the result is cast, so a case can replace any default, even
 * with a value the type forbids, such as an amount in text.
 */
function voucher(over: Record<string, unknown>): Voucher {
  return {
    id: nextId++,
    type: 'receipt',
    mode: 'cash',
    party: '',
    amount: 100,
    note: '',
    occurredAt: `${TODAY}T10:00:00+05:00`,
    ...over,
  } as Voucher;
}

// what each kind of voucher adds to today's cash income and expense
const todayCases: [string, Record<string, unknown>, number, number][] = [
  ['a cash receipt of today', { amount: 250.5 }, 250.5, 0],
  ['a cash payment of today', { type: 'payment', amount: 80 }, 0, 80],
  ['a bank receipt', { mode: 'bank', amount: 500 }, 0, 0],
  ['a JazzCash payment', { mode: 'jazzcash', type: 'payment', amount: 500 }, 0, 0],
  ['a cash receipt of yesterday', { occurredAt: '2026-12-22T23:59:59+05:00' }, 0, 0],
  // the same moment as 00:30 on the 23rd in Pakistan, written in UTC: its date part differs
  ['a receipt written in another zone', { occurredAt: '2026-12-22T19:30:00Z' }, 0, 0],
  ['a date-only occurredAt of today', { occurredAt: TODAY, amount: 40 }, 40, 0],
  ['a type other than receipt or payment', { type: 'transfer', amount: 70 }, 0, 0],
  ['an amount sent as text', { amount: '30' }, 30, 0],
  ['a reversed cash payment', { type: 'payment', reversal: { reason: 'x', reversedAt: '' } }, 0, 0],
];

describe("today's cash figures", () => {
  // The balance is derived from the two expected sides. The date is cut from the text, so
  // 2026-12-22T19:30:00Z counts as the 22nd and adds nothing.
  test.each(todayCases)('%s', (_, over, income, expense) => {
    expect(todayCash([voucher(over)], TODAY)).toEqual({
      income,
      expense,
      balance: income - expense,
    });
  });

  // Income is 100 + 25 and expense 300, giving -175; the bank payment and the receipt of the 1st
  // are skipped.
  test('they add up over the month and go negative when more went out', () => {
    const month = [
      voucher({ amount: 100 }),
      voucher({ type: 'payment', amount: 300 }),
      voucher({ mode: 'bank', type: 'payment', amount: 9000 }),
      voucher({ amount: 50, occurredAt: '2026-12-01T09:00:00+05:00' }),
      voucher({ amount: 25 }),
    ];
    expect(todayCash(month, TODAY)).toEqual({ income: 125, expense: 300, balance: -175 });
    expect(todayCash(undefined, TODAY)).toEqual({ income: 0, expense: 0, balance: 0 });
  });
});

describe('the listed cash entries', () => {
  test('only cash vouchers, in the order sent, the first forty of them', () => {
    // One voucher over the cap, with amounts 1 to 41, so the list must drop exactly the last.
    const cash = Array.from({ length: CASH_ENTRY_CAP + 1 }, (_, i) => voucher({ amount: i + 1 }));
    // Two non-cash vouchers sit among the first forty. Cutting before filtering would leave 38
    // entries, so this fixes the order of the two steps.
    const mixed = [voucher({ mode: 'bank' }), ...cash.slice(0, 20), voucher({ mode: 'jazzcash' })];
    mixed.push(...cash.slice(20));
    const listed = listedCashEntries(mixed);
    expect(listed).toHaveLength(40);
    expect(listed.map((v) => v.amount)).toEqual(cash.slice(0, 40).map((v) => v.amount));
    expect(listedCashEntries(null)).toEqual([]);
  });

  // Only the type receipt is inward, so an unknown type such as refund reads as Cash Out. Empty
  // and null texts both fall through from party to note to the word Cash.
  test.each([
    [{ type: 'receipt', party: 'Ali', note: 'advance' }, true, 'Cash In', 'Ali'],
    [{ type: 'payment', party: '', note: 'chai' }, false, 'Cash Out', 'chai'],
    [{ type: 'payment', party: null, note: null }, false, 'Cash Out', 'Cash'],
    [{ type: 'refund', party: 'Bilal' }, false, 'Cash Out', 'Bilal'],
  ])('%p reads as inward %p, %p, by %p', (over, inward, title, who) => {
    expect(cashEntryLook(voucher(over))).toEqual({ inward, title, who });
  });
});

describe('the entry sheet', () => {
  // Zero is refused along with blank and unreadable text, since only a number above zero is taken.
  test.each([
    ['250.5', 250.5],
    [' 40 ', 40],
    ['0', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['-5', null],
    ['1,200', null],
  ])('the amount %p is taken as %p', (text, expected) => {
    expect(cashAmount(text)).toBe(expected);
  });

  // each direction with blank and typed texts
  const bodies: [CashDirection, { party: string; note: string }, string, string, string][] = [
    ['in', { party: '', note: '' }, 'receipt', 'Cash in', 'Cash In'],
    ['out', { party: '  ', note: ' ' }, 'payment', 'Cash out', 'Cash Out'],
    ['in', { party: ' Ali ', note: ' advance ' }, 'receipt', 'Ali', 'advance'],
    ['out', { party: 'Bijli wala', note: '' }, 'payment', 'Bijli wala', 'Cash Out'],
  ];
  test.each(bodies)('cash %s with %p sends %s, party %p, note %p', (dir, typed, type, p, n) => {
    const body = cashVoucherBody(dir, { amount: '250.5', ...typed }, 'Demo Owner');
    // Comparing JSON text checks the order of the keys as well as their values.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        type,
        mode: 'cash',
        party: p,
        amount: 250.5,
        note: n,
        createdBy: 'Demo Owner',
      }),
    );
  });

  // The amount is checked before anything else, so a filled party doesn't save the entry.
  test('a refused amount makes no body', () => {
    expect(cashVoucherBody('in', { amount: '0', party: 'Ali', note: '' }, 'x')).toBeNull();
  });

  test.each([
    [{ name: 'Sana' }, { ownerName: 'Ali Raza' }, 'Sana'],
    [{ name: '' }, { ownerName: 'Ali Raza' }, 'Ali Raza'],
    [{ name: '' }, { ownerName: '' }, 'mobile'],
    [null, null, 'mobile'],
  ])('the user %p of the shop %p is written as %p', (user, shop, expected) => {
    // A null shop stays null; otherwise the case's fields are laid over a complete shop.
    const theShop = shop && { id: 1, name: 'Noor Store', phone: '', ...shop };
    expect(cashbookAuthor(user, theShop)).toBe(expected);
  });
});
