import type { NewSupplierBody, SupplierLedgerEntry, SupplierPaymentBody } from './api/suppliers';
import { niceDate, rs, typedNumber } from './format';
import type { Supplier } from './types';

export type SupplierForm = { name: string; phone: string; address: string };

export const EMPTY_SUPPLIER_FORM: SupplierForm = { name: '', phone: '', address: '' };

/** The form exactly as typed: the server's answer decides, an empty one included. */
export function newSupplierBody(form: SupplierForm): NewSupplierBody {
  return { name: form.name, phone: form.phone, address: form.address, notes: '' };
}

/** How a supplier is paid: out of the till or from the bank. */
export type SupplierPayMode = 'cash' | 'bank';

export const SUPPLIER_PAY_MODES: readonly { mode: SupplierPayMode; label: string }[] = [
  { mode: 'cash', label: 'Cash' },
  { mode: 'bank', label: 'Bank' },
];

export function supplierPaymentBody(
  amountText: string,
  note: string,
  payMode: SupplierPayMode = 'cash',
): SupplierPaymentBody {
  return { type: 'payment', amount: typedNumber(amountText), note, payMode };
}

/** What the shop owes ("dena Rs 1,200"), or what it paid ahead ("advance Rs 4,650"). */
export function supplierBalanceWord(balance: unknown): string {
  const n = Number(balance);
  return n < 0 ? `advance ${rs(-n)}` : `dena ${rs(balance)}`;
}

/** Above 0 the shop owes the supplier. */
export function owesSupplier(balance: unknown): boolean {
  return Number(balance) > 0;
}

export const SUPPLIER_SORTS = [
  { key: 'name', label: 'Naam' },
  { key: 'due', label: 'Dena' },
];

export function supplierSortValue(supplier: Supplier, key: string): string | number {
  if (key === 'due') return Number(supplier.balance);
  return supplier.name;
}

/** "0300… · dena Rs 1,200" or "0300… · advance Rs 500"; without a phone it starts with " · ". */
export function supplierLine(supplier: Pick<Supplier, 'phone' | 'balance'>): string {
  return `${supplier.phone ?? ''} · ${supplierBalanceWord(supplier.balance)}`;
}

/**
 * A bill raises what the shop owes, so it reads in the danger colour; under it the date, the
 * note and what the shop owed after it.
 */
export function supplierEntryRow(entry: SupplierLedgerEntry) {
  const after = typeof entry.balance === 'number' ? supplierBalanceWord(entry.balance) : '';
  const sub = [niceDate(entry.createdAt), entry.note ?? '', after].filter(Boolean).join(' · ');
  return { title: entry.type, sub, danger: entry.type === 'bill' };
}
