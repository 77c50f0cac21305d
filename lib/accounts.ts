import type { AccountsAnswer, CashBookRow, VoucherBody } from './api/accounts';
import { rs, typedNumber } from './format';
import { TILE } from './palette';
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
  | 'profit'
  | 'cashBalance'
  | 'bankBalance'
  | 'receivables'
  | 'payables'
  | 'salesTotal'
  | 'returnsTotal';

const TILES: readonly { label: string; field: TileField; color: string }[] = [
  { label: 'Profit', field: 'profit', color: TILE.violet },
  { label: 'Cash in hand', field: 'cashBalance', color: TILE.sky },
  { label: 'Bank', field: 'bankBalance', color: TILE.blue },
  { label: 'Receivables', field: 'receivables', color: TILE.rose },
  { label: 'Payables', field: 'payables', color: TILE.amber },
  // "Sales" is net of returns on every screen; the returns beside
  { label: 'Sales', field: 'salesTotal', color: TILE.emerald },
  { label: 'Returns', field: 'returnsTotal', color: TILE.orange },
];

/** The figure tiles, each filled in its own colour. */
export function accountTiles(answer: AccountsAnswer) {
  return TILES.map((t) => ({ label: t.label, value: rs(answer[t.field]), color: t.color }));
}

/** A cash book row's second line: its date, then what cash and bank each held after it. */
export function cashBookSub(row: CashBookRow): string {
  return `${row.date} · Cash ${rs(row.cashBalance)} · Bank ${rs(row.bankBalance)}`;
}

/** The range's opening and closing, cash and bank each on its own. */
export function cashBookEnds(answer: AccountsAnswer) {
  return {
    opening: `Opening: Cash ${rs(answer.openingCash)} · Bank ${rs(answer.openingBank)}`,
    closing: `Closing: Cash ${rs(answer.closingCash)} · Bank ${rs(answer.closingBank)}`,
  };
}

export const CASH_BOOK_SORTS = [
  { key: 'date', label: 'Date' },
  { key: 'balance', label: 'Balance' },
];

export function cashBookSortValue(row: CashBookRow, key: string): string | number {
  return key === 'balance' ? Number(row.balance) : row.date;
}
