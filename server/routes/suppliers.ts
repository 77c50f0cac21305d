/*
 * Keeps the shop's suppliers and what it owes them: listing, adding, correcting and paying. Adding
 * and correcting share their field rules with the other parties through the helpers from
 * ./parties, and a payment is the one route here that is meant to lower the balance. Changes run
 * inside write on its trx, and reads use db. The list can be asked for in full or as the changes
 * since a given time.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { supplierAnswer, supplierEntryAnswer } from '../answers';
import { callerOf, type Ctx } from '../context';
import { notFound } from '../errors';
import { toPaisa } from '../money';
import {
  createSupplier,
  findSupplier,
  listSuppliers,
  paySupplier,
  supplierOut,
  supplierWithLedger,
} from '../repo/suppliers';
import {
  body,
  changedSince,
  deltaAnswer,
  money,
  occurredAt,
  optionalText,
  pathId,
  refusals,
} from '../schemas';
import { correctParty, partyChangeBody, partyFields, partyShape } from './parties';
import { refuseSameParty } from '../repo/parties';
import { removedIds } from '../repo/changes';
import { withReversals } from '../repo/reversals';
import { occurredTime, write } from '../write';
import { TEXT_MAX } from '../limits';

export function supplierRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  r.get(
    '/api/suppliers',
    {
      // the purchases screen picks its supplier from this list
      config: { access: { modules: ['suppliers', 'purchases'] } },
      schema: {
        summary: 'Suppliers of the shop, by name, with what the shop owes each',
        tags: ['suppliers'],
        querystring: z.object({ changedSince }),
        response: {
          200: z.object({ suppliers: z.array(supplierAnswer), ...deltaAnswer }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const shopId = req.caller!.shopId;
      const since = req.query.changedSince;
      // The clock is read before the list. If it were read afterwards, a change made between the
      // two could be missing from the list and yet older than asOf, and an app that sends asOf
      // back as changedSince would miss it.
      const asOf = new Date().toISOString();
      const suppliers = await listSuppliers(db, shopId, since);
      // A full list needs no removed ids, because a supplier that is gone is simply not in it.
      // With changedSince the app keeps its older rows and has to be told which of them to drop.
      if (!since) return { suppliers, asOf };
      return { suppliers, removed: await removedIds(db, shopId, 'suppliers', since), asOf };
    },
  );

  r.post(
    '/api/suppliers',
    {
      config: { access: { modules: ['suppliers'] } },
      schema: {
        summary: 'Add a supplier (balance starts at 0)',
        tags: ['suppliers'],
        body: body({ occurredAt, ...partyShape('Supplier ka naam (name)') }),
        response: { 201: z.object({ supplier: supplierAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'suppliers', async (trx, caller) => {
        // The same cleaned fields are used for the duplicate check and for the new row, so what is
        // compared is what gets stored.
        const fields = partyFields(req.body);
        // This has to come before createSupplier: it refuses by throwing, and run afterwards it
        // would be looking at a list that already holds the new supplier.
        await refuseSameParty(trx, 'suppliers', caller.shopId, fields);
        const supplier = await createSupplier(
          trx,
          caller.shopId,
          fields,
          occurredTime(req.body.occurredAt),
        );
        return {
          status: 201,
          body: { supplier },
          activity: `Supplier add kiya: ${supplier.name}`,
        };
      }),
  );

  r.get(
    '/api/suppliers/:id',
    {
      config: { access: { modules: ['suppliers'] } },
      schema: {
        summary: 'One supplier with the ledger (bills and payments), newest first',
        tags: ['suppliers'],
        params: pathId,
        response: {
          200: z.object({ supplier: supplierAnswer, ledger: z.array(supplierEntryAnswer) }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const { shopId, timeZone } = callerOf(req);
      // One call brings both the supplier and the ledger, and an empty result means there is no
      // supplier to show, so the check stands before found is used.
      const found = await supplierWithLedger(db, shopId, req.params.id, timeZone);
      if (!found) throw notFound('Supplier');
      // Only the ledger rows go through withReversals; the supplier is answered as it was read.
      const ledger = await withReversals(db, shopId, 'supplier', found.ledger, timeZone);
      return { supplier: found.supplier, ledger };
    },
  );

  r.patch(
    '/api/suppliers/:id',
    {
      config: { access: { modules: ['suppliers'] } },
      schema: {
        summary: "Correct a supplier's name, phone, address or notes (the balance stays)",
        tags: ['suppliers'],
        params: pathId,
        body: partyChangeBody('Supplier ka naam (name)'),
        response: { 200: z.object({ supplier: supplierAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'suppliers', async (trx, caller) => {
        // correctParty makes the change and words the log line, but its row is not used here.
        const { activity } = await correctParty(trx, 'suppliers', caller, req.params.id, req.body);
        // The supplier is read again on the same trx, so the answer shows the corrected fields.
        // The ! relies on correctParty having thrown for an id that this shop does not have.
        const row = (await findSupplier(trx, caller.shopId, req.params.id))!;
        return { status: 200, body: { supplier: supplierOut(row) }, activity };
      }),
  );

  r.post(
    '/api/suppliers/:id/ledger',
    {
      config: { access: { modules: ['suppliers'] } },
      schema: {
        summary: 'Pay a supplier: lowers what the shop owes, money out of cash or bank',
        tags: ['suppliers'],
        params: pathId,
        body: body({
          occurredAt,
          type: z.literal('payment', { error: 'Type "payment" hona chahiye (type).' }),
          amount: money('Payment ki raqam sahi likhein (amount).', { positive: true }),
          note: optionalText('Note', TEXT_MAX.note),
          payMode: z
            .enum(['cash', 'bank'], { error: 'Payment mode "cash" ya "bank" ho (payMode).' })
            .optional(),
        }),
        response: {
          201: z.object({ entry: supplierEntryAnswer, supplier: supplierAnswer }),
          ...refusals,
        },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'suppliers', async (trx, caller) => {
        const b = req.body;
        // The amount arrives in rupees and is handed over in paisa; the ! relies on the money
        // schema having accepted it first. A payment without a payMode is taken from cash. The
        // supplier is not looked up beforehand: paySupplier reports an unknown one by an empty
        // result.
        const paid = await paySupplier(trx, {
          shopId: caller.shopId,
          supplierId: req.params.id,
          amountPaisa: toPaisa(b.amount)!,
          note: b.note ?? '',
          account: b.payMode ?? 'cash',
          userId: caller.userId,
          timeZone: caller.timeZone,
          at: occurredTime(b.occurredAt),
        });
        // Throwing inside the callback keeps write from getting a result, so no payment is
        // answered for a supplier that was not found.
        if (!paid) throw notFound('Supplier');
        // paid already holds entry and supplier, the two keys of the response schema, so it is the
        // body as it stands. The pay mode in the log is read from the entry, which also covers the
        // case where the request left it out.
        return {
          status: 201,
          body: paid,
          activity: `Supplier payment: ${paid.supplier.name}, Rs ${paid.entry.amount} (${paid.entry.payMode})`,
        };
      }),
  );
}
