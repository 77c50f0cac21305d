import type { CartLine, PayMode } from '../types';
import { jsonWrite, type Requester } from './request';

/** A return of the day's list; `reason` may be empty and `saleId` absent. */
export type SaleReturn = {
  id: number;
  amount: number;
  reason?: string | null;
  saleId?: number | null;
};

/** POST /api/returns, in its key order; the optional keys are left out, never null. */
export type ReturnBody = {
  saleId?: number;
  lines: CartLine[];
  reason: string;
  note: string;
  customerId?: number;
  payMode: PayMode;
};

export async function loadReturns(request: Requester, day: string): Promise<SaleReturn[]> {
  const q = `from=${encodeURIComponent(day)}&to=${encodeURIComponent(day)}`;
  const answer = await request<{ returns?: SaleReturn[] | null }>(`/api/returns?${q}`);
  return answer.returns ?? [];
}

export async function addReturn(request: Requester, body: ReturnBody, key: string): Promise<void> {
  await request('/api/returns', jsonWrite('POST', body, key));
}
