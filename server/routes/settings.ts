/*
 * Changes the shop's own details through one PATCH route. The fields are optional, so the app can
 * send just the ones it wants changed, and write runs updateShop for the caller's shop.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { shopAnswer } from '../answers';
import type { Ctx } from '../context';
import { updateShop } from '../repo/shops';
import { body, optionalText, refusals, requiredText } from '../schemas';
import { write } from '../write';

export function settingsRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.patch(
    '/api/settings',
    {
      config: {
        access: {
          modules: ['settings'],
          managers: 'Dukaan ki details sirf owner ya manager badal sakta hai.',
        },
      },
      schema: {
        summary: "Change the shop's details (managers with the settings module only)",
        tags: ['settings'],
        body: body({
          name: requiredText('Dukaan ka naam (name)').optional(),
          city: optionalText('City'),
          jazzCash: optionalText('JazzCash number', 40),
          ownerName: optionalText('Owner ka naam (ownerName)'),
        }),
        response: { 200: z.object({ shop: shopAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'settings', async (trx, caller) => {
        // The shop to change is the caller's; the body has no id for it. It is passed on as it
        // came, without filling in defaults, so updateShop can still tell a field left out from
        // one sent.
        const shop = await updateShop(trx, caller.shopId, req.body);
        return { body: { shop }, activity: `Dukaan ki details badli: ${shop.name}` };
      }),
  );
}
