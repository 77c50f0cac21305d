import type { ReturnBody, SaleReturn } from './api/returns';
import { returnLabel, saleLabel } from '../common/documents';
import { saleTitle } from './pos';
import type { CartLine, Customer, PayMode, Sale } from './types';

export const SALE_CHIPS = 12;
/** Up to this many customers each get a chip; more are chosen through a searched picker. */
export const CUSTOMER_CHIPS = 20;

/** The first sales of the list as the server ordered them. */
export function saleChips(sales: readonly Pick<Sale, 'id' | 'number' | 'amount'>[]) {
  return sales.slice(0, SALE_CHIPS).map((s) => ({
    id: String(s.id),
    label: saleTitle(s),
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

/** A sale's lines as cart lines, with the price the quantity buttons recompute from. */
export function saleLines(sale: Pick<Sale, 'lines'>): CartLine[] {
  return (sale.lines ?? []).map((l) => ({
    productId: l.productId,
    name: l.name,
    qty: l.qty,
    unit: l.unit,
    price: l.price,
    amount: l.amount,
  }));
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
