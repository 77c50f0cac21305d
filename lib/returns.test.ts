/*
 * Checks the helpers behind the returns form, from picking a sale to the body that is sent. A
 * tapped chip passes its sale's id as text; chooseSale finds that sale and fills in customer, pay
 * mode, note and cart; returnBody turns the ids back into numbers. Other cases cover how much of a
 * bill can still go back, the rows of past returns and when customer chips give way to a picker.
 * The cases start from one complete sale and override only the fields they are about.
 */
import {
  CUSTOMER_CHIPS,
  chooseSale,
  customerChips,
  returnBody,
  returnableLine,
  returnableOf,
  returnRow,
  saleChipTime,
  saleChips,
  saleLines,
} from './returns';
import type { CartLine, Sale } from './types';

/**
 * Holds exactly the fields a cart line should have, since it is also the expected result where
 * extra server fields must be stripped.
 */
const atta: CartLine = { productId: 1, name: 'Atta', qty: 2, unit: 'kg', price: 150, amount: 300 };
/**
 * The id (12) and the printed number (3) differ, so a mix-up of the two shows. Overrides are
 * spread last, and an explicit undefined replaces the default too, which the missing pay mode case
 * relies on.
 */
const sale = (over: Partial<Sale> = {}): Sale => ({
  id: 12,
  number: 3,
  amount: 300,
  customerId: 7,
  payMode: 'udhaar',
  note: 'monthly',
  soldAt: '2026-12-23T10:00:00Z',
  lines: [atta],
  ...over,
});

test('more than 12 sales give exactly the first 12 chips, in the given order', () => {
  // Ids and numbers fall while amounts rise, so sorting by id, number or amount in ascending or
  // descending order can't pass for the given order in every check below.
  const sales = Array.from({ length: 15 }, (_, i) =>
    sale({ id: 100 - i, number: 40 - i, amount: 1000 + i }),
  );
  const chips = saleChips(sales);
  expect(chips).toHaveLength(12);
  // the shop's own number is printed; the id only tells the chip which sale it is
  expect(chips[0]).toMatchObject({ id: '100', label: 'INV-S-40 · Rs 1,000 · Customer' });
  // The twelfth chip is index 11, so its id is 100 - 11 = 89.
  expect(chips[11].id).toBe('89');
});

describe('what a sale chip says beside its number', () => {
  // the phone's own clock: 26 December, 18:00
  const now = new Date(2026, 11, 26, 18, 0);
  // Built from local time and sent as UTC, so 15:20 reads back as 3:20 pm in whichever zone the
  // tests run.
  const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).toISOString();
  // The day is shown only when it isn't today's, and an unreadable time gives empty text, so the
  // chip never prints an invalid date.
  test.each([
    ["today's sale: the time alone", at(26, 15, 20), '3:20 pm'],
    ['an earlier day: the day too', at(24, 9, 5), '24 Dec, 9:05 am'],
    ['an unreadable time: nothing', 'kal', ''],
  ])('%s', (_, soldAt, text) => {
    expect(saleChipTime(soldAt, now)).toBe(text);
  });

  test('who bought: the customer, or walk-in; a long name cut so the time stays on the phone', () => {
    const [named, walkIn, long] = saleChips(
      [
        sale({ customerName: 'Nadia', soldAt: at(26, 15, 20) }),
        sale({ id: 13, customerId: null, soldAt: at(26, 15, 20) }),
        sale({ id: 14, customerName: 'Chaudhry Muhammad Abdul Rehman', soldAt: at(26, 15, 20) }),
      ],
      now,
    );
    // The time comes in detail, apart from the label, so shortening the label can't cut it off.
    expect([named.label, named.detail]).toEqual(['INV-S-3 · Rs 300 · Nadia', '3:20 pm']);
    expect(walkIn.label).toBe('INV-S-3 · Rs 300 · Walk-in');
    // the chip cuts a long name with an ellipsis of its own; the time stays whole beside it
    expect([long.label, long.detail]).toEqual([
      'INV-S-3 · Rs 300 · Chaudhry Muhammad Abdul Rehman',
      '3:20 pm',
    ]);
  });
});

