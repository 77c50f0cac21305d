/*
 * Serves a shop's purchase bills over HTTP: a list by dates, one bill by id, and the recording of
 * a new bill. The reads go to db with the caller's shopId and time zone, and the list also passes
 * through withReversals before it is answered. A new bill goes through write, which hands the
 * callback a trx and the caller and takes back status, body and activity text. The body schema
 * runs before that, so createPurchase is given 1 to 500 lines, each with a price.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { purchaseLabel } from '../../common/documents';
import { purchaseAnswer } from '../answers';
import { callerOf, type Ctx } from '../context';
import { listRange } from '../dates';
import { notFound } from '../errors';
import { createPurchase, findPurchase, LATEST_PURCHASES, listPurchases } from '../repo/purchases';
import { PAY_MODES } from '../repo/sales';
import { withReversals } from '../repo/reversals';
import {
  body,
  dateRangeQuery,
  id,
  money,
  occurredAt,
  optionalText,
  pathId,
  quantity,
  refusals,
} from '../schemas';
import { occurredTime, write } from '../write';
import { TEXT_MAX } from '../limits';

// the app sends its cart lines; name, unit and amount are the server's to work out
const purchaseLine = z.object(
  {
    productId: id('Product (productId)'),
    qty: quantity('Quantity sahi likhein (qty).', { positive: true }),
    price: money('Cost sahi likhein (price).', { min0: true }),
  },
  { error: 'Har line ek object ho (productId, qty, price).' },
);

export function purchaseRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  r.get(
    '/api/purchases',
    {
      config: { access: { modules: ['purchases'] } },
      schema: {
        summary: `Purchases between two local dates (inclusive), newest first; without dates the latest ${LATEST_PURCHASES}`,
        tags: ['purchases'],
        querystring: dateRangeQuery,
        response: { 200: z.object({ purchases: z.array(purchaseAnswer) }), ...refusals },
      },
    },
    async (req) => {
      const { shopId, timeZone: tz } = callerOf(req);
      // listRange needs the time zone because a local day starts at a different instant in each
      // zone. The same tz goes on to listPurchases and withReversals, so the range and the times
      // in the answer are worked out for one zone.
      const purchases = await listPurchases(db, shopId, listRange(req.query, tz), tz);
      return { purchases: await withReversals(db, shopId, 'purchase', purchases, tz) };
    },
  );

  r.get(
    '/api/purchases/:id',
    {
      // a supplier's ledger opens the bills it lists
      config: { access: { modules: ['purchases', 'suppliers'] } },
      schema: {
        summary: 'One purchase bill with its lines',
        tags: ['purchases'],
        params: pathId,
        response: { 200: z.object({ purchase: purchaseAnswer }), ...refusals },
      },
    },
    async (req) => {
      const { shopId, timeZone } = callerOf(req);
      // The shopId goes in beside the id from the path, so the id is not looked up on its own. An
      // empty result has to become an error here, since the response schema has no form for a
      // missing purchase.
      const purchase = await findPurchase(db, shopId, req.params.id, timeZone);
      if (!purchase) throw notFound('Purchase');
      return { purchase };
    },
  );

  r.post(
    '/api/purchases',
    {
      config: { access: { modules: ['purchases'] } },
      schema: {
        summary:
          'Record a purchase: stocks in each line at its unit cost (price), pays the paid part by the pay mode, the unpaid rest is owed to the supplier',
        tags: ['purchases'],
        body: body({
          occurredAt,
          lines: z
            .array(purchaseLine, { error: 'Purchase ki lines (lines) list mein bhejein.' })
            .min(1, 'Bill khaali hai: kam az kam ek product add karein.')
            .max(500, 'Ek purchase mein 500 se zyada lines nahi.'),
          note: optionalText('Note', TEXT_MAX.note),
          // 0: no supplier
          supplierId: z
            .number({ error: 'Supplier (supplierId) sahi nahi hai.' })
            .int('Supplier (supplierId) sahi nahi hai.')
            .min(0, 'Supplier (supplierId) sahi nahi hai.')
            .max(2_147_483_647, 'Supplier (supplierId) sahi nahi hai.')
            .nullish(),
          payMode: z.enum(PAY_MODES, { error: 'Payment mode sahi chunein (payMode).' }),
          paid: money('Paid raqam sahi likhein (paid).', { min0: true }),
        }),
        response: { 201: z.object({ purchase: purchaseAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'purchases', async (trx, caller) => {
        // note stands after the spread so that a missing or null note is overwritten with ''. The
        // time of the bill travels as its own argument through occurredTime, and the work runs on
        // trx, not on the db used by the reads.
        const purchase = await createPurchase(
          trx,
          caller.shopId,
          caller.userId,
          { ...req.body, note: req.body.note ?? '' },
          occurredTime(req.body.occurredAt),
          caller.timeZone,
        );
        // The comma is part of who, so a bill without a supplier leaves nothing behind: a cash
        // purchase from X ends in "(cash, X)", one without a supplier in "(cash)".
        const who = purchase.supplierName ? `, ${purchase.supplierName}` : '';
        // The log text is built from what createPurchase returned, because the number and the
        // total are not in the request.
        return {
          status: 201,
          body: { purchase },
          activity: `Purchase ${purchaseLabel(purchase.number)}: Rs ${purchase.total}, paid Rs ${purchase.paid} (${purchase.payMode}${who})`,
        };
      }),
  );
}
