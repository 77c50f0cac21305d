import type { CartLine, Customer, PayMode, Product, Sale } from '../types';
import { loadCustomers } from './customers';
import { loadProducts } from './products';
import { jsonWrite, type Requester } from './request';

/** A return of the day's list; `reason` may be empty and `saleId` absent. */
export type SaleReturn = {
  id: number;
  /** set once it was reversed: listed struck through, counted in no total */
  reversal?: { reason: string; reversedAt: string } | null;
  /** the shop's own number of the return: INV-R-<number> */
  number: number;
  amount: number;
  reason?: string | null;
  saleId?: number | null;
  /** the number of the sale it returns */
  saleNumber?: number | null;
};

/** POST /api/returns, in its key order; the optional keys are left out, never null. */
export type ReturnBody = {
  saleId?: number;
  lines: CartLine[];
  reason: string;
  note: string;
  customerId?: number;
  payMode: PayMode;
};

export async function loadReturns(request: Requester, day: string): Promise<SaleReturn[]> {
  const q = `from=${encodeURIComponent(day)}&to=${encodeURIComponent(day)}`;
  const answer = await request<{ returns?: SaleReturn[] | null }>(`/api/returns?${q}`);
  return answer.returns ?? [];
}

/** A line of a bill a return can be made against, with what of it may still come back. */
export type ReturnableLine = CartLine & { returnable: number };

/** A sale that still has goods to come back. */
export type ReturnableSale = Sale & { lines: ReturnableLine[] };

/**
 * The sales of the last 30 days that still have goods to come back, newest first; `q` finds one
 * by its number ("INV-S-12", "12") or its customer's name.
 */
export async function loadReturnableSales(request: Requester, q = ''): Promise<ReturnableSale[]> {
  const text = q.trim();
  const path = text ? `/api/returns/sales?q=${encodeURIComponent(text)}` : '/api/returns/sales';
  const answer = await request<{ sales?: ReturnableSale[] | null }>(path);
  return answer.sales ?? [];
}

/** What the returns screen works from: the lists to return from and the day's returns. */
export type ReturnLists = {
  products: Product[];
  customers: Customer[];
  sales: ReturnableSale[];
  returns: SaleReturn[];
};

/** The four lists together: a failure of any one fails the whole load. */
export async function loadReturnLists(request: Requester, day: string): Promise<ReturnLists> {
  const [products, customers, sales, returns] = await Promise.all([
    loadProducts(request),
    loadCustomers(request),
    loadReturnableSales(request),
    loadReturns(request, day),
  ]);
  return { products, customers, sales, returns };
}

export async function addReturn(request: Requester, body: ReturnBody, key: string): Promise<void> {
  await request('/api/returns', jsonWrite('POST', body, key));
}
