import { HttpError } from './errors';

// Rupees travel as JSON numbers; storage holds integer paisa and quantities in thousandths.
// These are the only conversions between the two.

// The largest single amount (one hundred billion rupees; quantities: ten billion units) and
// the largest running balance or stock (ten trillion rupees; a trillion units). Both stay far
// below 2^53, so every figure is exact as a JavaScript number and in either database.
export const MAX_PAISA = 100_000_000_000_00;
export const MAX_BALANCE_PAISA = 10_000_000_000_000_00;

// a balance or stock past the limit refuses the write that would take it there
export function checkBalance(value: number | string | bigint, what: 'Balance' | 'Stock'): void {
  if (Math.abs(Number(value)) <= MAX_BALANCE_PAISA) return;
  throw new HttpError(
    400,
    what === 'Balance'
      ? 'Balance hadd se bara ho jayega (zyada se zyada Rs 10,000,000,000,000).'
      : 'Stock hadd se bara ho jayega (zyada se zyada 1,000,000,000,000).',
  );
}

function scaled(value: number, factor: number): number | null {
  if (!Number.isFinite(value)) return null;
  const n = Math.round(value * factor);
  if (!Number.isSafeInteger(n) || Math.abs(n) > MAX_PAISA) return null;
  // More decimals than the unit holds (12.345 or 5000.005 rupees) are refused rather than
  // rounded away, at any size: the value must be the whole number of units it rounds to, up to
  // the last bits of a double (0.1 + 0.2 is 30 paisa), never up to a share of its size.
  if (Math.abs(value - n / factor) > Math.abs(value) * 2 ** -50) return null;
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
