import type { DateRange, Voucher, VoucherType } from '../types';
import { jsonWrite, type Requester } from './request';

/** A row of the cash book the server keeps; `balance` is the server's running figure. */
export type CashBookRow = {
  id: number;
  date: string;
  particular: string;
  balance: number;
};

/** GET /api/accounts, as the cashbook and accounts screens read it (rupees). */
export type AccountsAnswer = {
  profit?: unknown;
  cashBalance?: unknown;
  bankBalance?: unknown;
  receivables?: unknown;
  payables?: unknown;
  salesTotal?: unknown;
  vouchers: Voucher[];
  cashBook: CashBookRow[];
};

/** POST /api/vouchers, in its key order; a text that is no number goes as null. */
export type VoucherBody = {
  type: VoucherType;
  mode: 'cash' | 'bank';
  bankName?: string;
  party: string;
  amount: number | null;
  note: string;
  createdBy: string;
};

type Wire = Omit<AccountsAnswer, 'vouchers' | 'cashBook'> & {
  vouchers?: Voucher[] | null;
  cashBook?: CashBookRow[] | null;
};

/** The figures of two local dates, both included; missing lists count as empty. */
export async function loadAccounts(request: Requester, range: DateRange): Promise<AccountsAnswer> {
  const query = `from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`;
  const answer = await request<Wire>(`/api/accounts?${query}`);
  return { ...answer, vouchers: answer.vouchers ?? [], cashBook: answer.cashBook ?? [] };
}

export async function addVoucher(
  request: Requester,
  body: VoucherBody,
  key: string,
): Promise<void> {
  await request('/api/vouchers', jsonWrite('POST', body, key));
}
