import type { WriteHints } from './api/reversals';
import { rs } from './format';

/** "The largest of its kind" is this many times below an amount that is asked about. */
export const TYPO_FACTOR = 10;

export type WarnKind = keyof WriteHints['largest'];

const KIND_WORDS: Record<WarnKind, string> = {
  expense: 'kharcha',
  receipt: 'cash in',
  payment: 'cash out',
  supplierPayment: 'supplier payment',
  udhaar: 'udhaar',
  wasooli: 'wasooli',
};

/**
 * What to ask about before a write is sent: a payment above what is owed, money out of the
 * till above the cash in hand, an amount more than ten times the largest of its kind in the
 * last 30 days. Empty when nothing looks like a typo; the write is allowed either way.
 */
export function writeWarnings(w: {
  amount: number | null;
  kind: WarnKind;
  hints: WriteHints | null | undefined;
  /** the money leaves the till */
  fromCash?: boolean;
  /** what the shop owes the party, for a payment to it */
  owed?: number | null;
}): string[] {
  const { amount, hints } = w;
  if (amount === null || !(amount > 0)) return [];
  const out: string[] = [];
  if (w.owed !== undefined && w.owed !== null && amount > w.owed) {
    out.push(`${rs(amount)} us se zyada hai jo dena hai (${rs(Math.max(0, w.owed))}).`);
  }
  if (hints && w.fromCash && amount > hints.cashBalance) {
    out.push(`${rs(amount)} cash in hand (${rs(hints.cashBalance)}) se zyada hai.`);
  }
  const largest = hints?.largest[w.kind] ?? 0;
  if (largest > 0 && amount > TYPO_FACTOR * largest) {
    out.push(
      `${rs(amount)} pichle 30 din ki sab se bari ${KIND_WORDS[w.kind]} (${rs(largest)}) ` +
        'se das guna se zyada hai.',
    );
  }
  return out;
}
