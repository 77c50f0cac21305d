/*
 * Checks the product helpers: stock counts, the bodies sent for a stock step and for a saved form,
 * the search path and the sub-line. A small factory varies only stock and minimum, leaving the
 * other fields fixed. Body tests that compare JSON text pin key order as well as values.
 */
import { productsPath } from './api/products';
import { formOf, nudgeBody, productCounts, productSub, saveBody } from './products';
import type { Product } from './types';

const p = (stock: number, minStock?: number | null): Product => ({
  id: 1,
  name: 'Tea',
  price: 100,
  stock,
  minStock,
});

describe('productCounts', () => {
  // Low and out exclude each other: stock 0 with minimum 5 counts only as out. Without a minimum
  // the limit is 5, so 5 is low and 6 is not.
  it.each([
    ['at its minimum', p(5, 5), 'low'],
    ['above its minimum', p(6, 5), 'fine'],
    ['at 0', p(0, 5), 'out'],
    ['below 0', p(-2, 5), 'out'],
    ['with minStock 0', p(1, 0), 'fine'],
    ['without minStock, at 5', p(5, null), 'low'],
    ['without minStock, at 6', p(6), 'fine'],
  ])('counts a product %s as %s', (_label, product, want) => {
    const c = productCounts([product]);
    expect(c.items).toBe(1);
    expect(c.low).toBe(want === 'low' ? 1 : 0);
    expect(c.out).toBe(want === 'out' ? 1 : 0);
  });
});

describe('nudgeBody', () => {
  // Stock sent never drops below 0: −3 + 1 is −2, which goes out as 0.
  it.each([
    ['"Stock −" at 0', 0, -1, 0],
    ['"Stock +" at −3', -3, 1, 0],
    ['"Stock −" at 4', 4, -1, 3],
    ['"Stock +" at 4', 4, 1, 5],
  ])('%s sends %#', (_label, stock, change, want) => {
    expect(nudgeBody(p(stock), change).stock).toBe(want);
  });

  it('sends the whole product in its key order, with defaults', () => {
    // The missing minimum is sent as 5 and the null image as an empty string.
    const body = nudgeBody({ ...p(2), sku: 'T1', unit: 'pcs', image: null }, 1);
    expect(JSON.stringify(body)).toBe(
      '{"name":"Tea","sku":"T1","unit":"pcs","price":100,"stock":3,"minStock":5,"image":""}',
    );
  });
});

describe('saveBody', () => {
  it('sends a new product with the form defaults', () => {
    const body = saveBody({
      name: ' Tea ',
      sku: '',
      unit: 'pcs',
      price: '',
      stock: '',
      minStock: '5',
    });
    expect(JSON.stringify(body)).toBe(
      '{"name":" Tea ","sku":"","unit":"pcs","price":0,"stock":0,"minStock":5}',
    );
  });

  it('keeps an edited product’s minStock and sends no image', () => {
    // The form holds text for every field and has no image, so the body built from it cannot carry
    // one.
    const form = formOf({ ...p(3, 8), sku: null, unit: 'kg', price: 12.5, image: 'x' });
    expect(form).toEqual({
      name: 'Tea',
      sku: '',
      unit: 'kg',
      price: '12.5',
      stock: '3',
      minStock: '8',
    });
    // Unreadable price text becomes null, whereas an empty price in the test above becomes 0.
    expect(saveBody({ ...form, price: 'abc' })).toEqual({
      name: 'Tea',
      sku: '',
      unit: 'kg',
      price: null,
      stock: 3,
      minStock: 8,
    });
  });
});

// A blank becomes %20 rather than a plus, the apostrophe stays as it is, and each Urdu letter
// becomes two UTF-8 bytes.
it.each([
  ['', '/api/products?q='],
  ['chai & biscuit', '/api/products?q=chai%20%26%20biscuit'],
  ["a/b?c=d#e'", "/api/products?q=a%2Fb%3Fc%3Dd%23e'"],
  ['چائے', '/api/products?q=%DA%86%D8%A7%D8%A6%DB%92'],
])('searches %j percent-encoded', (q, path) => {
  expect(productsPath(q)).toBe(path);
});

it('writes the sub-line with the SKU or "No SKU"', () => {
  expect(productSub({ sku: '', stock: 12, unit: 'pcs' })).toBe('No SKU · 12 pcs');
  expect(productSub({ sku: 'T1', stock: 3, unit: 'kg' })).toBe('T1 · 3 kg');
});
