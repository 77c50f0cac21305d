import type { DayClose } from './api/dayClose';
import { typedNumber } from './format';
import type { InvoiceDoc } from './invoiceDoc';

/** The counted cash as typed: a number of zero or more, else null (nothing typed yet too). */
export function countedCash(text: string): number | null {
  if (text.trim() === '') return null;
  const n = typedNumber(text);
  return n !== null && n >= 0 ? n : null;
}

/** counted − expected, to the paisa: over above 0, short below; null until a count is typed. */
export function countDifference(text: string, expected: number): number | null {
  const counted = countedCash(text);
  if (counted === null) return null;
  return Math.round(counted * 100 - expected * 100) / 100;
}

/** How a difference reads: "Exact", "Over" or "Short". */
export function differenceWord(difference: number): string {
  if (difference === 0) return 'Exact';
  return difference > 0 ? 'Over' : 'Short';
}

/** The summary's lines in order: opening, each kind in, each kind out (signed), expected. */
export function dayCloseLines(day: DayClose) {
  return [
    { label: 'Opening cash', amount: day.openingCash },
    ...day.moneyIn.map((f) => ({ label: f.label, amount: f.amount })),
    ...day.moneyOut.map((f) => ({ label: f.label, amount: -f.amount })),
    { label: 'Expected closing', amount: day.expectedClosing },
  ];
}

/** The closed day as a document to share: its summary, the count and the difference. */
export function dayCloseDoc(
  day: DayClose,
  shop: { name?: string | null; city?: string | null; phone?: string | null } | null,
): InvoiceDoc {
  const close = day.close;
  const lines = dayCloseLines(day).map((l) => ({ name: l.label, amount: l.amount }));
  if (close) {
    lines.push({ name: 'Counted', amount: close.counted });
    lines.push({
      name: `Cash over/short (${differenceWord(close.difference)})`,
      amount: close.difference,
    });
    for (const r of day.afterClose)
      lines.push({ name: `After the close: ${r.particular}`, amount: r.amount });
  }
  return {
    shopName: shop?.name || 'Kelvora',
    city: shop?.city,
    phone: shop?.phone,
    title: 'Day close',
    number: `DC-${day.date}`,
    date: day.date,
    party: close ? `Closed by ${close.closedBy}` : 'Not closed yet',
    lines,
    total: close ? close.counted : day.expectedClosing,
  };
}
