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
import { body, money, optionalText, pathId, refusals } from '../schemas';
import { correctParty, partyChangeBody, partyFields, partyShape } from './parties';
import { refuseSameParty } from '../repo/parties';
import { withReversals } from '../repo/reversals';
import { write } from '../write';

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
        response: { 200: z.object({ suppliers: z.array(supplierAnswer) }), ...refusals },
      },
    },
    async (req) => ({ suppliers: await listSuppliers(db, req.caller!.shopId) }),
  );

  r.post(
    '/api/suppliers',
    {
      config: { access: { modules: ['suppliers'] } },
      schema: {
        summary: 'Add a supplier (balance starts at 0)',
        tags: ['suppliers'],
        body: body(partyShape('Supplier ka naam (name)')),
        response: { 201: z.object({ supplier: supplierAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'suppliers', async (trx, caller) => {
        const fields = partyFields(req.body);
        await refuseSameParty(trx, 'suppliers', caller.shopId, fields);
        const supplier = await createSupplier(trx, caller.shopId, fields, new Date().toISOString());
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
      const found = await supplierWithLedger(db, shopId, req.params.id, timeZone);
      if (!found) throw notFound('Supplier');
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
        const { activity } = await correctParty(trx, 'suppliers', caller, req.params.id, req.body);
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
          type: z.literal('payment', { error: 'Type "payment" hona chahiye (type).' }),
          amount: money('Payment ki raqam sahi likhein (amount).', { positive: true }),
          note: optionalText('Note', 500),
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
        const paid = await paySupplier(trx, {
          shopId: caller.shopId,
          supplierId: req.params.id,
          amountPaisa: toPaisa(b.amount)!,
          note: b.note ?? '',
          account: b.payMode ?? 'cash',
          userId: caller.userId,
          timeZone: caller.timeZone,
        });
        if (!paid) throw notFound('Supplier');
        return {
          status: 201,
          body: paid,
          activity: `Supplier payment: ${paid.supplier.name}, Rs ${paid.entry.amount} (${paid.entry.payMode})`,
        };
      }),
  );
}
