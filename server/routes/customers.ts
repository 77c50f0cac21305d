/*
 * Serves a shop's customers and their khata: listing, adding, reading one with its ledger,
 * correcting, recording ledger entries and totalling what is owed. Reads go straight to the
 * store's db, while changes run inside write(), which hands the callback a transaction and the
 * caller and takes back a status, a body and an activity text. The shop id is taken from the
 * caller and not from the path, query or body, so a customer id is looked up within the caller's
 * own shop. Name, phone, address and notes are shaped by the party helpers that suppliers share.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { customerAnswer, ledgerEntryAnswer } from '../answers';
import { callerOf, type Ctx } from '../context';
import { notFound } from '../errors';
import { toPaisa } from '../money';
import {
  createCustomer,
  customerLedger,
  findCustomer,
  khata,
  listCustomers,
  recordKhataEntry,
  WASOOLI_MODES,
} from '../repo/customers';
import { withReversals } from '../repo/reversals';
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
import { occurredTime, write } from '../write';
import { TEXT_MAX } from '../limits';

export function customerRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  // Taken once, at registration: the reads below keep this db, while the changes go through
  // write(), which is given ctx itself.
  const { db } = ctx.store;

  r.get(
    '/api/customers',
    {
      // the point of sale and returns pick customers as well
      config: { access: { modules: ['customers', 'khata', 'sales', 'returns'] } },
      schema: {
        summary: 'Customers of the shop, by name',
        tags: ['khata'],
        querystring: z.object({ changedSince }),
        response: {
          200: z.object({ customers: z.array(customerAnswer), ...deltaAnswer }),
          ...refusals,
        },
      },
    },
    async (req) => {
      // The `!` is a compile-time claim only; a request that reached this handler without a caller
      // would throw here.
      const shopId = req.caller!.shopId;
      const since = req.query.changedSince;
      // Taken before the list is read. A change that lands while the query runs is then later than
      // asOf, so a client that sends asOf back as changedSince meets it next time instead of
      // missing it.
      const asOf = new Date().toISOString();
      const customers = await listCustomers(db, shopId, since);
      // Without changedSince the client gets the full list and needs no `removed`. With it, the
      // ids gone since that same moment go along, because a list of changed rows cannot show a row
      // that no longer exists.
      if (!since) return { customers, asOf };
      return { customers, removed: await removedIds(db, shopId, 'customers', since), asOf };
    },
  );

  r.post(
    '/api/customers',
    {
      config: { access: { modules: ['customers', 'khata', 'sales'] } },
      schema: {
        summary: 'Add a customer (balance starts at 0)',
        tags: ['khata'],
        body: body({ occurredAt, ...partyShape('Naam (name)') }),
        response: { 201: z.object({ customer: customerAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'customers', async (trx, caller) => {
        const fields = partyFields(req.body);
        // Runs before the insert and in its transaction. The result is not used, so a refusal has
        // to come as a throw, which leaves the callback before createCustomer.
        await refuseSameParty(trx, 'customers', caller.shopId, fields);
        const customer = await createCustomer(
          trx,
          caller.shopId,
          fields,
          occurredTime(req.body.occurredAt),
        );
        return {
          status: 201,
          body: { customer },
          activity: `Customer add kiya: ${customer.name}`,
        };
      }),
  );

  r.get(
    '/api/customers/:id',
    {
      config: { access: { modules: ['khata', 'customers'] } },
      schema: {
        summary: 'One customer with the ledger, newest first',
        tags: ['khata'],
        params: pathId,
        response: {
          200: z.object({ customer: customerAnswer, ledger: z.array(ledgerEntryAnswer) }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const { shopId, timeZone } = callerOf(req);
      const customer = await findCustomer(db, shopId, req.params.id);
      // Checked before the ledger is read, so an id the shop does not have answers not found and
      // not an empty ledger.
      if (!customer) throw notFound('Customer');
      const ledger = await customerLedger(db, shopId, customer.id, timeZone);
      return { customer, ledger: await withReversals(db, shopId, 'khata', ledger, timeZone) };
    },
  );

  r.patch(
    '/api/customers/:id',
    {
      config: { access: { modules: ['customers', 'khata'] } },
      schema: {
        summary: "Correct a customer's name, phone, address or notes (the balance stays)",
        tags: ['khata'],
        params: pathId,
        body: partyChangeBody('Naam (name)'),
        response: { 200: z.object({ customer: customerAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'customers', async (trx, caller) => {
        const { activity } = await correctParty(trx, 'customers', caller, req.params.id, req.body);
        // correctParty has already thrown if it found no row for this id, hence the `!`. Reading
        // through trx and not db lets the answer show the new values before the commit.
        const customer = (await findCustomer(trx, caller.shopId, req.params.id))!;
        return { status: 200, body: { customer }, activity };
      }),
  );

  // The body's refine ties payMode to the type: udhaar with payMode "cash" is refused, udhaar
  // without one passes. A wasooli may leave payMode out, and it then goes on to the repo as
  // undefined.
  r.post(
    '/api/customers/:id/ledger',
    {
      config: { access: { modules: ['khata', 'customers'] } },
      schema: {
        summary:
          'Record credit given (udhaar, raises the balance) or money received (wasooli, lowers it)',
        tags: ['khata'],
        params: pathId,
        body: body({
          occurredAt,
          type: z.enum(['udhaar', 'wasooli'], {
            error: 'Type "udhaar" ya "wasooli" hona chahiye.',
          }),
          amount: money('Raqam sahi likhein.', { positive: true }),
          note: optionalText('Note', TEXT_MAX.note),
          // how a wasooli came in; udhaar moves no money, so it has none
          payMode: z
            .enum(WASOOLI_MODES, {
              error: 'Wasooli ka pay mode "cash", "bank" ya "jazzcash" ho (payMode).',
            })
            .optional(),
        }).refine(
          (b) => b.type === 'wasooli' || b.payMode === undefined,
          'Udhaar ka pay mode nahi hota: payMode sirf wasooli ke saath bhejein.',
        ),
        response: {
          201: z.object({ entry: ledgerEntryAnswer, customer: customerAnswer }),
          ...refusals,
        },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'khata', async (trx, caller) => {
        const b = req.body;
        // The amount leaves here as paisa, so 250 rupees are handed on as 25000. The schema
        // requires an amount, which is what the `!` after toPaisa rests on; an absent note is kept
        // as empty text.
        const done = await recordKhataEntry(
          trx,
          caller.shopId,
          req.params.id,
          {
            type: b.type,
            amountPaisa: toPaisa(b.amount)!,
            note: b.note ?? '',
            userId: caller.userId,
            createdAt: occurredTime(req.body.occurredAt),
            payMode: b.payMode,
          },
          caller.timeZone,
        );
        // A missing customer comes back as an empty result, not as a throw, so it is turned into
        // not found here, before the lines below read done.entry and done.customer.
        if (!done) throw notFound('Customer');
        const word = b.type === 'udhaar' ? 'Udhaar diya' : 'Wasooli li';
        // Cash is the plain case and stays unnamed. A wasooli of 500 by bank ends in "Rs 500
        // (bank)"; the same in cash, or an udhaar without a pay mode, ends in "Rs 500".
        const how =
          done.entry.payMode && done.entry.payMode !== 'cash' ? ` (${done.entry.payMode})` : '';
        return {
          status: 201,
          body: { entry: done.entry, customer: done.customer },
          activity: `${word}: ${done.customer.name}, Rs ${done.entry.amount}${how}`,
        };
      }),
  );

  r.get(
    '/api/khata',
    {
      config: { access: { modules: ['khata', 'customers'] } },
      schema: {
        summary: 'What customers owe: the total and every customer, largest balance first',
        tags: ['khata'],
        response: {
          200: z.object({
            outstanding: z.number().describe('rupees owed, advances not netted'),
            parties: z.array(customerAnswer),
          }),
          ...refusals,
        },
      },
    },
    async (req) => khata(db, req.caller!.shopId),
  );
}
