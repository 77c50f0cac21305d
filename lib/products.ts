/*
 * Turns a stored product into the texts of an edit form and back into request bodies, and derives
 * the counts, subtitle and sort value of a product list. An edit goes through formOf into strings,
 * and saveBody parses them into numbers again, while nudgeBody builds its body straight from the
 * product. Wherever a minimum stock is missing or left blank, DEFAULT_MIN_STOCK takes its place.
 */
import { typedNumber } from './format';
import type { Product } from './types';

/** The body of a product's add or edit, in its key order. */
export type ProductBody = {
  name: string;
  sku: string;
  unit: string;
  price: number | null;
  stock: number | null;
  minStock: number | null;
};

/** A stock nudge: the whole product with its new stock. */
export type NudgeBody = {
  name: string;
  sku?: string | null;
  unit?: string | null;
  price: number;
  stock: number;
  minStock: number;
  image: string;
};

export const DEFAULT_MIN_STOCK = 5;

export type ProductForm = {
  name: string;
  sku: string;
  unit: string;
  price: string;
  stock: string;
  minStock: string;
};

export const EMPTY_FORM: Readonly<ProductForm> = Object.freeze({
  name: '',
  sku: '',
  unit: 'pcs',
  price: '',
  stock: '',
  minStock: '5',
});

export function minStockOf(p: Pick<Product, 'minStock'>): number {
  // A stored 0 is kept, since only null and undefined fall back to 5.
  return p.minStock ?? DEFAULT_MIN_STOCK;
}

export function productCounts(products: readonly Pick<Product, 'stock' | 'minStock'>[]) {
  let low = 0;
  let out = 0;
  for (const p of products) {
    // Out is tested first, so no product counts twice: with a minimum of 5, stock 0 is out, 5 is
    // low and 6 is neither.
    if (p.stock <= 0) out++;
    else if (p.stock <= minStockOf(p)) low++;
  }
  return { items: products.length, low, out };
}

export function formOf(p: Product): ProductForm {
  return {
    name: p.name,
    sku: p.sku ?? '',
    unit: p.unit ?? '',
    price: String(p.price),
    stock: String(p.stock),
    minStock: String(minStockOf(p)),
  };
}

export function saveBody(form: ProductForm): ProductBody {
  // Only a blank minimum becomes 5 here; a blank price or stock goes to typedNumber as typed.
  return {
    name: form.name,
    sku: form.sku,
    unit: form.unit,
    price: typedNumber(form.price),
    stock: typedNumber(form.stock),
    minStock: form.minStock.trim() === '' ? DEFAULT_MIN_STOCK : typedNumber(form.minStock),
  };
}

/** The whole product with its stock moved by one; stock never goes below 0. */
export function nudgeBody(p: Product, change: number): NudgeBody {
  return {
    name: p.name,
    sku: p.sku,
    unit: p.unit,
    price: p.price,
    stock: Math.max(0, p.stock + change),
    minStock: minStockOf(p),
    image: p.image || '',
  };
}

export function productSub(p: Pick<Product, 'sku' | 'stock' | 'unit'>): string {
  // Without a unit the text would end in a space, which trimEnd removes.
  return `${p.sku || 'No SKU'} · ${p.stock} ${p.unit ?? ''}`.trimEnd();
}

export function productSortValue(p: Product, key: string): string | number {
  if (key === 'price') return p.price;
  if (key === 'stock') return p.stock;
  return p.name ?? '';
}
