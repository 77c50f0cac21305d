import { saleLabel } from '../common/documents';
import { findProductByCode } from './cart';
import { niceDate, payLabel, rs } from './format';
import type { InvoiceDoc, InvoiceLine } from './invoiceDoc';
import type { CartLine, Customer, PayMode, Product, Sale, Shop } from './types';

/** The body of POST /api/sales, in its key order; a walk-in sale has no customerId. */
export type SaleBody = {
  lines: CartLine[];
  note: string;
  customerId?: number;
  payMode: PayMode;
};

/** The product sheet's list: the search is matched as typed, untrimmed. */
export function filterProducts<P extends Pick<Product, 'name' | 'sku'>>(
  products: readonly P[],
  search: string,
): readonly P[] {
  if (!search.trim()) return products;
  const q = search.toLowerCase();
  return products.filter(
    (p) => (p.name ?? '').toLowerCase().includes(q) || (p.sku ?? '').toLowerCase().includes(q),
  );
}

/** The customer sheet's list: phones are matched exactly as typed. */
export function filterCustomers<T extends Pick<Customer, 'name' | 'phone'>>(
  customers: readonly T[],
  search: string,
): readonly T[] {
  if (!search.trim()) return customers;
  const q = search.toLowerCase();
  return customers.filter(
    (c) => (c.name ?? '').toLowerCase().includes(q) || (c.phone ?? '').includes(search),
  );
}

/** SKU, then exact name, then the first name holding the code. */
export function productForCode<P extends Pick<Product, 'name' | 'sku'>>(
  products: readonly P[],
  code: string,
): P | undefined {
  const exact = findProductByCode(products, code);
  if (exact) return exact;
  const q = (code ?? '').trim().toLowerCase();
  if (!q) return undefined;
  return products.find((p) => (p.name ?? '').toLowerCase().includes(q));
}

export function chosenCustomer<T extends Pick<Customer, 'id'>>(
  customers: readonly T[],
  chosenId: string,
): T | undefined {
  if (!chosenId) return undefined;
  return customers.find((c) => String(c.id) === chosenId);
}

/** The sale POST body, in its key order; a walk-in sale carries no customerId at all. */
export function saleBody(
  cart: readonly CartLine[],
  note: string,
  chosenId: string,
  payMode: PayMode,
): SaleBody {
  return {
    lines: [...cart],
    note,
    ...(chosenId ? { customerId: Number(chosenId) } : {}),
    payMode,
  };
}

type SaleLineIn = {
  name: string;
  qty?: number | null;
  unit?: string | null;
  amount: number;
  price?: number | null;
  rate?: number | null;
};

function invoiceLine(l: SaleLineIn): InvoiceLine {
  const rate = l.price ?? l.rate;
  const line: InvoiceLine = {
    name: l.name,
    qty: `${l.qty ?? 1} ${l.unit ?? ''}`.trim(),
    amount: l.amount,
  };
  if (rate !== undefined && rate !== null) line.rate = rate;
  return line;
}

/** A sale as its card and its chip name it: "INV-S-12 · Rs 1,055". */
export function saleTitle(sale: Pick<Sale, 'number' | 'amount'>): string {
  return `${saleLabel(sale.number)} · ${rs(sale.amount)}`;
}

/** The InvoiceDoc of a sale. */
export function saleOpts(
  shop: Pick<Shop, 'name' | 'city' | 'phone' | 'jazzCash'> | null | undefined,
  sale: Pick<Sale, 'number' | 'amount' | 'customerName' | 'payMode' | 'note' | 'soldAt'> & {
    lines?: readonly SaleLineIn[] | null;
  },
  fallbackLines: readonly SaleLineIn[],
  customer: Pick<Customer, 'name' | 'phone'> | null | undefined,
): InvoiceDoc {
  const source = Array.isArray(sale.lines) ? sale.lines : fallbackLines;
  let lines = source.map(invoiceLine);
  if (lines.length === 0) lines = [{ name: sale.note || 'Sale', qty: 1, amount: sale.amount }];
  const pay = payLabel(sale.payMode);
  return {
    shopName: shop?.name || 'Kelvora',
    city: shop?.city,
    phone: shop?.phone,
    jazzCash: shop?.jazzCash,
    title: 'Sale invoice',
    number: saleLabel(sale.number),
    date: niceDate(sale.soldAt),
    party: sale.customerName || customer?.name || 'Walk-in',
    partyPhone: customer ? customer.phone : undefined,
    lines,
    total: sale.amount,
    note: sale.note ? `${pay} · ${sale.note}` : pay,
    payMode: pay,
  };
}

/** The customer of a listed sale: exact id equality, none when nobody matches. */
export function saleCustomer<T extends Pick<Customer, 'id'>>(
  customers: readonly T[],
  sale: Pick<Sale, 'customerId'>,
): T | undefined {
  return customers.find((c) => c.id === sale.customerId);
}

export function salesTotal(sales: readonly Pick<Sale, 'amount' | 'reversal'>[]): number {
  // a reversed sale stays listed, struck through, and counts for nothing
  return sales.reduce((sum, s) => sum + (s.reversal ? 0 : Number(s.amount) || 0), 0);
}
