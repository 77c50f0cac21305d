import type { NewSupplierBody, SupplierLedgerEntry, SupplierPaymentBody } from './api/suppliers';
import { rs, typedNumber } from './format';
import type { Supplier } from './types';

export type SupplierForm = { name: string; phone: string; address: string };

export const EMPTY_SUPPLIER_FORM: SupplierForm = { name: '', phone: '', address: '' };

/** The form exactly as typed: the server's answer decides, an empty one included. */
export function newSupplierBody(form: SupplierForm): NewSupplierBody {
  return { name: form.name, phone: form.phone, address: form.address, notes: '' };
}

export function supplierPaymentBody(amountText: string, note: string): SupplierPaymentBody {
  return { type: 'payment', amount: typedNumber(amountText), note };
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

/** "0300… · dena Rs 1,200"; without a phone it starts with " · dena ". */
export function supplierLine(supplier: Pick<Supplier, 'phone' | 'balance'>): string {
  return `${supplier.phone ?? ''} · dena ${rs(supplier.balance)}`;
}

/** A bill raises what the shop owes, so it reads in the danger colour. */
export function supplierEntryRow(entry: SupplierLedgerEntry) {
  return { title: entry.type, sub: entry.note ?? '', danger: entry.type === 'bill' };
}
