import type { CartLine, Product, Supplier } from '../types';
import { loadProducts } from './products';
import { jsonWrite, type Requester } from './request';
import { loadSuppliers } from './suppliers';

/** A purchase of the day's list. */
export type Purchase = {
  id: number;
  /** set once it was reversed: listed struck through, counted in no total */
  reversal?: { reason: string; reversedAt: string } | null;
  /** the shop's own number of the purchase: INV-P-<number> */
  number: number;
  supplierName?: string | null;
  paid: number;
  total: number;
};

/** POST /api/purchases, in its key order; `supplierId` 0 means none chosen. */
export type PurchaseBody = {
  lines: CartLine[];
  note: string;
  supplierId: number;
  payMode: string;
  /** null when the typed text is no number, for the server to refuse */
  paid: number | null;
};

/** A purchase bill as it opens from a supplier's ledger: its lines and what was paid. */
export type PurchaseBill = Purchase & {
  payMode?: string;
  note?: string;
  purchasedAt?: string;
  lines: { name: string; qty: number; unit?: string; price: number; amount: number }[];
};

export async function loadPurchase(request: Requester, id: number): Promise<PurchaseBill> {
  const answer = await request<{ purchase: PurchaseBill }>(
    `/api/purchases/${encodeURIComponent(String(id))}`,
  );
  return { ...answer.purchase, lines: answer.purchase.lines ?? [] };
}

export async function loadPurchases(request: Requester, day: string): Promise<Purchase[]> {
  const q = `from=${encodeURIComponent(day)}&to=${encodeURIComponent(day)}`;
  const answer = await request<{ purchases?: Purchase[] | null }>(`/api/purchases?${q}`);
  return answer.purchases ?? [];
}

/** What the purchases screen works from: the lists to buy from and the day's purchases. */
export type PurchaseLists = { products: Product[]; suppliers: Supplier[]; purchases: Purchase[] };

/** The three lists together: a failure of any one fails the whole load. */
export async function loadPurchaseLists(request: Requester, day: string): Promise<PurchaseLists> {
  const [products, suppliers, purchases] = await Promise.all([
    loadProducts(request),
    loadSuppliers(request),
    loadPurchases(request, day),
  ]);
  return { products, suppliers, purchases };
}

export async function addPurchase(
  request: Requester,
  body: PurchaseBody,
  key: string,
): Promise<void> {
  await request('/api/purchases', jsonWrite('POST', body, key));
}
