import { sql } from 'kysely';

import type { Db } from '../context';
import { dayRange, localDate, localIso } from '../dates';
import { HttpError, isUniqueViolation } from '../errors';
import { rupees } from '../money';
import { addCashMovement } from './cashbook';

export const CLOSED_TWICE = 'Yeh din pehle hi band ho chuka hai.';
export const FUTURE_DAY = 'Aane wala din band nahi ho sakta (date).';

// the till's movements of a day by what moved them, in the order the summary lists them
const IN_KINDS: Record<string, string> = {
  sale: 'Cash sales',
  wasooli: 'Wasooli',
  voucher: 'Cash in vouchers',
  // a payment, refund or expense undone brings its cash back
  reversal: 'Reversals',
};
const OUT_KINDS: Record<string, string> = {
  expense: 'Expenses',
  supplier_payment: 'Supplier payments',
  purchase: 'Purchases paid',
  return: 'Cash refunds to customers',
  voucher: 'Cash out vouchers',
  reversal: 'Reversals',
};

interface Flow {
  kind: string;
  label: string;
  amount: number;
}

function flows(rows: { source: string; amount_paisa: number }[]) {
  const inBy = new Map<string, number>();
  const outBy = new Map<string, number>();
  for (const r of rows) {
    const a = Number(r.amount_paisa);
    const by = a >= 0 ? inBy : outBy;
    by.set(r.source, (by.get(r.source) ?? 0) + Math.abs(a));
  }
  // a source the summary has no name for still counts, under its own name
  const list = (by: Map<string, number>, names: Record<string, string>): Flow[] =>
    [...new Set([...Object.keys(names), ...by.keys()])]
      .filter((k) => by.has(k))
      .map((k) => ({ kind: k, label: names[k] ?? k, amount: rupees(by.get(k)!) }));
  const sum = (by: Map<string, number>) => [...by.values()].reduce((s, v) => s + v, 0);
  return {
    moneyIn: list(inBy, IN_KINDS),
    moneyOut: list(outBy, OUT_KINDS),
    inPaisa: sum(inBy),
    outPaisa: sum(outBy),
  };
}

async function cashBefore(db: Db, shopId: number, start: string) {
  const row = await db
    .selectFrom('cash_book')
    .select(sql<number>`coalesce(sum(amount_paisa), 0)`.as('total'))
    .where('shop_id', '=', shopId)
    .where('account', '=', 'cash')
    .where('occurred_at', '<', start)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

async function dayRows(db: Db, shopId: number, range: { start: string; end: string }) {
  return db
    .selectFrom('cash_book')
    .select(['id', 'amount_paisa', 'particular', 'source', 'source_id', 'occurred_at'])
    .where('shop_id', '=', shopId)
    .where('account', '=', 'cash')
    .where('occurred_at', '>=', range.start)
    .where('occurred_at', '<', range.end)
    .orderBy('occurred_at')
    .orderBy('id')
    .execute();
}

async function findClose(db: Db, shopId: number, day: string) {
  return db
    .selectFrom('day_closes as d')
    .leftJoin('users as u', 'u.id', 'd.user_id')
    .select([
      'd.id',
      'd.expected_paisa',
      'd.counted_paisa',
      'd.last_book_id',
      'd.created_at',
      'u.name as user_name',
    ])
    .where('d.shop_id', '=', shopId)
    .where('d.day', '=', day)
    .executeTakeFirst();
}

/**
 * One day of the till from the cash book: the cash held when the day began, what came in and
 * went out by kind, the cash that should be in the drawer, and the count if the day was
 * closed. Cash rows that landed after the close (a sale sent offline arriving later) are
 * listed on their own, as after the close.
 */
export async function dayCloseOf(db: Db, shopId: number, day: string, timeZone: string) {
  const range = dayRange(day, day, timeZone);
  const [opening, rows, close] = await Promise.all([
    cashBefore(db, shopId, range.start),
    dayRows(db, shopId, range),
    findClose(db, shopId, day),
  ]);
  const own = (r: (typeof rows)[number]) =>
    close !== undefined && r.source === 'day_close' && r.source_id === close.id;
  const covered = rows.filter((r) => !own(r) && (!close || r.id <= close.last_book_id));
  const after = rows.filter((r) => !own(r) && close && r.id > close.last_book_id);
  const f = flows(covered);
  const expectedPaisa = opening + f.inPaisa - f.outPaisa;
  const afterPaisa = after.reduce((s, r) => s + Number(r.amount_paisa), 0);
  const differencePaisa = close ? Number(close.counted_paisa) - Number(close.expected_paisa) : 0;
  return {
    date: day,
    openingCash: rupees(opening),
    moneyIn: f.moneyIn,
    moneyOut: f.moneyOut,
    totalIn: rupees(f.inPaisa),
    totalOut: rupees(f.outPaisa),
    expectedClosing: rupees(expectedPaisa),
    close: close
      ? {
          counted: rupees(close.counted_paisa),
          expected: rupees(close.expected_paisa),
          difference: rupees(differencePaisa),
          closedBy: close.user_name ?? '',
          closedAt: localIso(close.created_at, timeZone),
        }
      : null,
    afterClose: after.map((r) => ({
      particular: r.particular,
      amount: rupees(r.amount_paisa),
      occurredAt: localIso(r.occurred_at, timeZone),
    })),
    afterCloseTotal: rupees(afterPaisa),
    // what the cash book holds for the day's end now: the count, and what landed after it
    closingCash: rupees(expectedPaisa + differencePaisa + afterPaisa),
  };
}

/**
 * Closes a day with the cash counted in the drawer: the difference from what the cash book
 * expects is booked as one signed "Cash over/short" row of the till, so the next day opens with
 * what was counted. In the caller's transaction; a day is closed once.
 */
export async function closeDay(
  trx: Db,
  shopId: number,
  userId: number | null,
  day: string,
  countedPaisa: number,
  timeZone: string,
  now = Date.now(),
) {
  if (day > localDate(now, timeZone)) throw new HttpError(400, FUTURE_DAY);
  if (await findClose(trx, shopId, day)) throw new HttpError(409, CLOSED_TWICE);
  const range = dayRange(day, day, timeZone);
  const [opening, rows] = await Promise.all([
    cashBefore(trx, shopId, range.start),
    dayRows(trx, shopId, range),
  ]);
  const expectedPaisa = opening + rows.reduce((s, r) => s + Number(r.amount_paisa), 0);
  const lastBookId = rows.reduce((m, r) => Math.max(m, r.id), 0);
  let closeId: number;
  const at = new Date(now).toISOString();
  try {
    closeId = (
      await trx
        .insertInto('day_closes')
        .values({
          shop_id: shopId,
          day,
          expected_paisa: expectedPaisa,
          counted_paisa: countedPaisa,
          last_book_id: lastBookId,
          user_id: userId,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, CLOSED_TWICE);
    throw err;
  }
  // within the day it closes, so the next day opens with the count: now, or the day's last
  // instant when a past day is closed
  const endMs = Date.parse(range.end) - 1;
  await addCashMovement(trx, {
    shopId,
    account: 'cash',
    amountPaisa: countedPaisa - expectedPaisa,
    particular: `Cash over/short · ${day}`,
    source: 'day_close',
    sourceId: closeId,
    occurredAt: new Date(Math.min(now, endMs)).toISOString(),
  });
  return { expectedPaisa, differencePaisa: countedPaisa - expectedPaisa };
}
