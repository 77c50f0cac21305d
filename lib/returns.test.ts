import {
  CUSTOMER_CHIPS,
  chooseSale,
  customerChips,
  returnBody,
  returnRow,
  saleChips,
} from './returns';
import type { CartLine, Sale } from './types';

const atta: CartLine = { productId: 1, name: 'Atta', qty: 2, unit: 'kg', price: 150, amount: 300 };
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
  const sales = Array.from({ length: 15 }, (_, i) =>
    sale({ id: 100 - i, number: 40 - i, amount: 1000 + i }),
  );
  const chips = saleChips(sales);
  expect(chips).toHaveLength(12);
  // the shop's own number is printed; the id only tells the chip which sale it is
  expect(chips[0]).toEqual({ id: '100', label: 'INV-S-40 · Rs 1,000' });
  expect(chips[11].id).toBe('89');
});

describe('choosing a sale', () => {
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
    expect(chooseSale([sale({ id: 3 }), sale(over)], '12')).toEqual({
      chosenSale: '12',
      fill: expect.objectContaining(fill),
    });
  });

  test('lines come as cart lines, without what else the server sent with them', () => {
    const extra = { ...atta, id: 55, saleId: 12, cost: 120 } as CartLine;
    expect(chooseSale([sale({ lines: [extra] })], '12').fill?.cart).toEqual([atta]);
  });

  test('an id that is not held leaves the form alone', () => {
    expect(chooseSale([sale()], '99')).toEqual({ chosenSale: '99' });
  });

  test('the chosen sale tapped again is unchosen, and what it filled in is cleared', () => {
    expect(chooseSale([sale()], '12', '12')).toEqual({
      chosenSale: '',
      fill: { chosenCustomer: '', payMode: 'cash', note: '', cart: [] },
    });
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
    expect(Object.keys(JSON.parse(JSON.stringify(body)))).toEqual(keys);
    expect(body).toMatchObject({ lines: [atta], reason: ' kharab ', note: '', payMode: 'cash' });
    if (saleId) expect(body.saleId).toBe(12);
    if (customerId) expect(body.customerId).toBe(7);
  });
});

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
  const party = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
  test.each([
    ['every customer of a small shop, chosen or not', CUSTOMER_CHIPS, '3', CUSTOMER_CHIPS, false],
    ['past the chips, only the chosen one', CUSTOMER_CHIPS + 1, '3', 1, true],
    ['past the chips with none chosen, none', CUSTOMER_CHIPS + 1, '', 0, true],
    ['past the chips, a chosen id no longer held, none', CUSTOMER_CHIPS + 1, '999', 0, true],
  ])('%s', (_, count, chosen, chips, picker) => {
    const row = customerChips(party(count), chosen);
    expect(row.chips).toHaveLength(chips);
    expect(row.picker).toBe(picker);
    if (picker && chips) expect(row.chips[0].id).toBe(3);
  });
});
