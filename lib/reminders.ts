import type { DueCustomer, ReminderBody } from './api/reminders';
import { niceDate, rs } from './format';
import type { InvoiceDoc } from './invoiceDoc';
import type { Shop } from './types';

export const REMINDER_SORTS = [
  { key: 'name', label: 'Naam' },
  { key: 'balance', label: 'Baqi' },
];

export function dueSortValue(entry: DueCustomer, key: string): string | number {
  if (key === 'balance') return Number(entry.balance);
  return entry.name;
}

function shopName(shop: Shop | null | undefined): string {
  return shop?.name || 'Kelvora';
}

/** The text recorded with the reminder on the server. */
export function reminderMessage(
  shop: Shop | null | undefined,
  entry: Pick<DueCustomer, 'name' | 'balance'>,
): string {
  return [
    `${shopName(shop)}: ${entry.name}`,
    `Baqi udhaar ${rs(entry.balance)}`,
    'PDF invoice share ki hai.',
  ].join('\n');
}

export function reminderBody(
  shop: Shop | null | undefined,
  entry: Pick<DueCustomer, 'id' | 'name' | 'balance'>,
): ReminderBody {
  return { customerId: entry.id, message: reminderMessage(shop, entry) };
}

/**
 * "KH-42-00123": the customer's id and the clock's last five millisecond digits, leading
 * zeros kept, so two reminders to one customer rarely share a number.
 */
export function reminderNumber(customerId: number | string, nowMs: number): string {
  const digits = String(Math.trunc(nowMs)).padStart(5, '0');
  return `KH-${customerId}-${digits.slice(-5)}`;
}

/** The "Khata invoice" of the amount due, made at the moment of the tap. */
export function reminderDoc(
  entry: DueCustomer,
  shop: Shop | null | undefined,
  nowMs: number = Date.now(),
): InvoiceDoc {
  return {
    shopName: shopName(shop),
    city: shop?.city,
    phone: shop?.phone,
    jazzCash: shop?.jazzCash,
    title: 'Khata invoice',
    number: reminderNumber(entry.id, nowMs),
    date: niceDate(new Date(nowMs)),
    party: entry.name,
    partyPhone: entry.phone,
    lines: [{ name: 'Outstanding balance / baqi udhaar', qty: 1, amount: entry.balance }],
    total: entry.balance,
    note: 'Please clear when you can. Shukriya.',
    payment: shop,
  };
}
