import type { VoucherBody } from './api/accounts';
import { typedNumber } from './format';
import type { Shop, User, Voucher } from './types';

/** The direction of the cashbook's entry sheet. */
export type CashDirection = 'in' | 'out';

/** How many cash entries the cashbook lists. */
export const CASH_ENTRY_CAP = 40;

export type CashForm = { amount: string; party: string; note: string };

export const EMPTY_CASH_FORM: CashForm = { amount: '', party: '', note: '' };

/** The cashbook's own vouchers: cash only, in the server's order. */
export function cashVouchers(vouchers: readonly Voucher[] | null | undefined): Voucher[] {
  return (vouchers ?? []).filter((v) => v.mode === 'cash');
}

/** The entries the cashbook lists: the first cash vouchers of the answer. */
export function listedCashEntries(vouchers: readonly Voucher[] | null | undefined): Voucher[] {
  return cashVouchers(vouchers).slice(0, CASH_ENTRY_CAP);
}

/**
 * Today's cash income and expense. A voucher is today's when the first ten characters of
 * its `occurredAt` are `today`: the server writes the shop's own date there, so it is
 * compared as text, with no zone conversion. Other types, and reversed vouchers, count on
 * neither side.
 */
export function todayCash(vouchers: readonly Voucher[] | null | undefined, today: string) {
  let income = 0;
  let expense = 0;
  for (const v of cashVouchers(vouchers)) {
    if (String(v.occurredAt ?? '').slice(0, 10) !== today) continue;
    // a reversed voucher stays listed, struck through, and counts on neither side
    if (v.reversal) continue;
    const amount = Number(v.amount) || 0;
    if (v.type === 'receipt') income += amount;
    else if (v.type === 'payment') expense += amount;
  }
  return { income, expense, balance: income - expense };
}

/** How a cash entry reads: a receipt comes in, anything else is listed as going out. */
export function cashEntryLook(v: Voucher) {
  const inward = v.type === 'receipt';
  return {
    inward,
    title: inward ? 'Cash In' : 'Cash Out',
    who: v.party || v.note || 'Cash',
  };
}

/** A typed cash amount the cashbook takes: a number above zero, else null. */
export function cashAmount(text: string): number | null {
  const n = typedNumber(text);
  return n !== null && n > 0 ? n : null;
}

/** Who made a cashbook entry: the user, else the shop's owner, else "mobile". */
export function cashbookAuthor(user: Pick<User, 'name'> | null, shop: Shop | null): string {
  return user?.name || shop?.ownerName || 'mobile';
}

/**
 * The cash voucher of the entry sheet, or null when the amount is refused. Blank party
 * and note fall back to the direction's words (they differ in case on purpose).
 */
export function cashVoucherBody(
  direction: CashDirection,
  form: CashForm,
  createdBy: string,
): VoucherBody | null {
  const amount = cashAmount(form.amount);
  if (amount === null) return null;
  const inward = direction === 'in';
  return {
    type: inward ? 'receipt' : 'payment',
    mode: 'cash',
    party: form.party.trim() || (inward ? 'Cash in' : 'Cash out'),
    amount,
    note: form.note.trim() || (inward ? 'Cash In' : 'Cash Out'),
    createdBy,
  };
}
