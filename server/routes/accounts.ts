/*
 * Serves the money figures of a shop through two read-only routes, one for the accounts page and
 * one for reports. Both handlers take the shop and time zone from the caller, turn the query's
 * dates into a range in that zone and leave the calculation to one repo function. The schemas here
 * fix the shape of query and answer, and the figures common to both answers are written once and
 * spread into each.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { localDateTime } from '../answers';
import { callerOf, type Ctx } from '../context';
import { localRange } from '../periods';
import { accountsOf } from '../repo/accounts';
import { reportOf } from '../repo/reports';
import { dateRangeQuery, refusals } from '../schemas';
import { voucherAnswer } from './vouchers';

/**
 * The three balances are running ones, so they hold only in the order the rows were booked. With
 * 500 in cash and 200 in the bank, a bank row of -50 carries cashBalance 500, bankBalance 150 and
 * balance 650.
 */
const cashBookRow = z.object({
  id: z.number(),
  date: z.string().describe("the shop's local date, YYYY-MM-DD"),
  occurredAt: localDateTime,
  particular: z.string().describe('e.g. "Sale INV-S-12", "Wasooli · Ali", "Expense · rent"'),
  account: z.string().describe('cash or bank (JazzCash counts as bank)'),
  source: z
    .string()
    .describe(
      'sale, wasooli, purchase, supplier_payment, return, expense, voucher, reversal (a record undone) or day_close (the count over or short)',
    ),
  amount: z.number().describe('rupees, signed: money in above 0, out below'),
  cashBalance: z.number().describe('cash in hand after this row, rupees'),
  bankBalance: z.number().describe('bank and JazzCash money after this row, rupees'),
  balance: z.number().describe('cash and bank together after this row, rupees'),
});

// figures that every range answer carries
const rangeFigures = {
  from: z.string().describe('first local date of the range, YYYY-MM-DD'),
  to: z.string().describe('last local date of the range, YYYY-MM-DD'),
  salesTotal: z.number().describe("the range's net sales: sales less returns"),
  grossSales: z.number().describe("the range's sales before returns"),
  returnsTotal: z.number().describe("the range's returns"),
  costOfSales: z.number().describe('cost of the goods sold less that of the goods returned'),
  uncostedSales: z
    .number()
    .describe('sales of products never bought, counted at zero cost in the profit'),
  profit: z.number().describe('net sales less the cost of the goods sold less expenses'),
  expenseTotal: z.number().describe("the range's expenses"),
  cashBalance: z.number().describe('cash in hand, as of now'),
  bankBalance: z.number().describe('bank and JazzCash money, as of now'),
  payables: z.number().describe('what the shop owes suppliers, as of now'),
};

/**
 * Both answers mix figures of the range with figures as of now, and the two must not be swapped.
 * If the range ended yesterday with 1000 in cash and 300 came in today, closingCash is 1000 while
 * cashBalance is 1300. The profit follows the range: sales of 1000, returns of 100, goods costing
 * 600 and expenses of 50 give a salesTotal of 900 and a profit of 250.
 */
export function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  // Changes types only: the handlers get `req.query` typed from the querystring schema, on the
  // same Fastify instance.
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  // The access rule in config is required, since denyByDefault throws at registration for a route
  // under /api without one. When cashBookTruncated is true the oldest rows of the range are left
  // out, so the listed amounts no longer lead from openingBalance to closingBalance; totals have
  // to come from the figures, not from adding up the rows.
  r.get(
    '/api/accounts',
    {
      // the cashbook tab reads its cash in hand and cash vouchers here too
      config: { access: { modules: ['accounts'] } },
      schema: {
        summary:
          'Cash, bank, receivables and payables as of now; profit, net sales, vouchers and the cash book of two local dates (inclusive; without dates, today)',
        tags: ['accounts'],
        querystring: dateRangeQuery,
        response: {
          200: z.object({
            ...rangeFigures,
            receivables: z.number().describe('what customers owe, as of now'),
            vouchers: z.array(voucherAnswer).describe("the range's newest 1000 vouchers"),
            openingBalance: z.number().describe('cash and bank together before the range'),
            closingBalance: z.number().describe('cash and bank together at the end of the range'),
            openingCash: z.number().describe('cash in hand before the range'),
            openingBank: z.number().describe('bank money before the range'),
            closingCash: z.number().describe('cash in hand at the end of the range'),
            closingBank: z.number().describe('bank money at the end of the range'),
            cashBook: z.array(cashBookRow).describe("the range's newest 1000 rows, newest first"),
            cashBookTruncated: z.boolean().describe('the range has more rows than listed'),
          }),
          ...refusals,
        },
      },
    },
    async (req) => {
      // The shop comes from the signed-in caller and not from the query, so a request cannot ask
      // for another shop's books.
      const { shopId, timeZone: tz } = callerOf(req);
      // The time zone is used twice: localRange needs it to find where the local days begin and
      // end, and accountsOf gets it because the rows carry local dates.
      return accountsOf(db, shopId, localRange(req.query, tz), tz);
    },
  );

  // The days add up to the range's totals, but topProducts stops at 10, so its amounts can come to
  // less than the sales. Sales counted under uncostedSales raise the profit by their full amount,
  // as no cost is set against them.
  r.get(
    '/api/reports',
    {
      config: { access: { modules: ['reports'] } },
      schema: {
        summary:
          'Sales, profit, udhaar, wasooli and expenses of two local dates (inclusive; without dates, today), money as of now, and the largest dues',
        tags: ['reports'],
        querystring: dateRangeQuery,
        response: {
          200: z.object({
            ...rangeFigures,
            udhaarTotal: z.number(),
            wasooliTotal: z.number(),
            outstanding: z.number().describe('what customers owe, as of now'),
            topDue: z.array(z.object({ id: z.number(), name: z.string(), balance: z.number() })),
            days: z
              .array(z.object({ date: z.string(), netSales: z.number(), profit: z.number() }))
              .describe(
                'every local day of the range: net sales and profit, adding up to the totals',
              ),
            topProducts: z
              .array(
                z.object({
                  productId: z.number(),
                  name: z.string(),
                  qty: z.number(),
                  amount: z.number(),
                }),
              )
              .describe('the 10 products sold for the most in the range, by amount'),
          }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const { shopId, timeZone: tz } = callerOf(req);
      // Uses the same localRange as the accounts route, so that equal dates mean the same range on
      // both pages.
      return reportOf(db, shopId, localRange(req.query, tz), tz);
    },
  );
}