describe('what is left of a bill', () => {
  const sugar = { productId: 2, name: 'Cheeni', qty: 3, unit: 'kg', price: 150, amount: 450 };
  // sugar on two lines: 3 kg with 1.5 left, then 1 kg with all of it left; the atta all back
  const bill = sale({
    lines: [
      { ...sugar, returnable: 1.5 },
      { ...atta, returnable: 0 },
      { ...sugar, qty: 1, amount: 150, returnable: 1 },
    ] as unknown as CartLine[],
  });

  test('the cart starts at what is left, without the lines gone back', () => {
    // Amounts follow the quantity left: 1.5 kg at 150 is 225, not the 450 first billed. The two
    // sugar lines stay separate and in bill order, while the line with 0 left is dropped.
    expect(saleLines(bill).map((l) => [l.productId, l.qty, l.amount])).toEqual([
      [2, 1.5, 225],
      [2, 1, 150],
    ]);
    // a sale that says nothing of returns starts whole
    expect(saleLines(sale()).map((l) => l.qty)).toEqual([2]);
  });

  // Zero and undefined mean different things: 0 says the product was on the bill and has all gone
  // back, so a line is still shown, while undefined says the bill sets no limit to show. For sugar
  // the two lines add up to 1.5 + 1 = 2.5.
  test.each([
    ['a product on two lines adds them', 2, 2.5, 'Bill se wapas ho sakta: 2.5 kg'],
    ['all of it back', 1, 0, 'Bill se wapas ho sakta: 0 kg'],
    ['a product the bill did not sell', 9, undefined, undefined],
  ])('%s', (_, productId, left, line) => {
    expect(returnableOf([bill], '12', productId)).toBe(left);
    expect(returnableLine([bill], '12', productId, 'kg')).toBe(line);
    // With no sale chosen there is no bill to measure against, even for a product that the bill
    // holds.
    expect(returnableOf([bill], '', productId)).toBeUndefined();
  });
});

describe('choosing a sale', () => {
  // Each row gives a change to the sale and the part of the fill it should produce; fields not
  // named are not compared. Null, undefined and customer 0 must become the form's own empty
  // values: empty text, cash or an empty cart.
  test.each<[string, Partial<Sale>, object]>([
    [
      'a customer sale',
      {},
      { chosenCustomer: '7', payMode: 'udhaar', note: 'monthly', cart: [atta] },
    ],
    ['a walk-in sale', { customerId: null }, { chosenCustomer: '' }],
    ['a sale to customer 0', { customerId: 0 }, { chosenCustomer: '' }],
    ['a sale without a pay mode', { payMode: undefined as never }, { payMode: 'cash' }],
    ['a sale without a note', { note: null }, { note: '' }],
    ['a sale without lines', { lines: null }, { cart: [] }],
  ])('%s', (_, over, fill) => {
    // Another sale stands first in the list, so taking the first one instead of matching the id
    // would fail. The id arrives as text and is matched to a numeric one.
    expect(chooseSale([sale({ id: 3 }), sale(over)], '12')).toEqual({
      chosenSale: '12',
      fill: expect.objectContaining(fill),
    });
  });

  test('lines come as cart lines, without what else the server sent with them', () => {
    const extra = { ...atta, id: 55, saleId: 12, cost: 120 } as CartLine;
    // toEqual rejects surplus defined keys, so id, saleId and cost must all be gone, not merely
    // ignored.
    expect(chooseSale([sale({ lines: [extra] })], '12').fill?.cart).toEqual([atta]);
  });

  test('an id that is not held leaves the form alone', () => {
    // The tapped id is still recorded as chosen, but without a fill, so what the user has typed
    // isn't overwritten.
    expect(chooseSale([sale()], '99')).toEqual({ chosenSale: '99' });
  });

  test('the chosen sale tapped again is unchosen, and what it filled in is cleared', () => {
    // The third argument is the sale chosen before the tap. When it equals the tapped one, the
    // fill is present but empty, which clears the form; leaving the fill out would keep the old
    // cart.
    expect(chooseSale([sale()], '12', '12')).toEqual({
      chosenSale: '',
      fill: { chosenCustomer: '', payMode: 'cash', note: '', cart: [] },
    });
    // A different sale chosen earlier is a switch, not an untap.
    expect(chooseSale([sale({ id: 3 }), sale()], '12', '3').chosenSale).toBe('12');
  });
});

