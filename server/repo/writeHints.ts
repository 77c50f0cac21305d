import { sql } from 'kysely';

import type { Db } from '../context';
import { rupees } from '../money';
import { balances } from './accounts';
import { notReversed } from './reversals';

// how far back "the largest of its kind" looks
export const HINT_DAYS = 30;

const largest = sql<number>`coalesce(max(amount_paisa), 0)`;

/**
 * What the app checks a typed amount against before it sends a write: the cash in hand, and
 * the largest amount of each kind in the last 30 days (reversed records left out). A write
 * far above them is asked about, never refused.
 */
export async function writeHints(db: Db, shopId: number, now = Date.now()) {
  const since = new Date(now - HINT_DAYS * 86_400_000).toISOString();
  const [money, expense, vouchers, supplier, khata] = await Promise.all([
    balances(db, shopId),
    db
      .selectFrom('expenses')
      .select(largest.as('max'))
      .where('shop_id', '=', shopId)
      .where('spent_at', '>=', since)
      .where(notReversed('expense', 'expenses.id', 'expenses.shop_id'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('vouchers')
      .select(['type', largest.as('max')])
      .where('shop_id', '=', shopId)
      .where('occurred_at', '>=', since)
      .where(notReversed('voucher', 'vouchers.id', 'vouchers.shop_id'))
      .groupBy('type')
      .execute(),
    db
      .selectFrom('supplier_ledger')
      .select(largest.as('max'))
      .where('shop_id', '=', shopId)
      .where('type', '=', 'payment')
      .where('purchase_id', 'is', null)
      .where('created_at', '>=', since)
      .where(notReversed('supplier', 'supplier_ledger.id', 'supplier_ledger.shop_id'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('customer_ledger')
      .select(['type', largest.as('max')])
      .where('shop_id', '=', shopId)
      .where('type', 'in', ['udhaar', 'wasooli'])
      .where('sale_id', 'is', null)
      .where('created_at', '>=', since)
      .where(notReversed('khata', 'customer_ledger.id', 'customer_ledger.shop_id'))
      .groupBy('type')
      .execute(),
  ]);
  const of = (rows: { type: string; max: number }[], type: string) =>
    rupees(rows.find((r) => r.type === type)?.max ?? 0);
  return {
    cashBalance: rupees(money.cashPaisa),
    largest: {
      expense: rupees(expense.max),
      receipt: of(vouchers, 'receipt'),
      payment: of(vouchers, 'payment'),
      supplierPayment: rupees(supplier.max),
      udhaar: of(khata, 'udhaar'),
      wasooli: of(khata, 'wasooli'),
    },
  };
}
