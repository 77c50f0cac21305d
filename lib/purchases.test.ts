/*
 * Checks the arithmetic and the rules of a purchase bill: what counts as paid, when a supplier
 * must be named, how lines are priced at cost and which typed costs hold the bill back. Carts are
 * built through addPurchaseProduct and setLineCost, starting from EMPTY_PURCHASE_CART, so the
 * tests see lines and cost texts change together. Several tests pass a result through JSON,
 * because an unreadable number is NaN in memory and null once serialized.
 */
import {
  EMPTY_PURCHASE_CART,
  addPurchaseProduct,
  derivedPaid,
  paidPlaceholder,
  purchaseBody,
  purchaseRow,
  purchaseTotal,
  setLineCost,
  supplierOwed,
  costProblem,
  billCostProblem,
  supplierMissing,
  unitCost,
  type CostedProduct,
} from './purchases';
import type { PayMode } from './types';

const TOTAL = 300;

// what an empty or typed "Abhi paid" means, and whether the bill then needs a supplier
const paidCases: [PayMode, string, number, boolean][] = [
  ['cash', '', 300, false],
  ['cash', '100', 100, true],
  ['cash', '300', 300, false],
  ['cash', '500', 500, false],
  ['cash', 'abc', NaN, false],
  ['jazzcash', '', 300, false],
  ['jazzcash', '99.5', 99.5, true],
  ['bank', '', 300, false],
  ['bank', '  ', 300, false],
  ['bank', '0', 0, true],
  ['udhaar', '', 0, true],
  ['udhaar', '500', 500, true],
  ['udhaar', '300', 300, true],
  ['udhaar', 'abc', NaN, true],
];

describe('derived paid and the supplier rule', () => {
  // Every case runs twice, without a supplier and with supplier '3', and only the run without one
  // can be refused. Thus cash with 100 paid of 300 is refused for '' and accepted for '3'.
  test.each(
    paidCases.flatMap(([mode, text, paid, needs]) =>
      ['', '3'].map((chosen) => [mode, text, chosen, paid, needs && !chosen] as const),
    ),
  )('%s, paid %p, supplier %p: paid %p, refused %p', (mode, text, chosen, paid, refused) => {
    const got = derivedPaid(mode, text, TOTAL);
    // toBe compares with Object.is, so the expected NaN matches a NaN result, which === would not.
    expect(got).toBe(paid);
    expect(supplierMissing(mode, got, TOTAL, chosen)).toBe(refused);
  });

  test('the body in its key order: no supplier is 0, an unreadable paid is null', () => {
    const lines = [{ productId: 1, name: 'Atta', qty: 2, unit: 'kg', price: 150, amount: 300 }];
    const body = purchaseBody(lines, ' note ', '', 'cash', derivedPaid('cash', '', 300));
    // Comparing the serialized strings makes key order count, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ lines, note: ' note ', supplierId: 0, payMode: 'cash', paid: 300 }),
    );
    const credit = purchaseBody(lines, '', '7', 'udhaar', derivedPaid('udhaar', 'x', 300));
    expect(credit).toMatchObject({ supplierId: 7, payMode: 'udhaar', paid: null });
    expect(JSON.parse(JSON.stringify(credit)).paid).toBeNull();
  });

  test.each([
    [[], 0, '0'],
    [[0.1, 0.2], 0.3, '0.3'],
    [[250], 250, '250'],
    [[10, 2.5], 12.5, '12.5'],
  ])('lines of %p total %p, the placeholder %p', (amounts, total, placeholder) => {
    // The amounts 0.1 and 0.2 add up to 0.30000000000000004 in floating point, so the exact toBe
    // below passes only if the total is rounded.
    const lines = amounts.map((amount, i) => ({
      productId: i,
      name: `p${i}`,
      qty: 1,
      price: amount,
      amount,
    }));
    expect(purchaseTotal(lines)).toBe(total);
    expect(paidPlaceholder(purchaseTotal(lines))).toBe(placeholder);
  });
});

