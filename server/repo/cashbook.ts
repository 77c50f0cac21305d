import type { Db } from '../context';

// Cash is the till; bank holds bank and JazzCash money. Udhaar moves no money.
export type MoneyAccount = 'cash' | 'bank';

export function accountOf(payMode: string): MoneyAccount | null {
  if (payMode === 'cash') return 'cash';
  if (payMode === 'bank' || payMode === 'jazzcash') return 'bank';
  return null;
}

export type CashSource =
  'sale' | 'wasooli' | 'purchase' | 'supplier_payment' | 'return' | 'expense' | 'voucher';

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
  await trx
    .insertInto('cash_book')
    .values({
      shop_id: m.shopId,
      account: m.account,
      amount_paisa: m.amountPaisa,
      particular: m.particular,
      source: m.source,
      source_id: m.sourceId,
      occurred_at: m.occurredAt,
    })
    .execute();
}
