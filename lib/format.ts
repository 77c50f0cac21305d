import type { DateRange, PayMode, PeriodId } from './types';

// Locale data for en-PK differ between Node, browsers and Hermes (or are
// missing), so the money and date forms are built here from plain fields.

export const PAY_MODES: readonly { mode: PayMode; label: string }[] = [
  { mode: 'cash', label: 'Cash' },
  { mode: 'jazzcash', label: 'JazzCash' },
  { mode: 'udhaar', label: 'Udhaar' },
  { mode: 'bank', label: 'Bank' },
];

export const PAY_LABELS: Readonly<Record<PayMode, string>> = {
  cash: 'Cash',
  jazzcash: 'JazzCash',
  udhaar: 'Udhaar',
  bank: 'Bank',
};

export function payLabel(mode?: string | null): string {
  if (mode === 'jazzcash' || mode === 'udhaar' || mode === 'bank') return PAY_LABELS[mode];
  return 'Cash';
}

function amountOf(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = value.trim() === '' ? 0 : Number(value);
  else n = 0;
  return Number.isFinite(n) ? n : 0;
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/** Whole rupees: "Rs 1,234,568", "Rs -1,234". */
export function rs(value: unknown): string {
  const whole = Math.round(amountOf(value));
  const magnitude = Math.abs(whole);
  // String() turns exponential from 1e21 on; BigInt keeps every digit there
  const digits = magnitude < 1e21 ? String(magnitude) : BigInt(magnitude).toString();
  return `Rs ${whole < 0 ? '-' : ''}${groupThousands(digits)}`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function todayIso(): string {
  return isoDay(new Date());
}

/** "05/01/2026, 3:20:30 pm" in the device's time zone; "—" for nothing. */
export function niceDate(value?: unknown): string {
  if (!value) return '—';
  const d = new Date(value as string | number | Date);
  if (Number.isNaN(d.getTime())) return typeof value === 'string' ? value : String(value);
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const mark = h < 12 ? 'am' : 'pm';
  return (
    `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}, ` +
    `${h12}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())} ${mark}`
  );
}

/**
 * encodeURIComponent, except that a lone surrogate (a broken emoji pasted into
 * a note) becomes U+FFFD instead of throwing.
 */
export function encodeText(text: string): string {
  let clean = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        clean += text[i] + text[i + 1];
        i++;
      } else clean += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) clean += '\ufffd';
    else clean += text[i];
  }
  return encodeURIComponent(clean);
}

/** A customer's WhatsApp chat; without a usable number WhatsApp lets the user pick the chat. */
export function waLink(phone: string | null | undefined, message: string): string {
  const digits = (phone ?? '').replace(/[^0-9]/g, '');
  let chat = '';
  if (digits.startsWith('92')) chat = digits;
  else if (digits.startsWith('0')) chat = `92${digits.slice(1)}`;
  else if (digits) chat = `92${digits}`;
  return `https://wa.me/${chat}?text=${encodeText(message ?? '')}`;
}

/** The fields of an invoice document that its plain-text form reads. */
export type InvoiceTextDoc = {
  shopName: string;
  city?: string | null;
  phone?: string | null;
  jazzCash?: string | null;
  title: string;
  number: string;
  date: string;
  party?: string | null;
  partyPhone?: string | null;
  lines: readonly { name: string; qty: number | string; amount: number }[];
  total: number;
  note?: string | null;
};

export function invoiceText(doc: InvoiceTextDoc): string {
  const out: string[] = [
    doc.shopName,
    [doc.city, doc.phone].filter(Boolean).join(' · '),
    doc.jazzCash ? `JazzCash ${doc.jazzCash}` : '',
    `${doc.title} ${doc.number}`,
    doc.date,
    doc.party ? `Customer: ${doc.party}${doc.partyPhone ? ` · ${doc.partyPhone}` : ''}` : '',
    ...doc.lines.map((l) => `• ${l.name} × ${l.qty} = ${rs(l.amount)}`),
    `TOTAL ${rs(doc.total)}`,
    doc.note || 'Shukriya · Kelvora',
  ];
  return out.filter((line) => line && line.trim() !== '').join('\n');
}

export const PERIOD_PILLS: readonly { id: PeriodId; label: string; bg: string; on: string }[] = [
  { id: 'daily', label: 'Rozana', bg: '#ECFDF5', on: '#059669' },
  { id: 'yesterday', label: 'Kal', bg: '#FFFBEB', on: '#D97706' },
  { id: 'weekly', label: 'Hafta', bg: '#F0F9FF', on: '#0284C7' },
  { id: 'monthly', label: 'Mahana', bg: '#F5F3FF', on: '#7C3AED' },
  { id: 'quarterly', label: 'Quarter', bg: '#FFF7ED', on: '#EA580C' },
  { id: 'yearly', label: 'Saalana', bg: '#FFF1F2', on: '#E11D48' },
];

/** Local calendar range of a period; unknown ids give the year so far. */
export function periodRange(id: PeriodId | string, now?: Date | string | number): DateRange {
  let at = new Date(now === undefined ? Date.now() : (now as string | number | Date));
  // an unreadable instant would give "NaN-NaN-NaN" to the server
  if (Number.isNaN(at.getTime())) at = new Date();
  const y = at.getFullYear();
  const m = at.getMonth();
  const d = at.getDate();
  const today = isoDay(at);
  const day = (year: number, month: number, date: number) => isoDay(new Date(year, month, date));
  switch (id) {
    case 'daily':
      return { from: today, to: today };
    case 'yesterday': {
      const before = day(y, m, d - 1);
      return { from: before, to: before };
    }
    case 'weekly':
      return { from: day(y, m, d - 6), to: today };
    case 'monthly':
      return { from: day(y, m, 1), to: today };
    case 'quarterly':
      return { from: day(y, m - (m % 3), 1), to: today };
    default:
      return { from: day(y, 0, 1), to: today };
  }
}

/**
 * A typed amount as the server receives it: blank gives 0, a text that is no
 * plain decimal number gives null (sent as JSON null, for the server to refuse).
 */
export function typedNumber(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
