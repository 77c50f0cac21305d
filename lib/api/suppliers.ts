import type { Supplier } from '../types';
import { jsonWrite, type Requester } from './request';

/** An entry of a supplier's ledger: the app posts "payment"; "bill" and others are the server's. */
export type SupplierLedgerEntry = {
  id: number;
  type: string;
  amount: number;
  note?: string | null;
  createdAt: string;
  /** the bill's purchase, for a bill of goods: it goes back with that purchase */
  purchaseId?: number | null;
  payMode?: string | null;
  /** what the shop owed the supplier after this entry */
  balance?: number;
  /** set once the entry was reversed */
  reversal?: { reason: string; reversedAt: string } | null;
};

/** GET /api/suppliers/{id}: a missing ledger counts as empty. */
export type SupplierAnswer = {
  supplier: Supplier;
  ledger?: SupplierLedgerEntry[] | null;
};

/** POST /api/suppliers, in its key order. */
export type NewSupplierBody = { name: string; phone: string; address: string; notes: string };

/** POST /api/suppliers/{id}/ledger; a text that is no number goes as null for the server to refuse. */
export type SupplierPaymentBody = {
  type: 'payment';
  amount: number | null;
  note: string;
  payMode: 'cash' | 'bank';
};

/** PATCH /api/suppliers/{id}: the fields being corrected. */
export type SupplierChangeBody = { name: string; phone: string; address: string; notes?: string };

const one = (id: number | string) => `/api/suppliers/${encodeURIComponent(String(id))}`;

export async function loadSuppliers(request: Requester): Promise<Supplier[]> {
  const answer = await request<{ suppliers?: Supplier[] | null }>('/api/suppliers');
  return answer.suppliers ?? [];
}

export async function loadSupplier(request: Requester, id: number | string) {
  const answer = await request<SupplierAnswer>(one(id));
  return { supplier: answer.supplier, ledger: answer.ledger ?? [] };
}

export async function addSupplier(
  request: Requester,
  body: NewSupplierBody,
  key: string,
): Promise<void> {
  await request('/api/suppliers', jsonWrite('POST', body, key));
}

export async function paySupplier(
  request: Requester,
  id: number | string,
  body: SupplierPaymentBody,
  key: string,
): Promise<void> {
  await request(`${one(id)}/ledger`, jsonWrite('POST', body, key));
}

export async function updateSupplier(
  request: Requester,
  id: number | string,
  body: SupplierChangeBody,
  key: string,
): Promise<void> {
  await request(one(id), jsonWrite('PATCH', body, key));
}
