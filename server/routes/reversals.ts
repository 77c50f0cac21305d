/*
 * Undoes an earlier record of one of several kinds through a single route, and gives the app
 * figures to compare a typed amount with. A reversal names its record by kind and id; the kind
 * also picks the module that is passed to write, and reverseRecord does the work on the trx it is
 * given. The hints route is a read on db and changes nothing itself.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { ModuleKey } from '../../common/access';
import { localDateTime } from '../answers';
import { callerOf, type Ctx } from '../context';
import { REVERSAL_KINDS, reverseRecord, type ReversalKind } from '../repo/reversals';
import { HINT_DAYS, writeHints } from '../repo/writeHints';
import { body, id, refusals, requiredText } from '../schemas';
import { write } from '../write';

// the module whose activity a reversal is logged under: the record's own
const MODULE_OF: Record<ReversalKind, ModuleKey> = {
  sale: 'sales',
  purchase: 'purchases',
  return: 'returns',
  expense: 'expenses',
  voucher: 'accounts',
  khata: 'khata',
  supplier: 'suppliers',
};

export function reversalRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  // Access here is 'manage', not a list of modules, because one route reaches records of many
  // modules. MODULE_OF is read before the callback starts, which works because the enum has
  // already limited kind to the map's keys: a voucher, for example, goes to write as 'accounts'.
  r.post(
    '/api/reversals',
    {
      config: { access: 'manage' },
      schema: {
        summary:
          'Undo a record by entries the other way (owners and managers): its money, stock and balances move back and it counts in no total; the record stays, marked reversed',
        tags: ['accounts'],
        body: body({
          kind: z.enum(REVERSAL_KINDS, {
            error: `Kind in mein se ho: ${REVERSAL_KINDS.join(', ')} (kind).`,
          }),
          id: id('Record (id)'),
          reason: requiredText('Reason', 500),
        }),
        response: {
          201: z.object({
            reversal: z.object({
              id: z.number(),
              kind: z.string(),
              refId: z.number(),
              label: z.string().describe('the record as people name it, e.g. "INV-S-12"'),
              amount: z.number().describe("the record's amount, rupees"),
              reason: z.string(),
              reversedAt: localDateTime,
            }),
          }),
          ...refusals,
        },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, MODULE_OF[req.body.kind], async (trx, caller) => {
        // The validated body goes in whole as kind, id and reason. The moment of the reversal is
        // the server's clock, not a time sent by the app.
        const reversal = await reverseRecord(
          trx,
          caller.shopId,
          caller.userId,
          req.body,
          new Date().toISOString(),
          caller.timeZone,
        );
        // label and amount come from the result, since the request holds nothing but the kind, the
        // id and the reason.
        return {
          status: 201,
          body: { reversal },
          activity: `Reversed ${reversal.label}: Rs ${reversal.amount} (${reversal.reason})`,
        };
      }),
  );

  // The handler returns the result of writeHints unwrapped, so that function's shape must keep to
  // this schema, including all six keys under largest.
  r.get(
    '/api/write-hints',
    {
      config: { access: { modules: ['expenses', 'accounts', 'suppliers', 'khata'] } },
      schema: {
        summary: `What the app checks a typed amount against before sending it: the cash in hand and the largest amount of each kind in the last ${HINT_DAYS} days`,
        tags: ['accounts'],
        response: {
          200: z.object({
            cashBalance: z.number(),
            largest: z.object({
              expense: z.number(),
              receipt: z.number(),
              payment: z.number(),
              supplierPayment: z.number(),
              udhaar: z.number(),
              wasooli: z.number(),
            }),
          }),
          ...refusals,
        },
      },
    },
    async (req) => writeHints(ctx.store.db, callerOf(req).shopId),
  );
}
