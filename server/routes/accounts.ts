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

const cashBookRow = z.object({
  id: z.number(),
  date: z.string(),
  occurredAt: localDateTime,
  particular: z.string(),
  account: z.string(),
  source: z.string(),
  amount: z.number(),
  balance: z.number(),
});

// figures that every range answer carries
const rangeFigures = {
  from: z.string(),
  to: z.string(),
  salesTotal: z.number(),
  grossSales: z.number(),
  returnsTotal: z.number(),
  costOfSales: z.number(),
  uncostedSales: z.number(),
  profit: z.number(),
  expenseTotal: z.number(),
  cashBalance: z.number(),
  bankBalance: z.number(),
  payables: z.number(),
};

export function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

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
            receivables: z.number(),
            vouchers: z.array(voucherAnswer),
            openingBalance: z.number(),
            closingBalance: z.number(),
            cashBook: z.array(cashBookRow),
            cashBookTruncated: z.boolean(),
          }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const { shopId, timeZone: tz } = callerOf(req);
      return accountsOf(db, shopId, localRange(req.query, tz), tz);
    },
  );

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
            outstanding: z.number(),
            topDue: z.array(z.object({ id: z.number(), name: z.string(), balance: z.number() })),
          }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const { shopId, timeZone: tz } = callerOf(req);
      return reportOf(db, shopId, localRange(req.query, tz));
    },
  );
}
