import type { AccountsAnswer, CashBookRow, VoucherBody } from './api/accounts';
import { rs, typedNumber } from './format';
import type { PayMode, Shop, VoucherType } from './types';

export type VoucherMode = 'cash' | 'bank';

export type VoucherForm = {
  type: VoucherType;
  mode: VoucherMode;
  party: string;
  amount: string;
  note: string;
};

export const EMPTY_VOUCHER_FORM: VoucherForm = {
  type: 'receipt',
  mode: 'cash',
  party: '',
  amount: '',
  note: '',
};

/** Vouchers go by cash or bank only: every chip but "Bank" means cash. */
export function voucherMode(chip: PayMode | string): VoucherMode {
  return chip === 'bank' ? 'bank' : 'cash';
}

/** The voucher as typed; the server's answer is the check, an empty amount going as 0. */
export function voucherBody(form: VoucherForm, shop: Shop | null): VoucherBody {
  return {
    type: form.type,
    mode: form.mode,
    bankName: form.mode === 'bank' ? 'Bank' : '',
    party: form.party,
    amount: typedNumber(form.amount),
    note: form.note,
    createdBy: shop?.ownerName || 'mobile',
  };
}

type TileField =
  'profit' | 'cashBalance' | 'bankBalance' | 'receivables' | 'payables' | 'salesTotal';

const TILES: readonly { label: string; field: TileField; color: string }[] = [
  { label: 'Profit', field: 'profit', color: '#059669' },
  { label: 'Cash in hand', field: 'cashBalance', color: '#0284C7' },
  { label: 'Bank', field: 'bankBalance', color: '#7C3AED' },
  { label: 'Receivables', field: 'receivables', color: '#D97706' },
  { label: 'Payables', field: 'payables', color: '#E11D48' },
  { label: 'Net sales', field: 'salesTotal', color: '#EA580C' },
];

/** The six figure tiles, each filled in its own colour. */
export function accountTiles(answer: AccountsAnswer) {
  return TILES.map((t) => ({ label: t.label, value: rs(answer[t.field]), color: t.color }));
}

export const CASH_BOOK_SORTS = [
  { key: 'date', label: 'Date' },
  { key: 'balance', label: 'Balance' },
];

export function cashBookSortValue(row: CashBookRow, key: string): string | number {
  return key === 'balance' ? Number(row.balance) : row.date;
}
