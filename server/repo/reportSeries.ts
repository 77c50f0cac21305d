import { sql } from 'kysely';

import type { Db } from '../context';
import { addDays, localDate } from '../dates';
import { rupees, units } from '../money';

// the products sold for the most, up to this many
export const TOP_PRODUCTS = 10;

interface Range {
  from: string;
  to: string;
  start: string;
  end: string;
}

// Sums by the minute of their UTC time: every zone's offset is whole minutes, so each group
// falls on one local day whatever the shop's zone, and a month is a few thousand groups at most.
const minute = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 16)`;

/**
 * Net sales and profit of each local day of the range, every day listed, and the best-selling
 * products by amount. A day's profit is worked out as the range's is (net sales less the cost
 * of the goods sold less expenses), so the days add up to the range's figures.
 */
export async function reportSeries(db: Db, shopId: number, range: Range, timeZone: string) {
  const [sales, costs, returns, returnCosts, expenses, top] = await Promise.all([
    db
      .selectFrom('sales')
      .select([minute('sold_at').as('at'), sql<number>`sum(amount_paisa)`.as('paisa')])
      .where('shop_id', '=', shopId)
      .where('sold_at', '>=', range.start)
      .where('sold_at', '<', range.end)
      .groupBy(minute('sold_at'))
      .execute(),
    db
      .selectFrom('sales as s')
      .innerJoin('sale_lines as l', (j) =>
        j.onRef('l.sale_id', '=', 's.id').onRef('l.shop_id', '=', 's.shop_id'),
      )
      .select([
        minute('s.sold_at').as('at'),
        sql<number>`coalesce(sum(l.cost_paisa), 0)`.as('paisa'),
      ])
      .where('s.shop_id', '=', shopId)
      .where('s.sold_at', '>=', range.start)
      .where('s.sold_at', '<', range.end)
      .groupBy(minute('s.sold_at'))
      .execute(),
    db
      .selectFrom('returns')
      .select([minute('returned_at').as('at'), sql<number>`sum(amount_paisa)`.as('paisa')])
      .where('shop_id', '=', shopId)
      .where('returned_at', '>=', range.start)
      .where('returned_at', '<', range.end)
      .groupBy(minute('returned_at'))
      .execute(),
    db
      .selectFrom('returns as r')
      .innerJoin('return_lines as l', (j) =>
        j.onRef('l.return_id', '=', 'r.id').onRef('l.shop_id', '=', 'r.shop_id'),
      )
      .select([
        minute('r.returned_at').as('at'),
        sql<number>`coalesce(sum(l.cost_paisa), 0)`.as('paisa'),
      ])
      .where('r.shop_id', '=', shopId)
      .where('r.returned_at', '>=', range.start)
      .where('r.returned_at', '<', range.end)
      .groupBy(minute('r.returned_at'))
      .execute(),
    db
      .selectFrom('expenses')
      .select([minute('spent_at').as('at'), sql<number>`sum(amount_paisa)`.as('paisa')])
      .where('shop_id', '=', shopId)
      .where('spent_at', '>=', range.start)
      .where('spent_at', '<', range.end)
      .groupBy(minute('spent_at'))
      .execute(),
    db
      .selectFrom('sales as s')
      .innerJoin('sale_lines as l', (j) =>
        j.onRef('l.sale_id', '=', 's.id').onRef('l.shop_id', '=', 's.shop_id'),
      )
      .select([
        'l.product_id',
        sql<string>`max(l.name)`.as('name'),
        sql<number>`sum(l.qty_milli)`.as('qty'),
        sql<number>`sum(l.amount_paisa)`.as('paisa'),
      ])
      .where('s.shop_id', '=', shopId)
      .where('s.sold_at', '>=', range.start)
      .where('s.sold_at', '<', range.end)
      .groupBy('l.product_id')
      .orderBy(sql`sum(l.amount_paisa)`, 'desc')
      .orderBy('l.product_id')
      .limit(TOP_PRODUCTS)
      .execute(),
  ]);

  const days = new Map<string, { net: number; profit: number }>();
  for (let d = range.from; d <= range.to; d = addDays(d, 1)) days.set(d, { net: 0, profit: 0 });
  const add = (at: string, net: number, profit: number) => {
    const day = days.get(localDate(Date.parse(`${at}:00Z`), timeZone));
    if (!day) return;
    day.net += net;
    day.profit += profit;
  };
  for (const r of sales) add(r.at, Number(r.paisa), Number(r.paisa));
  for (const r of costs) add(r.at, 0, -Number(r.paisa));
  for (const r of returns) add(r.at, -Number(r.paisa), -Number(r.paisa));
  for (const r of returnCosts) add(r.at, 0, Number(r.paisa));
  for (const r of expenses) add(r.at, 0, -Number(r.paisa));

  return {
    days: [...days].map(([date, d]) => ({
      date,
      netSales: rupees(d.net),
      profit: rupees(d.profit),
    })),
    topProducts: top.map((p) => ({
      productId: p.product_id,
      name: p.name,
      qty: units(p.qty),
      amount: rupees(p.paisa),
    })),
  };
}
