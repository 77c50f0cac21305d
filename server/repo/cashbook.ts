import type { Db } from '../context';
import { prepared } from '../db/prepared';

// Cash is the till; bank holds bank and JazzCash money. Udhaar moves no money.
export type MoneyAccount = 'cash' | 'bank';

export function accountOf(payMode: string): MoneyAccount | null {
  if (payMode === 'cash') return 'cash';
  if (payMode === 'bank' || payMode === 'jazzcash') return 'bank';
  return null;
}

// reversal: a record undone; day_close: what the count found over (above 0) or short
export type CashSource =
  | 'sale'
  | 'wasooli'
  | 'purchase'
  | 'supplier_payment'
  | 'return'
  | 'expense'
  | 'voucher'
  | 'reversal'
  | 'day_close';

/**
 * One movement of the shop's money, signed: in above 0, out below. Every write that moves
 * cash or bank money calls this in its own transaction, so the cash book is the whole story.
 */
export async function addCashMovement(
  trx: Db,
  m: {
    shopId: number;
    account: MoneyAccount;
    amountPaisa: number;
    particular: string;
    source: CashSource;
    sourceId: number | null;
    occurredAt: string;
  },
): Promise<void> {
  if (m.amountPaisa === 0) return;
  await insertMovement(
    trx,
    m.shopId,
    m.account,
    m.amountPaisa,
    m.particular,
    m.source,
    m.sourceId,
    m.occurredAt,
  );
}

// every cash or bank sale writes one, so Kysely compiles it once
const insertMovement = prepared(
  (
    db,
    shopId: number,
    account: string,
    amountPaisa: number,
    particular: string,
    source: string,
    sourceId: number | null,
    occurredAt: string,
  ) =>
    db.insertInto('cash_book').values({
      shop_id: shopId,
      account,
      amount_paisa: amountPaisa,
      particular,
      source,
      source_id: sourceId,
      occurred_at: occurredAt,
    }),
);
