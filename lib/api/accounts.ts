import type { DateRange, Voucher, VoucherType } from '../types';
import { jsonWrite, type Requester } from './request';

/**
 * A row of the cash book the server keeps: its own signed amount, its account, and what cash
 * and bank each held after it (`balance` is the two together).
 */
export type CashBookRow = {
  id: number;
  date: string;
  particular: string;
  account?: string;
  amount?: number;
  cashBalance?: number;
  bankBalance?: number;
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
  returnsTotal?: unknown;
  openingCash?: unknown;
  openingBank?: unknown;
  closingCash?: unknown;
  closingBank?: unknown;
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
