import { sql } from 'kysely';

import type { Db } from '../context';
import { addDays, localDate, startOfLocalDay } from '../dates';
import { units } from '../money';
import { saleOut } from './sales';

// the returns screen looks this far back for a bill, and shows at most this many
export const RETURNABLE_DAYS = 30;
export const RETURNABLE_SALES = 50;

// "INV-S-12", "s-12", "#12" or "12" name the sale numbered 12
function numberIn(q: string): number | null {
  const m = /^(?:inv-?s-?|s-?|#)?\s*(\d{1,9})$/i.exec(q.trim());
  return m ? Number(m[1]) : null;
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

// The shop's sales of the last days that still have something to come back, newest first, each
// line with how much of it may still be returned; `q` finds a sale by its number or its
// customer's name.
export async function returnableSales(
  db: Db,
  shopId: number,
  timeZone: string,
  q: string,
  now = Date.now(),
) {
  const first = addDays(localDate(now, timeZone), -(RETURNABLE_DAYS - 1));
  const since = new Date(startOfLocalDay(first, timeZone)).toISOString();
  let query = db
    .selectFrom('sales')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('sold_at', '>=', since);
  const text = q.trim();
  if (text) {
    const number = numberIn(text);
    const pattern = `%${escapeLike(text.toLowerCase())}%`;
    query = query.where((eb) =>
      eb.or([
        ...(number !== null ? [eb('number', '=', number)] : []),
        eb(sql<string>`lower(customer_name)`, 'like', sql<string>`${pattern} escape '\\'`),
      ]),
    );
  }
  const found: Awaited<ReturnType<typeof withReturnable>> = [];
  // fully returned bills are skipped, so read on in pages until enough are left
  let before: { at: string; id: number } | null = null;
  for (let page = 0; page < 10 && found.length < RETURNABLE_SALES; page++) {
    let paged = query;
    if (before) {
      const { at, id } = before;
      paged = paged.where((eb) =>
        eb.or([eb('sold_at', '<', at), eb.and([eb('sold_at', '=', at), eb('id', '<', id)])]),
      );
    }
    const sales = await paged.orderBy('sold_at', 'desc').orderBy('id', 'desc').limit(100).execute();
    if (sales.length === 0) break;
    const last = sales[sales.length - 1];
    before = { at: last.sold_at, id: last.id };
    found.push(...(await withReturnable(db, shopId, sales, timeZone)));
    if (sales.length < 100) break;
  }
  return found.slice(0, RETURNABLE_SALES);
}

async function withReturnable(
  db: Db,
  shopId: number,
  sales: Parameters<typeof saleOut>[0][],
  timeZone: string,
) {
  const ids = sales.map((s) => s.id);
  const lines = await db
    .selectFrom('sale_lines')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('sale_id', 'in', ids)
    .orderBy('sale_id')
    .orderBy('position')
    .execute();
  const back = await db
    .selectFrom('return_lines as l')
    .innerJoin('returns as r', (j) =>
      j.onRef('r.id', '=', 'l.return_id').onRef('r.shop_id', '=', 'l.shop_id'),
    )
    .select(['r.sale_id', 'l.product_id', sql<number | string>`sum(l.qty_milli)`.as('qty')])
    .where('r.shop_id', '=', shopId)
    .where('r.sale_id', 'in', ids)
    .groupBy(['r.sale_id', 'l.product_id'])
    .execute();
  const taken = new Map(back.map((b) => [`${b.sale_id}:${b.product_id}`, Number(b.qty)]));
  const out = [];
  for (const sale of sales) {
    const own = lines.filter((l) => l.sale_id === sale.id);
    // what came back of a product is taken off its lines in order
    const left = new Map<number, number>();
    const returnable = own.map((l) => {
      const key = `${sale.id}:${l.product_id}`;
      const backMilli = left.has(l.product_id) ? left.get(l.product_id)! : (taken.get(key) ?? 0);
      const off = Math.min(Number(l.qty_milli), backMilli);
      left.set(l.product_id, backMilli - off);
      return Number(l.qty_milli) - off;
    });
    if (returnable.every((m) => m <= 0)) continue;
    const answer = saleOut(sale, own, timeZone);
    out.push({
      ...answer,
      lines: answer.lines.map((l, i) => ({ ...l, returnable: units(returnable[i]) })),
    });
  }
  return out;
}