describe('a line at cost', () => {
  const cheeni: CostedProduct = { id: 2, name: 'Cheeni', unit: 'kg', price: 155, lastCost: 140 };

  test.each([
    ['the last purchase cost', 140, 140],
    ['the price without one', null, 155],
    ['the price when the server leaves it out', undefined, 155],
    ['a cost of 0, which is a cost', 0, 0],
  ])('a new line starts at %s', (_, lastCost, cost) => {
    // The spread sets lastCost even when it is undefined, so that case has the key present without
    // a value. Null and undefined both fall back to the price of 155, while 0 stays 0.
    const cart = addPurchaseProduct(EMPTY_PURCHASE_CART, { ...cheeni, lastCost });
    expect(unitCost({ ...cheeni, lastCost })).toBe(cost);
    expect(cart.lines).toEqual([
      { productId: 2, name: 'Cheeni', qty: 1, unit: 'kg', price: cost, amount: cost },
    ]);
    expect(cart.costs).toEqual({ 2: String(cost) });
  });

  test('another tap raises the quantity at the typed cost; the text stays as typed', () => {
    let cart = addPurchaseProduct(EMPTY_PURCHASE_CART, cheeni);
    cart = setLineCost(cart, 0, '132.5');
    cart = addPurchaseProduct(cart, cheeni);
    // Two at the typed 132.5 make 265; had the second tap priced the line from lastCost again, it
    // would be 280.
    expect(cart.lines[0]).toMatchObject({ qty: 2, price: 132.5, amount: 265 });
    expect(cart.costs[2]).toBe('132.5');
    // Only the quantity is replaced, leaving the amount stale until setLineCost computes it again.
    // Three times 0.335 is 1.005, which must go up to 1.01, although a plain Math.round(1.005 *
    // 100) / 100 gives 1.
    cart = { ...cart, lines: cart.lines.map((l) => ({ ...l, qty: 3 })) };
    expect(setLineCost(cart, 0, '0.335').lines[0].amount).toBe(1.01);
  });

  test.each([
    ['', 0, 0],
    ['abc', null, null],
  ])('a cost typed %p is sent as price %p', (text, price, amount) => {
    const cart = setLineCost(addPurchaseProduct(EMPTY_PURCHASE_CART, cheeni), 0, text);
    // The round trip shows the line as it would be sent: for 'abc' both price and amount are NaN
    // and become null. An empty text prices the line at 0 instead.
    const sent = JSON.parse(JSON.stringify(cart.lines[0]));
    expect(sent.price).toBe(price);
    expect(sent.amount).toBe(amount);
    expect(cart.costs[2]).toBe(text);
  });

  test('a cost for a line that is gone changes nothing', () => {
    const cart = addPurchaseProduct(EMPTY_PURCHASE_CART, cheeni);
    // toBe asks for the same object back, not an equal copy.
    expect(setLineCost(cart, 3, '1')).toBe(cart);
  });
});

test.each([
  [{ name: 'Haji Traders', balance: 12500 }, 'Rs 12,500'],
  [{ name: 'Bilal Foods', balance: 0 }, undefined],
  [{ name: 'Asad', balance: -50 }, undefined],
])('supplier chip %p shows the owed %p', (supplier, owed) => {
  expect(supplierOwed(supplier)).toBe(owed);
});

describe('a typed cost', () => {
  test.each([
    ['1200', null],
    ['12.50', null],
    ['0', null],
    ['abc', 'number'],
    ['1,200', 'number'],
    ['', 'number'],
    ['  ', 'number'],
    ['-5', 'minus'],
  ])('%p: %p', (text, problem) => {
    // An empty text is a problem here even though setLineCost prices it at 0, so a blank cost
    // still holds the bill.
    const found = costProblem(text);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  test('one unreadable line holds the whole bill', () => {
    const cheeni: CostedProduct = { id: 2, name: 'Cheeni', unit: 'kg', price: 155, lastCost: 140 };
    const atta: CostedProduct = { id: 3, name: 'Atta', unit: 'kg', price: 120 };
    const cart = addPurchaseProduct(addPurchaseProduct(EMPTY_PURCHASE_CART, cheeni), atta);
    // Both lines start with a readable text, '140' from the last cost and '120' from the price.
    // Index 1 below is therefore the atta line.
    expect(billCostProblem(cart)).toBe(false);
    expect(billCostProblem(setLineCost(cart, 1, '1,200'))).toBe(true);
  });
});

test.each([
  [
    { id: 70, number: 7, supplierName: 'Haji Traders', paid: 500, total: 1200 },
    'Haji Traders · paid Rs 500',
  ],
  [{ id: 80, number: 8, supplierName: '', paid: 90, total: 90 }, '— · paid Rs 90'],
  [{ id: 90, number: 9, supplierName: null, paid: 0, total: 90 }, '— · paid Rs 0'],
])('purchase row %p', (purchase, sub) => {
  // The title takes the purchase's number and not its id: id 70 with number 7 gives INV-P-7.
  expect(purchaseRow(purchase)).toEqual({ title: `INV-P-${purchase.number}`, sub });
});
