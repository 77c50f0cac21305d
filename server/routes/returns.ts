/*
 * Lists sale returns, offers the recent sales that goods can still come back from, and records a
 * new return. The usual path is to pick a sale from /api/returns/sales and post its lines with its
 * saleId, but saleId and customerId may both be left out, so a return can also stand without a
 * sale. Recording goes through write, and createReturn is told from the caller's role whether
 * prices may be changed. PAY_MODES is the same list that sales use.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { returnLabel, saleLabel } from '../../common/documents';
import { canManage } from '../../common/access';
import { returnAnswer, saleAnswer, units } from '../answers';
import { callerOf, type Ctx } from '../context';
import { listRange } from '../dates';
import { RETURNABLE_DAYS, RETURNABLE_SALES, returnableSales } from '../repo/returnable';
import { createReturn, LATEST_RETURNS, listReturns } from '../repo/returns';
import { PAY_MODES } from '../repo/sales';
import { withReversals } from '../repo/reversals';
import {
  body,
  dateRangeQuery,
  id,
  money,
  occurredAt,
  optionalText,
  quantity,
  refusals,
} from '../schemas';
import { occurredTime, write } from '../write';
import { TEXT_MAX } from '../limits';

// the app sends cart lines (from a sale or scanned); name, unit and amount are the server's
const returnLine = z.object(
  {
    productId: id('Product (productId)'),
    qty: quantity('Quantity sahi likhein (qty).', { positive: true }),
    price: money('Price sahi likhein (price).', { min0: true }).optional(),
  },
  { error: 'Har line ek object ho (productId, qty, price).' },
);

export function returnRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  r.get(
    '/api/returns',
    {
      config: { access: { modules: ['returns'] } },
      schema: {
        summary: `Sale returns between two local dates (inclusive), newest first; without dates the latest ${LATEST_RETURNS}`,
        tags: ['returns'],
        querystring: dateRangeQuery,
        response: { 200: z.object({ returns: z.array(returnAnswer) }), ...refusals },
      },
    },
    async (req) => {
      const { shopId, timeZone: tz } = callerOf(req);
      // The dates are turned into a range in the caller's time zone, and the same zone is used for
      // the rows and for their reversal details.
      const returns = await listReturns(db, shopId, listRange(req.query, tz), tz);
      // The kind has to match the list passed in: 'return' tells withReversals which sort of
      // record these rows are.
      return { returns: await withReversals(db, shopId, 'return', returns, tz) };
    },
  );

  // The answer takes saleAnswer and swaps its lines for the same line shape plus returnable. A
  // field added to a sale line in saleAnswer therefore becomes part of this answer too, and
  // returnableSales has to supply it.
  r.get(
    '/api/returns/sales',
    {
      config: { access: { modules: ['returns'] } },
      schema: {
        summary: `Sales of the last ${RETURNABLE_DAYS} days that still have goods to come back, newest first (at most ${RETURNABLE_SALES}), each line with what may still be returned; \`q\` finds by number or customer`,
        tags: ['returns'],
        querystring: z.object({
          q: z
            .string({ error: 'Search (q) text mein likhein.' })
            .max(100, 'Search (q) bohat lambi hai.')
            .optional(),
        }),
        response: {
          200: z.object({
            sales: z.array(
              saleAnswer.extend({
                lines: z.array(
                  saleAnswer.shape.lines.element.extend({
                    returnable: units.describe('how much of the line may still come back'),
                  }),
                ),
              }),
            ),
          }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const { shopId, timeZone } = callerOf(req);
      // q is optional in the query, but returnableSales is always given a string, so a missing q
      // goes in as ''.
      return { sales: await returnableSales(db, shopId, timeZone, req.query.q ?? '') };
    },
  );

  r.post(
    '/api/returns',
    {
      config: { access: { modules: ['returns'] } },
      schema: {
        summary:
          'Record a sale return: restocks each line; udhaar lowers the customer balance, other modes pay the money out',
        tags: ['returns'],
        body: body({
          occurredAt,
          saleId: id('Sale (saleId)').nullish(),
          lines: z
            .array(returnLine, { error: 'Return ki lines (lines) list mein bhejein.' })
            .min(1, 'Return khaali hai: kam az kam ek product add karein.')
            .max(500, 'Ek return mein 500 se zyada lines nahi.'),
          reason: optionalText('Wajah (reason)', TEXT_MAX.reason),
          note: optionalText('Note', TEXT_MAX.note),
          customerId: id('Customer (customerId)').nullish(),
          payMode: z.enum(PAY_MODES, { error: 'Payment mode sahi chunein (payMode).' }),
        }),
        response: { 201: z.object({ return: returnAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'returns', async (trx, caller) => {
        const b = req.body;
        // mayReprice is worked out from the caller's role and stands after the spread, so it
        // cannot be set from the body. It matters because a line may carry its own price: the flag
        // tells createReturn whether this caller can manage the shop. reason and note become ''
        // when they are missing or null.
        const ret = await createReturn(
          trx,
          caller.shopId,
          caller.userId,
          { ...b, reason: b.reason ?? '', note: b.note ?? '', mayReprice: canManage(caller.role) },
          occurredTime(req.body.occurredAt),
          caller.timeZone,
        );
        // A return made without a sale has no saleNumber, and then the whole bracket with its
        // leading space drops out of the log text.
        const against = ret.saleNumber ? ` (${saleLabel(ret.saleNumber)})` : '';
        const who = ret.customerName ? `, ${ret.customerName}` : '';
        // With an amount of 250, cash, customer X and no sale, the text after the label reads ":
        // Rs 250 (cash, X)"; without a customer it ends in "(cash)".
        return {
          status: 201,
          body: { return: ret },
          activity: `Return ${returnLabel(ret.number)}${against}: Rs ${ret.amount} (${ret.payMode}${who})`,
        };
      }),
  );
}
