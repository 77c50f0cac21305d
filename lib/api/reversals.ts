import { jsonWrite, type Requester } from './request';

/** What may be reversed: khata is a customer's ledger entry, supplier a supplier's. */
export type ReversalKind =
  'sale' | 'purchase' | 'return' | 'expense' | 'voucher' | 'khata' | 'supplier';

/** The mark a list's record carries once reversed. */
export type ReversalMark = { reason: string; reversedAt: string };

export type ReversalBody = { kind: ReversalKind; id: number; reason: string };

export type Reversal = {
  id: number;
  kind: ReversalKind;
  refId: number;
  label: string;
  amount: number;
  reason: string;
  reversedAt: string;
};

/** POST /api/reversals: the record is undone by entries the other way and stays, marked. */
export async function reverseRecord(
  request: Requester,
  body: ReversalBody,
  key: string,
): Promise<Reversal> {
  const answer = await request<{ reversal: Reversal }>(
    '/api/reversals',
    jsonWrite('POST', body, key),
  );
  return answer.reversal;
}

/** GET /api/write-hints: what a typed amount is checked against before it is sent. */
export type WriteHints = {
  cashBalance: number;
  largest: {
    expense: number;
    receipt: number;
    payment: number;
    supplierPayment: number;
    udhaar: number;
    wasooli: number;
  };
};

export function loadWriteHints(request: Requester): Promise<WriteHints> {
  return request<WriteHints>('/api/write-hints');
}
