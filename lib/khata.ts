import { statementLabel } from '../common/documents';
import { niceDate, typedNumber } from './format';
import type { InvoiceDoc } from './invoiceDoc';
import type { Customer, LedgerEntry, LedgerEntryType, Shop } from './types';

export type NewCustomerBody = { name: string; phone: string; address: string; notes: string };

/** How a customer paid a wasooli: into the till, or into the bank or JazzCash account. */
export type WasooliMode = 'cash' | 'bank' | 'jazzcash';

export const WASOOLI_MODES: readonly { mode: WasooliMode; label: string }[] = [
  { mode: 'cash', label: 'Cash' },
  { mode: 'jazzcash', label: 'JazzCash' },
  { mode: 'bank', label: 'Bank' },
];

/** A wasooli says how it was paid; udhaar moves no money, so it has no pay mode. */
export type LedgerBody = {
  type: LedgerEntryType;
  amount: number | null;
  note: string;
  payMode?: WasooliMode;
};

export const AVATAR_COLORS = [
  '#1B7A4C',
  '#0F766E',
  '#B45309',
  '#7C3AED',
  '#0369A1',
  '#BE123C',
] as const;

/**
 * Customers whose name (any letter case) or phone holds the query. The query is
 * only trimmed to decide whether there is one: a trailing blank must match too.
 */
export function filterParties<T extends Pick<Customer, 'name' | 'phone'>>(
  parties: readonly T[],
  query: string,
): readonly T[] {
  if (query.trim() === '') return parties;
  const lower = query.toLowerCase();
  return parties.filter(
    (p) => (p.name ?? '').toLowerCase().includes(lower) || (p.phone ?? '').includes(query),
  );
}

/** "?" without a name; a name of blanks gives an empty avatar. */
export function avatarInitial(name: string | null | undefined): string {
  if (!name) return '?';
  const first = Array.from(name.trim())[0] ?? '';
  return first.toUpperCase();
}

/** Weighted sum of the name's UTF-16 units, so one name always gets one colour. */
export function avatarColor(name: string | null | undefined): string {
  const text = name ?? '';
  let index = 0;
  for (let k = 1; k <= text.length; k++) index = (index + k * text.charCodeAt(k - 1)) % 6;
  return AVATAR_COLORS[index];
}

/** Above 0 the customer owes the shop. */
export function isDue(balance: unknown): boolean {
  return Number(balance) > 0;
}

/** The colour role of a balance: `take` while the customer owes, else `give`. */
export type BalanceTone = 'take' | 'give';

export function balanceLook(balance: unknown): { label: 'Due' | 'Settled'; tone: BalanceTone } {
  return isDue(balance) ? { label: 'Due', tone: 'take' } : { label: 'Settled', tone: 'give' };
}

/** The body of POST /api/customers, or null when the name is missing. */
export function newCustomerBody(
  name: string,
  phone: string,
  address: string,
): NewCustomerBody | null {
  const trimmed = name.trim();
  if (!trimmed) return null;
  return { name: trimmed, phone: phone.trim(), address: address.trim(), notes: '' };
}

export type EntryType = 'udhaar' | 'wasooli';

/** The body of POST /api/customers/{id}/ledger; the note goes as typed. */
export function ledgerBody(
  type: EntryType,
  amountText: string,
  note: string,
  payMode: WasooliMode = 'cash',
): LedgerBody {
  const body: LedgerBody = { type, amount: typedNumber(amountText), note };
  if (type === 'wasooli') body.payMode = payMode;
  return body;
}

// ---------------------------------------------------------------- ledger list

export const LEDGER_SORTS = [
  { key: 'date', label: 'Date' },
  { key: 'amount', label: 'Raqam' },
];

/** Sort values of any ledger's entries: customers' and suppliers' alike. */
export function ledgerSortValue(
  entry: Pick<LedgerEntry, 'amount' | 'createdAt'>,
  key: string,
): number {
  if (key === 'amount') return Number(entry.amount);
  return new Date(entry.createdAt).getTime();
}

const ENTRY_TITLES: Record<string, string> = {
  udhaar: 'You gave',
  wasooli: 'You got',
  return: 'Return',
  reversal: 'Reversal',
};

export function ledgerRow(entry: LedgerEntry) {
  return {
    title: ENTRY_TITLES[entry.type] ?? 'You got',
    sub: entry.note ? entry.note : niceDate(entry.createdAt),
    danger: entry.type === 'udhaar',
  };
}

/** "0300… · Area", or "No phone · " when the customer left both out. */
export function contactLine(customer: Pick<Customer, 'phone' | 'address'>): string {
  return `${customer.phone || 'No phone'} · ${customer.address || ''}`;
}

// ---------------------------------------------------------------- statements

/** A khata statement is an invoice document. */
export type StatementDoc = InvoiceDoc;

export function statementNumber(customer: Pick<Customer, 'number'>): string {
  return statementLabel(customer.number);
}

function shopPart(shop: Shop | null | undefined) {
  return { shopName: shop?.name || 'Kelvora', city: shop?.city, phone: shop?.phone };
}

function partyPart(customer: Customer, now: Date) {
  return {
    title: 'Khata statement',
    number: statementNumber(customer),
    date: niceDate(now),
    party: customer.name,
    partyPhone: customer.phone,
  };
}

/** Sent by "WhatsApp" and "Share": carries the JazzCash number and a closing note. */
export function fullStatement(
  customer: Customer,
  shop: Shop | null | undefined,
  now: Date = new Date(),
): StatementDoc {
  const balance = customer.balance;
  const { shopName, city, phone } = shopPart(shop);
  return {
    shopName,
    city,
    phone,
    jazzCash: shop?.jazzCash,
    ...partyPart(customer, now),
    lines: [{ name: 'Outstanding balance / baqi udhaar', qty: 1, amount: balance, rate: balance }],
    total: balance,
    note: 'Please clear when you can. Shukriya.',
  };
}

/** Shared by "PDF": the balance alone, without payment details or a note. */
export function shortStatement(
  customer: Customer,
  shop: Shop | null | undefined,
  now: Date = new Date(),
): StatementDoc {
  const balance = customer.balance;
  return {
    ...shopPart(shop),
    ...partyPart(customer, now),
    lines: [{ name: 'Outstanding balance', qty: 1, amount: balance }],
    total: balance,
  };
}
