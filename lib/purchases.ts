import { purchaseLabel } from '../common/documents';
import type { Purchase, PurchaseBody } from './api/purchases';
import { addProductLine, cartTotal, roundHundredths } from './cart';
import { rs, typedNumber } from './format';
import type { CartLine, PayMode, Product, Supplier } from './types';

/** A product as a purchase reads it: `lastCost` is what it was last bought at, if ever. */
export type CostedProduct = Pick<Product, 'id' | 'name' | 'unit' | 'price'> & {
  lastCost?: number | null;
};

/** The bill's total; summing hundredths in floating point must not leave 0.30000000000000004. */
export function purchaseTotal(cart: readonly CartLine[]): number {
  return roundHundredths(cartTotal(cart));
}

/** "Abhi paid" as a plain number, as the placeholder shows it. */
export function paidPlaceholder(total: number): string {
  return Number.isFinite(total) ? String(total) : '';
}

/**
 * What is paid now. An empty field means nothing paid on udhaar and everything paid
 * otherwise; a text that is no number gives NaN, sent as null for the server to refuse.
 */
export function derivedPaid(payMode: PayMode, paidText: string, total: number): number {
  if (paidText.trim() === '') return payMode === 'udhaar' ? 0 : total;
  return typedNumber(paidText) ?? Number.NaN;
}

/** Credit from a supplier needs to know whose: udhaar, or less paid than the bill. */
export function supplierMissing(
  payMode: PayMode,
  paid: number,
  total: number,
  chosenSupplier: string,
): boolean {
  if (chosenSupplier) return false;
  // NaN < total is false: an unreadable paid alone asks for no supplier
  return payMode === 'udhaar' || paid < total;
}

export function purchaseBody(
  cart: readonly CartLine[],
  note: string,
  chosenSupplier: string,
  payMode: PayMode,
  paid: number,
): PurchaseBody {
  return {
    lines: [...cart],
    note,
    supplierId: chosenSupplier ? Number(chosenSupplier) : 0,
    payMode,
    paid: Number.isFinite(paid) ? paid : null,
  };
}

/** A bill is priced at cost: the last purchase cost when known, else the selling price. */
export function unitCost(product: CostedProduct): number {
  return product.lastCost ?? product.price;
}

/** The cart and the lines' "Cost" texts, kept together so the two never disagree. */
export type PurchaseCart = { lines: CartLine[]; costs: Record<number, string> };

export const EMPTY_PURCHASE_CART: PurchaseCart = { lines: [], costs: {} };

/** A new line starts at the product's cost; another tap raises the quantity at the line's cost. */
export function addPurchaseProduct(cart: PurchaseCart, product: CostedProduct): PurchaseCart {
  const cost = unitCost(product);
  const known = cart.lines.some((l) => l.productId === product.id);
  const lines = addProductLine(cart.lines, { ...product, price: cost });
  return { lines, costs: known ? cart.costs : { ...cart.costs, [product.id]: String(cost) } };
}

/** A typed cost prices the line; a text that is no number leaves no price (sent as null). */
export function setLineCost(cart: PurchaseCart, index: number, text: string): PurchaseCart {
  const line = cart.lines[index];
  if (!line) return cart;
  const price = typedNumber(text) ?? Number.NaN;
  const lines = cart.lines.map((l, i) =>
    i === index ? { ...l, price, amount: roundHundredths(l.qty * price) } : l,
  );
  return { lines, costs: { ...cart.costs, [line.productId]: text } };
}

/** What the shop owes a supplier, shown on its chip beside the name; nothing when not owing. */
export function supplierOwed(supplier: Pick<Supplier, 'balance'>): string | undefined {
  return Number(supplier.balance) > 0 ? rs(supplier.balance) : undefined;
}

/** Why a line's typed cost cannot be sent, or null when it can. */
export function costProblem(text: string): string | null {
  const cost = typedNumber(text);
  if (text.trim() === '' || cost === null) return 'Cost sirf number mein likhein, jaise 1200.';
  if (cost < 0) return 'Cost minus mein nahi ho sakti.';
  return null;
}

/** Whether any line of the bill has a cost that cannot be sent. */
export function billCostProblem(cart: PurchaseCart): boolean {
  return cart.lines.some((l) => costProblem(cart.costs[l.productId] ?? '') !== null);
}

export const PURCHASE_SORTS = [
  { key: 'date', label: 'Invoice' },
  { key: 'total', label: 'Total' },
];

/** "Invoice" sorts by id: the day's purchases in the order they were made. */
export function purchaseSortValue(purchase: Purchase, key: string): number {
  return key === 'total' ? Number(purchase.total) : purchase.id;
}

export function purchaseRow(purchase: Purchase) {
  return {
    title: purchaseLabel(purchase.number),
    sub: `${purchase.supplierName || '—'} · paid ${rs(purchase.paid)}`,
  };
}
