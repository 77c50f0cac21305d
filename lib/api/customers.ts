import type { LedgerBody, NewCustomerBody } from '../khata';
import type { Customer, LedgerEntry } from '../types';
import { jsonWrite, type Requester } from './request';

/** GET /api/khata, as the khata list reads it. */
export type KhataAnswer = {
  parties?: Customer[] | null;
  outstanding?: number | string | null;
};

/** The khata list: every customer and what they owe together. */
export type Khata = { parties: Customer[]; outstanding: number | string | null };

/** GET /api/customers/{id}, as the customer's ledger reads it. */
export type CustomerAnswer = {
  customer: Customer;
  ledger?: LedgerEntry[] | null;
};

/** One customer with their entries. */
export type CustomerLedger = { customer: Customer; ledger: LedgerEntry[] };

export async function loadKhata(request: Requester): Promise<Khata> {
  const answer = await request<KhataAnswer>('/api/khata');
  return { parties: answer.parties ?? [], outstanding: answer.outstanding ?? null };
}

export async function loadCustomers(request: Requester): Promise<Customer[]> {
  const answer = await request<{ customers?: Customer[] | null }>('/api/customers');
  return answer.customers ?? [];
}

function customerPath(id: number | string): string {
  return `/api/customers/${encodeURIComponent(id)}`;
}

export async function loadCustomer(
  request: Requester,
  id: number | string,
): Promise<CustomerLedger> {
  const answer = await request<CustomerAnswer>(customerPath(id));
  return { customer: answer.customer, ledger: answer.ledger ?? [] };
}

export async function addCustomer(
  request: Requester,
  body: NewCustomerBody,
  key: string,
): Promise<void> {
  await request('/api/customers', jsonWrite('POST', body, key));
}

/** "YOU GAVE" (udhaar) or "YOU GOT" (wasooli) on the customer's khata. */
export async function addLedgerEntry(
  request: Requester,
  id: number | string,
  body: LedgerBody,
  key: string,
): Promise<void> {
  await request(`${customerPath(id)}/ledger`, jsonWrite('POST', body, key));
}

/** PATCH /api/customers/{id}: the fields being corrected. */
export type CustomerChangeBody = { name: string; phone: string; address: string; notes?: string };

export async function updateCustomer(
  request: Requester,
  id: number | string,
  body: CustomerChangeBody,
  key: string,
): Promise<void> {
  await request(customerPath(id), jsonWrite('PATCH', body, key));
}
