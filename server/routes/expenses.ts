/*
 * Lists a shop's expenses over a range of local days and records new ones. The GET turns the
 * query's dates into a range in the caller's time zone and answers the expenses with their total.
 * The POST fills in what the client left out, stores the expense inside write(), and shapes the
 * stored row with expenseOut for the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { localDateTime, reversalAnswer } from '../answers';
import { callerOf, type Ctx } from '../context';
import { toPaisa } from '../money';
import { localRange } from '../periods';
import { createExpense, DEFAULT_CATEGORY, expenseOut, listExpenses } from '../repo/expenses';
import { body, dateRangeQuery, money, occurredAt, optionalText, refusals } from '../schemas';
import { occurredTime, write } from '../write';
import { TEXT_MAX } from '../limits';

const expenseAnswer = z.object({
  id: z.number(),
  category: z.string(),
  amount: z.number(),
  note: z.string(),
  payMode: z.string(),
  spentAt: localDateTime,
  reversal: reversalAnswer,
});

export function expenseRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  r.get(
    '/api/expenses',
    {
      config: { access: { modules: ['expenses'] } },
      schema: {
        summary:
          'Expenses between two local dates (inclusive; without dates, today), newest first, with their total',
        tags: ['expenses'],
        querystring: dateRangeQuery,
        response: {
          200: z.object({
            from: z.string(),
            to: z.string(),
            total: z.number(),
            expenses: z.array(expenseAnswer),
          }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const { shopId, timeZone: tz } = callerOf(req);
      const range = localRange(req.query, tz);
      const { expenses, total } = await listExpenses(db, shopId, range, tz);
      // from and to are answered from the range and not from the query, so a client that sent no
      // dates still learns which days the total covers.
      return { from: range.from, to: range.to, total, expenses };
    },
  );

  r.post(
    '/api/expenses',
    {
      config: { access: { modules: ['expenses'] } },
      schema: {
        summary:
          'Record an expense (kharcha): money out of the till, or the bank with payMode "bank", with a category',
        tags: ['expenses'],
        body: body({
          occurredAt,
          amount: money('Sahi raqam likhein (amount): 0 se zyada.', { positive: true }),
          category: optionalText('Category', TEXT_MAX.category),
          note: optionalText('Note', TEXT_MAX.note),
          payMode: z
            .enum(['cash', 'bank'], { error: 'Pay mode "cash" ya "bank" ho (payMode).' })
            .optional(),
        }),
        response: { 201: z.object({ expense: expenseAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'expenses', async (trx, caller) => {
        const b = req.body;
        // Uses `||` because trimming can leave empty text, which `??` would keep. A category that
        // is absent, empty or only spaces becomes DEFAULT_CATEGORY, while " Chai " is kept as
        // "Chai".
        const category = (b.category ?? '').trim() || DEFAULT_CATEGORY;
        // An expense without a pay mode counts as cash. The amount is required by the schema, so
        // toPaisa's result is taken with `!`.
        const row = await createExpense(
          trx,
          caller.shopId,
          caller.userId,
          {
            category,
            amountPaisa: toPaisa(b.amount)!,
            note: b.note ?? '',
            payMode: b.payMode ?? 'cash',
          },
          occurredTime(req.body.occurredAt),
        );
        // The activity text below reads this shaped expense and not the row, so it names the same
        // amount as the answer.
        const expense = expenseOut(row, caller.timeZone);
        return {
          status: 201,
          body: { expense },
          activity: `Kharcha: ${expense.category}, Rs ${expense.amount}`,
        };
      }),
  );
}