describe('the return body', () => {
  test.each([
    [
      'with a sale and a customer',
      '12',
      '7',
      ['saleId', 'lines', 'reason', 'note', 'customerId', 'payMode'],
    ],
    ['walk-in, without a sale', '', '', ['lines', 'reason', 'note', 'payMode']],
    ['against a sale, walk-in', '12', '', ['saleId', 'lines', 'reason', 'note', 'payMode']],
    ['a customer without a sale', '', '7', ['lines', 'reason', 'note', 'customerId', 'payMode']],
  ])('%s', (_, saleId, customerId, keys) => {
    const body = returnBody([atta], saleId, ' kharab ', '', customerId, 'cash');
    // The JSON round trip drops keys whose value is undefined, so this lists what is really sent,
    // in order. An empty sale or customer id must leave its key out.
    expect(Object.keys(JSON.parse(JSON.stringify(body)))).toEqual(keys);
    // The reason keeps its surrounding spaces and the empty note stays as empty text: nothing is
    // trimmed or dropped.
    expect(body).toMatchObject({ lines: [atta], reason: ' kharab ', note: '', payMode: 'cash' });
    if (saleId) expect(body.saleId).toBe(12);
    if (customerId) expect(body.customerId).toBe(7);
  });
});

// A reason that is empty, null or absent reads as "Return". The bill is named by saleNumber 4, not
// by saleId 12.
test.each([
  [{ id: 5, number: 1, amount: 300, reason: '', saleId: null }, 'Return'],
  [{ id: 6, number: 2, amount: 300 }, 'Return'],
  [
    { id: 7, number: 3, amount: 300, reason: 'kharab', saleId: 12, saleNumber: 4 },
    'kharab · INV-S-4',
  ],
  [{ id: 8, number: 4, amount: 300, reason: null, saleId: 12, saleNumber: 4 }, 'Return · INV-S-4'],
])('return row %p reads %p', (ret, sub) => {
  expect(returnRow(ret)).toEqual({ title: `INV-R-${ret.number}`, sub });
});

describe('customer chips', () => {
  // Ids run from 1 to n, so customer 3 is held and 999 is not.
  const party = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
  // Columns: customers held, chosen id, chips expected, picker expected. The counts come from
  // CUSTOMER_CHIPS, so the cases sit right at the limit and one past it even if the limit changes.
  test.each([
    ['every customer of a small shop, chosen or not', CUSTOMER_CHIPS, '3', CUSTOMER_CHIPS, false],
    ['past the chips, only the chosen one', CUSTOMER_CHIPS + 1, '3', 1, true],
    ['past the chips with none chosen, none', CUSTOMER_CHIPS + 1, '', 0, true],
    ['past the chips, a chosen id no longer held, none', CUSTOMER_CHIPS + 1, '999', 0, true],
  ])('%s', (_, count, chosen, chips, picker) => {
    const row = customerChips(party(count), chosen);
    expect(row.chips).toHaveLength(chips);
    expect(row.picker).toBe(picker);
    // Checked only past the limit, where the single chip has to be the chosen customer; in a small
    // shop the first chip is customer 1.
    if (picker && chips) expect(row.chips[0].id).toBe(3);
  });
});
