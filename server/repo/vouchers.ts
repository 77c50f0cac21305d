import type { Selectable } from 'kysely';

import type { Db } from '../context';
import type { VouchersTable } from '../db/schema';
import { localIso } from '../dates';
import { rupees } from '../money';
import { accountOf, addCashMovement } from './cashbook';

// receipt: money in; payment: money out
export const VOUCHER_TYPES = ['receipt', 'payment'] as const;
export type VoucherType = (typeof VOUCHER_TYPES)[number];
// udhaar moves no money, so a voucher is never on credit
export const VOUCHER_MODES = ['cash', 'bank', 'jazzcash'] as const;
export type VoucherMode = (typeof VOUCHER_MODES)[number];

// a figures answer lists at most this many of a range's vouchers, the newest
export const VOUCHER_LIST_LIMIT = 1000;

export function voucherOut(row: Selectable<VouchersTable>, timeZone: string) {
  return {
    id: row.id,
    type: row.type,
    mode: row.mode,
    bankName: row.bank_name,
    party: row.party,
    amount: rupees(row.amount_paisa),
    note: row.note,
    createdBy: row.created_by,
    occurredAt: localIso(row.occurred_at, timeZone),
  };
}

export type VoucherOut = ReturnType<typeof voucherOut>;

export interface VoucherInput {
  type: VoucherType;
  mode: VoucherMode;
  bankName: string;
  party: string;
  amountPaisa: number;
  note: string;
  createdBy: string;
}

// The voucher and its movement of cash or bank money, in the caller's transaction.
export async function createVoucher(
  trx: Db,
  shopId: number,
  userId: number | null,
  v: VoucherInput,
  occurredAt: string,
) {
  const row = await trx
    .insertInto('vouchers')
    .values({
      shop_id: shopId,
      type: v.type,
      mode: v.mode,
      bank_name: v.bankName,
      party: v.party,
      amount_paisa: v.amountPaisa,
      note: v.note,
      created_by: v.createdBy,
      user_id: userId,
      occurred_at: occurredAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const fallback = v.type === 'receipt' ? 'Cash in' : 'Cash out';
  await addCashMovement(trx, {
    shopId,
    account: accountOf(v.mode)!,
    amountPaisa: v.type === 'receipt' ? v.amountPaisa : -v.amountPaisa,
    particular: `Voucher · ${v.party || fallback}`,
    source: 'voucher',
    sourceId: row.id,
    occurredAt,
  });
  return row;
}

// a range's vouchers, newest first
export async function listVouchers(
  db: Db,
  shopId: number,
  range: { start: string; end: string },
  limit = VOUCHER_LIST_LIMIT,
) {
  return db
    .selectFrom('vouchers')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('occurred_at', '>=', range.start)
    .where('occurred_at', '<', range.end)
    .orderBy('occurred_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
