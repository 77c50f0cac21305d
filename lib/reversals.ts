import type { ReversalKind, ReversalMark } from './api/reversals';
import { rs } from './format';

/** A record the "Reverse" action names: its kind and id, how people call it, its amount. */
export type ReverseTarget = { kind: ReversalKind; id: number; label: string; amount: number };

/** The confirm's question: the record and its amount, so the wrong one is not undone. */
export function reverseQuestion(t: ReverseTarget): string {
  return (
    `${t.label} · ${rs(t.amount)} reverse karein? Is ka paisa, stock aur balance wapas ho ` +
    'jayega; record "Reversed" likha rahega.'
  );
}

/** How a reversed record's row says so: "Reversed · <reason>". */
export function reversedLine(mark: ReversalMark | null | undefined): string | null {
  return mark ? `Reversed · ${mark.reason}` : null;
}

/** The reason as typed, trimmed; blank is refused before it is sent. */
export function reversalReason(text: string): string | null {
  const reason = text.trim();
  return reason.length > 0 ? reason : null;
}

/** A khata entry that may be reversed on its own: udhaar or wasooli typed on the khata. */
export function khataReversible(e: { type: string; saleId?: number | null; reversal?: unknown }) {
  return (e.type === 'udhaar' || e.type === 'wasooli') && !e.saleId && !e.reversal;
}

/** A supplier entry that may be reversed on its own: a payment made from the supplier's page. */
export function supplierReversible(e: {
  type: string;
  purchaseId?: number | null;
  reversal?: unknown;
}) {
  return e.type === 'payment' && !e.purchaseId && !e.reversal;
}
