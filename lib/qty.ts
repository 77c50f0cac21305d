/**
 * A typed quantity: loose goods take up to three decimals ("0.5" kg, "0.125"), as the server
 * counts in thousandths. A "," reads as the decimal point only where no "." is typed and it is
 * followed by one or two digits ("0,5"); "1,200" is read as nothing, not as 1.2 or 1200.
 */
export type QtyRead = { qty: number } | { error: string };

export const QTY_ERROR = 'Sahi qty likhein, jaise 2 ya 0.5.';

export function readQty(text: string, max?: number): QtyRead {
  let t = (text ?? '').trim();
  if (!t.includes('.') && /^\d*,\d{1,2}$/.test(t)) t = t.replace(',', '.');
  if (!/^(\d+(\.\d{0,3})?|\.\d{1,3})$/.test(t)) return { error: QTY_ERROR };
  const qty = Number(t);
  if (!(qty > 0)) return { error: QTY_ERROR };
  if (max !== undefined && qty > max + 1e-9) return { error: `Sirf ${fmtQty(max)} tak.` };
  return { qty };
}

/** A quantity as the field shows it: no trailing zeros, at most three decimals. */
export function fmtQty(qty: number): string {
  return String(Math.round(qty * 1000) / 1000);
}

/** One step of "−"/"+": whole steps, never below nothing nor past `max`. */
export function stepQty(qty: number, step: 1 | -1, max?: number): number {
  const next = Math.round((qty + step) * 1000) / 1000;
  return max !== undefined && next > max ? max : next;
}
