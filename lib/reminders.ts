import { withPayment } from '../common/paymentDetails';
import type { DueCustomer, ReminderBody } from './api/reminders';
import { niceDate, rs } from './format';
import type { InvoiceDoc } from './invoiceDoc';
import type { Shop } from './types';

export const REMINDER_SORTS = [
  { key: 'name', label: 'Naam' },
  { key: 'balance', label: 'Baqi' },
  { key: 'reminded', label: 'Reminded' },
];

/** The moment of the last reminder; never reminded sorts before any, so ascending asks them first. */
function remindedMs(entry: DueCustomer): number {
  const ms = entry.remindedAt ? new Date(entry.remindedAt).getTime() : NaN;
  return Number.isNaN(ms) ? -Infinity : ms;
}

export function dueSortValue(entry: DueCustomer, key: string): string | number {
  if (key === 'balance') return Number(entry.balance);
  if (key === 'reminded') return remindedMs(entry);
  return entry.name;
}

const localDay = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());

/** "reminded 2 days ago", by the phone's calendar days; "never reminded" without one. */
export function remindedAgo(remindedAt: string | null | undefined, now: Date = new Date()): string {
  const at = remindedAt ? new Date(remindedAt) : null;
  if (!at || Number.isNaN(at.getTime())) return 'never reminded';
  const days = Math.round((localDay(now) - localDay(at)) / 86_400_000);
  if (days <= 0) return 'reminded today';
  if (days === 1) return 'reminded yesterday';
  return `reminded ${days} days ago`;
}

/** The row's line under the name: the phone, then when the customer was last reminded. */
export function dueSubLine(entry: DueCustomer, now?: Date): string {
  const when = remindedAgo(entry.remindedAt, now);
  return entry.phone ? `${entry.phone} · ${when}` : when;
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
    ...withPayment(shop),
  };
}
