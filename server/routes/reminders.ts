/*
 * Lists the customers who owe the shop and records reminders sent to them. The list is a plain
 * read by dueCustomers, while recording runs inside write: it finds the customer, adds the
 * reminder and answers with the added row plus the customer's name. Both take the shop from the
 * caller, not from the request's own data.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { localDateTime } from '../answers';
import type { Ctx } from '../context';
import { localIso } from '../dates';
import { notFound } from '../errors';
import { findCustomer } from '../repo/customers';
import { addReminder, dueCustomers } from '../repo/reminders';
import { body, id, refusals, requiredText } from '../schemas';
import { write } from '../write';
import { TEXT_MAX } from '../limits';

const dueCustomer = z.object({
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  balance: z.number(),
  remindedAt: localDateTime.nullable().describe('when the customer was last reminded; null: never'),
});

export function reminderRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  // The request has no parameters to check. The ! on req.caller asserts that a caller has been set
  // by the time the handler runs.
  r.get(
    '/api/reminders',
    {
      config: { access: { modules: ['reminders'] } },
      schema: {
        summary: 'Customers who owe the shop, largest due first, with when each was last reminded',
        tags: ['khata'],
        response: { 200: z.object({ due: z.array(dueCustomer) }), ...refusals },
      },
    },
    async (req) => ({ due: await dueCustomers(db, req.caller!.shopId, req.caller!.timeZone) }),
  );

  r.post(
    '/api/reminders',
    {
      config: { access: { modules: ['reminders'] } },
      schema: {
        summary: 'Record a due reminder sent to a customer',
        tags: ['khata'],
        body: body({
          customerId: id('Customer (customerId)'),
          message: requiredText('Message', TEXT_MAX.message),
        }),
        response: {
          201: z.object({
            reminder: z.object({
              id: z.number(),
              customerId: z.number(),
              customerName: z.string(),
              message: z.string(),
              createdAt: localDateTime,
            }),
          }),
          ...refusals,
        },
      },
    },
    async (req, reply) => {
      await write(ctx, req, reply, 'reminders', async (trx, caller) => {
        // The customer is looked up within the caller's shop before anything is added, so an id
        // not found there ends in notFound and addReminder is never reached.
        const customer = await findCustomer(trx, caller.shopId, req.body.customerId);
        if (!customer) throw notFound('Customer (customerId)');
        // createdAt is taken from the server's clock as a UTC string, since the body has no field
        // for the time.
        const reminder = await addReminder(trx, {
          shopId: caller.shopId,
          customerId: customer.id,
          message: req.body.message,
          userId: caller.userId,
          createdAt: new Date().toISOString(),
        });
        // The spread must come first: createdAt below it replaces the UTC value with the caller's
        // local time, and with the spread last the UTC value would win again.
        return {
          status: 201,
          body: {
            reminder: {
              ...reminder,
              customerName: customer.name,
              createdAt: localIso(reminder.createdAt, caller.timeZone),
            },
          },
          activity: `Reminder bheja: ${customer.name}`,
        };
      });
    },
  );
}
