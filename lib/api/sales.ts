import { todayIso } from '../format';
import type { SaleBody } from '../pos';
import type { Customer, Product, Sale } from '../types';
import { loadCustomers } from './customers';
import { loadProducts } from './products';
import { heldList } from './held';
import { customersAfterWaiting, stockAfterWaiting, waitingSales } from './waiting';
import { jsonWrite, waitingOf, type Requester } from './request';

/** The day's sales: `day` is a calendar date "YYYY-MM-DD", read in the shop's zone. */
export function salesPath(day: string): string {
  return `/api/sales?from=${day}&to=${day}`;
}

export async function loadSales(request: Requester, day: string = todayIso()): Promise<Sale[]> {
  const answer = await request<{ sales?: Sale[] | null }>(salesPath(day));
  return answer.sales ?? [];
}

/** What the point of sale shows: the lists to sell from and the day's sales. */
export type PosLists = { products: Product[]; customers: Customer[]; sales: Sale[] };

/** The three lists together: a failure of any one fails the whole load. */
export async function loadPos(request: Requester, day: string = todayIso()): Promise<PosLists> {
  const [products, customers, sales] = await Promise.all([
    heldList(request, 'products', () => loadProducts(request)),
    heldList(request, 'customers', () => loadCustomers(request)),
    loadSales(request, day),
  ]);
  const waiting = waitingOf(request);
  if (waiting.length === 0) return { products, customers, sales };
  const withWaiting = customersAfterWaiting(customers, waiting);
  return {
    products: stockAfterWaiting(products, waiting),
    customers: withWaiting,
    sales: [...waitingSales(waiting, withWaiting, day), ...sales],
  };
}

/** Saves the sale; the key makes a retry after a lost answer return the same sale. */
export async function postSale(request: Requester, body: SaleBody, key: string): Promise<Sale> {
  const answer = await request<{ sale: Sale }>('/api/sales', jsonWrite('POST', body, key));
  return answer.sale;
}

/** The latest sales, newest first, without a date range: the bills a return is made against. */
export async function loadLatestSales(request: Requester): Promise<Sale[]> {
  const answer = await request<{ sales?: Sale[] | null }>('/api/sales');
  return answer.sales ?? [];
}
