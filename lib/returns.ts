import type { ReturnBody, SaleReturn } from './api/returns';
import { returnLabel, saleLabel } from '../common/documents';
import { roundHundredths } from './cart';
import { saleTitle } from './pos';
import type { CartLine, Customer, PayMode, Sale } from './types';

export const SALE_CHIPS = 12;
/** Up to this many customers each get a chip; more are chosen through a searched picker. */
export const CUSTOMER_CHIPS = 20;

/** A sale's time as its chip says it: "3:20 pm" today, "24 Dec, 3:20 pm" before. */
export function saleChipTime(soldAt: string, now: Date = new Date()): string {
  const at = new Date(soldAt);
  if (Number.isNaN(at.getTime())) return '';
  const time = at.toLocaleTimeString('en-PK', { hour: 'numeric', minute: '2-digit' }).toLowerCase();
  if (at.toDateString() === now.toDateString()) return time;
  const day = at.toLocaleDateString('en-PK', { day: 'numeric', month: 'short' });
  return `${day}, ${time}`;
}

/**
 * The first sales of the list as the server ordered them: the bill and its amount, then who
 * bought (cut short when long) and, kept whole, when; two bills of one amount are told apart.
 */
export function saleChips(
  sales: readonly Pick<
    Sale,
    'id' | 'number' | 'amount' | 'customerName' | 'customerId' | 'soldAt'
  >[],
  now?: Date,
) {
  return sales.slice(0, SALE_CHIPS).map((s) => ({
    id: String(s.id),
    label: `${saleTitle(s)} · ${s.customerId ? s.customerName || 'Customer' : 'Walk-in'}`,
    detail: saleChipTime(s.soldAt, now),
  }));
}

/**
 * The customers drawn as chips: all of them at a small shop; past `CUSTOMER_CHIPS`, only
 * the chosen one, and `picker` says the rest are chosen through a searched sheet.
 */
export function customerChips<T extends Pick<Customer, 'id'>>(
  customers: readonly T[],
  chosenId: string,
): { chips: readonly T[]; picker: boolean } {
  if (customers.length <= CUSTOMER_CHIPS) return { chips: customers, picker: false };
  const chosen = chosenId ? customers.find((c) => String(c.id) === chosenId) : undefined;
  return { chips: chosen ? [chosen] : [], picker: true };
}

/**
 * A sale's lines as cart lines, with the price the quantity buttons recompute from. A line that
 * says what may still come back starts at that, and one with nothing left is left out.
 */
export function saleLines(sale: Pick<Sale, 'lines'>): CartLine[] {
  const out: CartLine[] = [];
  for (const l of (sale.lines ?? []) as (CartLine & { returnable?: number })[]) {
    const qty = typeof l.returnable === 'number' ? Math.min(l.qty, l.returnable) : l.qty;
    if (!(qty > 0)) continue;
    const amount = qty === l.qty ? l.amount : roundHundredths(qty * l.price);
    out.push({ productId: l.productId, name: l.name, qty, unit: l.unit, price: l.price, amount });
  }
  return out;
}

/**
 * How much of a product the chosen sale may still give back, over all its lines; undefined
 * without a chosen sale, or for a product the sale did not sell (the server decides then).
 */
export function returnableOf(
  sales: readonly Pick<Sale, 'id' | 'lines'>[],
  chosenSale: string,
  productId: number,
): number | undefined {
  const sale = chosenSale ? sales.find((s) => String(s.id) === chosenSale) : undefined;
  const lines = ((sale?.lines ?? []) as (CartLine & { returnable?: number })[]).filter(
    (l) => l.productId === productId,
  );
  if (!lines.length) return undefined;
  return Math.round(lines.reduce((n, l) => n + (l.returnable ?? l.qty), 0) * 1000) / 1000;
}

export type SaleChoice = {
  chosenSale: string;
  /** absent when the id is not among the held sales: the form stays as it was */
  fill?: { chosenCustomer: string; payMode: PayMode; note: string; cart: CartLine[] };
};

/**
 * A chosen sale replaces the cart, customer, pay mode and note; the reason is the user's.
 * The chosen sale tapped again is unchosen, and what it filled in goes with it, so a sale
 * tapped by mistake never holds the return to its bill.
 */
export function chooseSale(sales: readonly Sale[], id: string, current = ''): SaleChoice {
  if (id === current && id !== '')
    return { chosenSale: '', fill: { chosenCustomer: '', payMode: 'cash', note: '', cart: [] } };
  const sale = sales.find((s) => String(s.id) === id);
  if (!sale) return { chosenSale: id };
  return {
    chosenSale: id,
    fill: {
      chosenCustomer: sale.customerId ? String(sale.customerId) : '',
      payMode: sale.payMode || 'cash',
      note: sale.note ?? '',
      cart: saleLines(sale),
    },
  };
}

/**
 * With a sale chosen, the return is that sale's customer's, or walk-in for a walk-in sale (the
 * server books it so, whatever is sent): the screen shows that one, fixed, in place of chips.
 */
export function fixedCustomer(
  sales: readonly Pick<Sale, 'id' | 'customerId' | 'customerName'>[],
  chosenSale: string,
): { name: string } | null {
  const sale = chosenSale ? sales.find((s) => String(s.id) === chosenSale) : undefined;
  if (!sale) return null;
  return { name: sale.customerId ? sale.customerName || 'Customer' : 'Walk-in' };
}

export function returnBody(
  cart: readonly CartLine[],
  chosenSale: string,
  reason: string,
  note: string,
  chosenCustomer: string,
  payMode: PayMode,
): ReturnBody {
  return {
    ...(chosenSale ? { saleId: Number(chosenSale) } : {}),
    lines: [...cart],
    reason,
    note,
    ...(chosenCustomer ? { customerId: Number(chosenCustomer) } : {}),
    payMode,
  };
}

export const RETURN_SORTS = [{ key: 'amount', label: 'Raqam' }];

export function returnSortValue(ret: SaleReturn, _key: string): number {
  return Number(ret.amount);
}

export function returnRow(ret: SaleReturn) {
  const against = ret.saleNumber ? ` · ${saleLabel(ret.saleNumber)}` : '';
  return { title: returnLabel(ret.number), sub: `${ret.reason || 'Return'}${against}` };
}

/** "Bill se wapas ho sakta: 1.5 kg" under a line of a chosen bill; nothing otherwise. */
export function returnableLine(
  sales: readonly Pick<Sale, 'id' | 'lines'>[],
  chosenSale: string,
  productId: number,
  unit?: string | null,
): string | undefined {
  const left = returnableOf(sales, chosenSale, productId);
  if (left === undefined) return undefined;
  return `Bill se wapas ho sakta: ${left}${unit ? ` ${unit}` : ''}`;
}
