// Rupees travel as JSON numbers; storage holds integer paisa and quantities in thousandths.
// These are the only conversions between the two.

const MAX_PAISA = 100_000_000_000_00; // one hundred billion rupees

function scaled(value: number, factor: number): number | null {
  if (!Number.isFinite(value)) return null;
  const n = Math.round(value * factor);
  // more decimals than the unit holds (12.345 rupees) is refused rather than rounded away
  if (Math.abs(n - value * factor) > 1e-6 * Math.max(1, Math.abs(value * factor))) return null;
  if (!Number.isSafeInteger(n) || Math.abs(n) > MAX_PAISA) return null;
  return n;
}

export const toPaisa = (rupees: number): number | null => scaled(rupees, 100);
export const toMilli = (qty: number): number | null => scaled(qty, 1000);

export function rupees(paisa: number | string | bigint | null | undefined): number {
  const n = Number(paisa ?? 0);
  return Math.round(n) / 100;
}

export function units(milli: number | string | bigint | null | undefined): number {
  const n = Number(milli ?? 0);
  return Math.round(n) / 1000;
}

// quantity × price, to the paisa, rounding half away from zero, in exact integer arithmetic
export function lineAmountPaisa(qtyMilli: number, pricePaisa: number): number {
  const product = BigInt(qtyMilli) * BigInt(pricePaisa);
  const sign = product < 0n ? -1n : 1n;
  const abs = product * sign;
  return Number(((abs + 500n) / 1000n) * sign);
}
