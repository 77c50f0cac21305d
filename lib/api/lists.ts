// The lists the stock screens share with the counter.
import type { Customer, Product, Sale } from '../types';
import type { Requester } from './request';

export async function loadProducts(request: Requester): Promise<Product[]> {
  // An answer whose `products` is missing or null becomes an empty array, so callers can loop
  // without a check; a request that rejects still rejects here, which keeps a failure apart from
  // an empty list.
  return (await request<{ products?: Product[] | null }>('/api/products')).products ?? [];
}

export async function loadCustomers(request: Requester): Promise<Customer[]> {
  return (await request<{ customers?: Customer[] | null }>('/api/customers')).customers ?? [];
}

export async function loadSales(request: Requester): Promise<Sale[]> {
  return (await request<{ sales?: Sale[] | null }>('/api/sales')).sales ?? [];
}
