/*
 * Shows one day's cash and closes that day against the cash counted. Both routes declare 'member'
 * access, and mayClose then narrows them inside the handlers. The GET answers dayCloseOf as it
 * stands; the POST books the close first and then builds the same answer in the same transaction.
 * Counted cash is turned into paisa before it is booked, and back into rupees for the activity
 * text.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { canAccess, canManage } from '../../common/access';
import { localDateTime } from '../answers';
import type { Caller } from '../caller';
import { callerOf, type Ctx } from '../context';
import { isValidDate } from '../dates';
import { HttpError } from '../errors';
import { rupees, toPaisa } from '../money';
import { closeDay, dayCloseOf } from '../repo/dayClose';
import { body, money, refusals } from '../schemas';
import { write } from '../write';

const flow = z.object({ kind: z.string(), label: z.string(), amount: z.number() });

/**
 * With an opening of 5000, 3000 in and 1000 out, expectedClosing is 7000; a count of 6900 then
 * gives a difference of -100. `close` is null for a day without a close, so clients must check it
 * before reading the count.
 */
const dayCloseAnswer = z.object({
  date: z.string(),
  openingCash: z.number().describe('cash in hand when the day began'),
  moneyIn: z.array(flow).describe("the day's cash in, by kind"),
  moneyOut: z.array(flow).describe("the day's cash out, by kind"),
  totalIn: z.number(),
  totalOut: z.number(),
  expectedClosing: z.number().describe('what the drawer should hold: opening + in − out'),
  close: z
    .object({
      counted: z.number(),
      expected: z.number(),
      difference: z.number().describe('counted − expected: over above 0, short below'),
      closedBy: z.string(),
      closedAt: localDateTime,
    })
    .nullable(),
  afterClose: z
    .array(z.object({ particular: z.string(), amount: z.number(), occurredAt: localDateTime }))
    .describe('cash rows of the day that landed after it was closed'),
  afterCloseTotal: z.number(),
  closingCash: z.number().describe("the cash book's cash at the day's end, as of now"),
});

/**
 * The first error covers a missing or non-text value, the refine covers text that is no valid
 * date. Both use the same words, so the client sees one message either way.
 */
const date = (field: string) =>
  z
    .string({ error: `${field} YYYY-MM-DD mein likhein (date).` })
    .refine(isValidDate, `${field} YYYY-MM-DD mein likhein (date).`);

// owners and managers close the day, and whoever keeps the accounts
function mayClose(caller: Caller) {
  // Either right is enough; the throw is reached only when both are missing.
  if (!canManage(caller.role) && !canAccess(caller.role, caller.modules, 'accounts')) {
    throw new HttpError(403, 'Din band karna sirf owner, manager ya accounts wala kar sakta hai.');
  }
}

export function dayCloseRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  r.get(
    '/api/day-close',
    {
      config: { access: 'member' },
      schema: {
        summary:
          "One day's cash from the cash book: opening, in and out by kind, the expected closing, and the count if the day was closed",
        tags: ['accounts'],
        querystring: z.object({ date: date('Tareekh') }),
        response: { 200: dayCloseAnswer, ...refusals },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      mayClose(caller);
      return dayCloseOf(db, caller.shopId, req.query.date, caller.timeZone);
    },
  );

  r.post(
    '/api/day-close',
    {
      config: { access: 'member' },
      schema: {
        summary:
          'Close a day with the cash counted: the difference is booked as one "cash over/short" row of the till; a day closes once',
        tags: ['accounts'],
        body: body({
          date: date('Tareekh'),
          counted: money('Gini hui raqam sahi likhein (counted).', { min0: true }),
        }),
        response: { 201: dayCloseAnswer, ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'accounts', async (trx, caller) => {
        // Has to stay ahead of closeDay, so that a caller without the right gets the 403 before
        // anything is booked.
        mayClose(caller);
        const counted = toPaisa(req.body.counted)!;
        const done = await closeDay(
          trx,
          caller.shopId,
          caller.userId,
          req.body.date,
          counted,
          caller.timeZone,
        );
        // Read after closeDay and through trx, so the answer already holds the close just booked,
        // which is not committed yet.
        const day = await dayCloseOf(trx, caller.shopId, req.body.date, caller.timeZone);
        const diff = done.differencePaisa;
        // The sign picks the word and is then dropped from the figure: 15000 paisa reads "over Rs
        // 150", -15000 reads "short Rs 150", and 0 reads "exact".
        const word =
          diff === 0 ? 'exact' : diff > 0 ? `over Rs ${rupees(diff)}` : `short Rs ${rupees(-diff)}`;
        return {
          status: 201,
          body: day,
          activity: `Day closed ${req.body.date}: counted Rs ${rupees(counted)}, ${word}`,
        };
      }),
  );
}
