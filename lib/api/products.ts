import { ApiError } from './http';
import { encodeText } from '../format';
import type { NudgeBody, ProductBody } from '../products';
import type { Product } from '../types';
import { jsonWrite, type Requester } from './request';

type ProductsAnswer = { products?: Product[] | null };

/** The stock changed on the server since the list was loaded (412 to a stale If-Match). */
export class StaleProductError extends ApiError {
  constructor(message: string) {
    super(message, 412);
    this.name = 'StaleProductError';
  }
}

export function productsPath(search: string): string {
  return `/api/products?q=${encodeText(search)}`;
}

/** Every product of the shop, as the selling screens pick from them. */
export async function loadProducts(request: Requester): Promise<Product[]> {
  const answer = await request<ProductsAnswer>('/api/products');
  return answer.products ?? [];
}

/** The server's search: the text goes as typed, percent-encoded. */
export async function searchProducts(request: Requester, search: string): Promise<Product[]> {
  const answer = await request<ProductsAnswer>(productsPath(search));
  return answer.products ?? [];
}

export async function addProduct(request: Requester, body: ProductBody, key: string) {
  await request('/api/products', jsonWrite('POST', body, key));
}

export async function editProduct(
  request: Requester,
  id: number,
  body: ProductBody,
  key: string,
): Promise<void> {
  await request(`/api/products/${id}`, jsonWrite('PATCH', body, key));
}

/**
 * Sends the nudged stock with the version it was worked out from, so a sale made in
 * between is not overwritten: the server refuses a stale version with 412.
 */
export async function nudgeStock(
  request: Requester,
  product: Pick<Product, 'id' | 'version'>,
  body: NudgeBody,
  key: string,
): Promise<void> {
  const ifMatch: Record<string, string> =
    product.version != null ? { 'If-Match': `"${product.version}"` } : {};
  try {
    await request(`/api/products/${product.id}`, jsonWrite('PATCH', body, key, ifMatch));
  } catch (e) {
    if (e instanceof ApiError && e.status === 412) throw new StaleProductError(e.message);
    throw e;
  }
}
