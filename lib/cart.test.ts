/*
 * Checks the cart's pure functions, from rounding and adding products to totals and code lookup.
 * Carts are built by passing one addProductLine result into the next, because each call returns a
 * new array. Amounts changed by a quantity go through roundHundredths, so its cases underlie the
 * amounts expected further down.
 */
import { addProductLine, cartTotal, findProductByCode, roundHundredths, setLineQty } from './cart';
import type { CartLine, Product } from './types';

const product = (id: number, name: string, price: number, sku?: string | null): Product => ({
  id,
  name,
  sku,
  unit: 'pc',
  price,
  stock: 10,
});

describe('roundHundredths', () => {
  // 0.125 is 1/8, so 100/8 leaves 12 with remainder 4, exactly half, and goes up to 0.13. 1.005 is
  // stored slightly below the half and gives 1.
  test.each([
    [3 * 0.335, 1.01],
    [3 * 1.115, 3.34],
    [1 * 0.125, 0.13],
    [-0.125, -0.13],
    [-3 * 0.335, -1.01],
    [-3 * 1.115, -3.34],
    [2 * 12.345, 24.69],
    [1.005, 1],
    [0.1 + 0.2, 0.3],
    [7, 7],
    [1e21, 1e21],
    [123456789.125, 123456789.13],
  ])('%p gives %p', (x, want) => {
    expect(roundHundredths(x)).toBe(want);
  });

  test('agrees with the exact-value rounding of toFixed', () => {
    const xs = [0.005, 0.015, 0.025, 1.125, 2.675, 10.235, 99.995, 1234.5675, 0.0049999];
    for (const x of xs) {
      expect(roundHundredths(x)).toBe(Number(x.toFixed(2)));
      // toBe tells -0 from 0: for -0.0049999 both sides parse "-0.00", so the kept sign matters.
      expect(roundHundredths(-x)).toBe(Number((-x).toFixed(2)));
    }
  });
});

describe('addProductLine', () => {
  test('a new product appends a line at its exact price', () => {
    const p = product(1, 'Rice', 12.345);
    expect(addProductLine([], p)).toEqual<CartLine[]>([
      { productId: 1, name: 'Rice', qty: 1, unit: 'pc', price: 12.345, amount: 12.345 },
    ]);
    // The first add copies the price unrounded; the second rounds 2 × 12.345 to 24.69.
    expect(addProductLine(addProductLine([], p), p)[0].amount).toBe(24.69);
  });

  test('the same product three times is one line; another product goes behind it', () => {
    const a = product(1, 'Tea', 0.335);
    const b = product(2, 'Milk', 150);
    let cart = addProductLine(addProductLine(addProductLine([], a), a), a);
    expect(cart).toHaveLength(1);
    expect(cart[0]).toMatchObject({ qty: 3, amount: 1.01 });
    cart = addProductLine(cart, b);
    expect(cart.map((l) => [l.productId, l.qty])).toEqual([
      [1, 3],
      [2, 1],
    ]);
    expect(addProductLine(cart, a).map((l) => [l.productId, l.qty])).toEqual([
      [1, 4],
      [2, 1],
    ]);
  });

  test('ids compare by value and type', () => {
    const cart = addProductLine([], product(7, 'Soap', 50));
    // The cast gets a text id past the type check; '7' === 7 is false, so a second line is added.
    const sameIdAsText = { ...product(7, 'Soap', 50), id: '7' as unknown as number };
    expect(addProductLine(cart, sameIdAsText)).toHaveLength(2);
  });

  test('leaves the given cart and lines untouched', () => {
    const p = product(1, 'Tea', 10);
    // Frozen lines make any write in place throw instead of passing unnoticed.
    const cart = Object.freeze(addProductLine([], p).map((l) => Object.freeze(l)));
    const next = addProductLine(cart, p);
    expect(next).not.toBe(cart);
    expect(cart[0].qty).toBe(1);
  });
});

describe('setLineQty', () => {
  const cart: CartLine[] = [
    { productId: 1, name: 'A', qty: 1, unit: 'pc', price: 1.115, amount: 1.115 },
    { productId: 2, name: 'B', qty: 1, unit: '', price: 10, amount: 10 },
    { productId: 3, name: 'C', qty: 2, price: 5, amount: 10 },
  ];

  test.each([[0], [-1]])('quantity %p removes the line and the rest move up', (qty) => {
    expect(setLineQty(cart, 1, qty).map((l) => l.productId)).toEqual([1, 3]);
  });

  test('a positive quantity sets the amount to the hundredth', () => {
    const next = setLineQty(cart, 0, 3);
    expect(next[0]).toEqual({ ...cart[0], qty: 3, amount: 3.34 });
    // toBe checks identity: lines other than the changed one are passed on as the same objects.
    expect(next[1]).toBe(cart[1]);
    expect(cart[0].qty).toBe(1);
    expect(setLineQty(cart, 2, 0.5)[2].amount).toBe(2.5);
  });

  // The cart has three lines, so 3 is the first position past the end. The position is checked
  // before the quantity, so even quantity 0 removes nothing.
  test.each([[5], [3], [-1], [1.5]])('position %p outside the cart changes nothing', (index) => {
    const next = setLineQty(cart, index, 4);
    expect(next).toEqual(cart);
    expect(next).not.toBe(cart);
    expect(setLineQty(cart, index, 0)).toEqual(cart);
  });

  // NaN <= 0 is false, so without its own check NaN would reach the amount and then the total.
  test('a quantity that is no number changes nothing', () => {
    expect(setLineQty(cart, 0, NaN)).toEqual(cart);
  });
});

describe('cartTotal', () => {
  test('sums the amounts without rounding', () => {
    expect(cartTotal([])).toBe(0);
    const lines = [
      { productId: 1, name: 'A', qty: 1, price: 12.345, amount: 12.345 },
      { productId: 2, name: 'B', qty: 1, price: 0.1, amount: 0.1 },
    ];
    expect(cartTotal(lines)).toBe(12.345 + 0.1);
  });
});

describe('findProductByCode', () => {
  const products = [
    product(1, 'Sugar 1kg', 150, 'abc-1'),
    product(2, 'abc-2', 99, null),
    product(3, 'Tea', 300, 'ABC-2'),
    product(4, 'Milk', 200, undefined),
    product(5, 'Ṣabun', 60, ''),
  ];

  // A blank code returns before the search; otherwise it would equal the null SKU of product 2,
  // read as ''.
  test.each<[string, number | undefined]>([
    ['  ABC-1  ', 1],
    ['abc-2', 3],
    ['sugar 1kg', 1],
    [' MILK ', 4],
    ['ṣABUN', 5],
    ['sugar', undefined],
    ['', undefined],
    ['   ', undefined],
    ['9999', undefined],
  ])('code %p finds product %p', (code, id) => {
    expect(findProductByCode(products, code)?.id).toBe(id);
  });

  // Product 2 is named abc-2 and comes first, but all SKUs are searched before any name.
  test('a SKU match wins over an earlier name match', () => {
    expect(findProductByCode(products, 'ABC-2')?.id).toBe(3);
  });
});
