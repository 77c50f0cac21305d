/*
 * Lists a shop's sales and records new ones. The list is also open to the returns module, while
 * recording needs the sales module. A new sale goes through write to createSale, which works out
 * the number and the amount that the request does not carry, and the returned sale serves both as
 * the answer and as the source of the log text.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { saleLabel } from '../../common/documents';
import { canManage } from '../../common/access';
import { saleAnswer } from '../answers';
import { callerOf, type Ctx } from '../context';
import { listRange } from '../dates';
import { createSale, LATEST_SALES, listSales, PAY_MODES } from '../repo/sales';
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

/**
 * Unlike a purchase line, a sale line may leave the price out. When one is sent, mayReprice in the
 * POST handler tells createSale whether the caller can manage the shop.
 */
const saleLine = z.object(
  {
    productId: id('Product (productId)'),
    qty: quantity('Quantity sahi likhein (qty).', { positive: true }),
    price: money('Price sahi likhein (price).', { min0: true }).optional(),
  },
  { error: 'Har line ek object ho (productId, qty, price).' },
);

export function saleRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  r.get(
    '/api/sales',
    {
      config: { access: { modules: ['sales', 'returns'] } },
      schema: {
        summary: `Sales between two local dates (inclusive), newest first; without dates the latest ${LATEST_SALES}`,
        tags: ['sales'],
        querystring: dateRangeQuery,
        response: { 200: z.object({ sales: z.array(saleAnswer) }), ...refusals },
      },
    },
    async (req) => {
      const { shopId, timeZone } = callerOf(req);
      // One time zone serves the date range, the rows and the reversal details, so a sale near
      // midnight is judged by the caller's day and not by the UTC day.
      const sales = await listSales(db, shopId, listRange(req.query, timeZone), timeZone);
      return { sales: await withReversals(db, shopId, 'sale', sales, timeZone) };
    },
  );

  r.post(
    '/api/sales',
    {
      config: { access: { modules: ['sales'] } },
      schema: {
        summary:
          'Record a sale: stores its lines, lowers stock, and on udhaar raises the customer balance',
        tags: ['sales'],
        body: body({
          occurredAt,
          lines: z
            .array(saleLine, { error: 'Sale ki lines (lines) list mein bhejein.' })
            .min(1, 'Cart khaali hai: kam az kam ek product add karein.')
            .max(500, 'Ek sale mein 500 se zyada lines nahi.'),
          note: optionalText('Note', TEXT_MAX.note),
          customerId: id('Customer (customerId)').nullish(),
          payMode: z.enum(PAY_MODES, { error: 'Payment mode sahi chunein (payMode).' }),
        }),
        response: { 201: z.object({ sale: saleAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'sales', async (trx, caller) => {
        // mayReprice follows the spread so that the role decides it and not the body. createSale
        // also takes the store's dialect as its last argument, which createPurchase and
        // createReturn are called without.
        const sale = await createSale(
          trx,
          caller.shopId,
          caller.userId,
          { ...req.body, note: req.body.note ?? '', mayReprice: canManage(caller.role) },
          occurredTime(req.body.occurredAt),
          caller.timeZone,
          ctx.store.dialect,
        );
        // An udhaar sale to X ends in "(udhaar, X)" in the log; a sale with no customer name shows
        // the pay mode alone.
        const who = sale.customerName ? `, ${sale.customerName}` : '';
        return {
          status: 201,
          body: { sale },
          activity: `Sale ${saleLabel(sale.number)}: Rs ${sale.amount} (${sale.payMode}${who})`,
        };
      }),
  );
}
