import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import type { Ctx } from '../context';
import { getShop, shopOut } from '../repo/shops';
import { body, optionalText, requiredText } from '../schemas';
import { write } from '../write';

export function settingsRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.patch(
    '/api/settings',
    {
      config: { access: 'manage' },
      schema: {
        summary: "Change the shop's details (managers only)",
        tags: ['settings'],
        body: body({
          name: requiredText('Dukaan ka naam (name)').optional(),
          city: optionalText('City'),
          jazzCash: optionalText('JazzCash number', 40),
          ownerName: optionalText('Owner ka naam (ownerName)'),
        }),
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'settings', async (trx, caller) => {
        const b = req.body;
        const changes = {
          ...(b.name !== undefined && { name: b.name }),
          ...(b.city !== undefined && { city: b.city.trim() }),
          ...(b.jazzCash !== undefined && { jazz_cash: b.jazzCash.trim() }),
          ...(b.ownerName !== undefined && { owner_name: b.ownerName.trim() }),
        };
        if (Object.keys(changes).length > 0) {
          await trx.updateTable('shops').set(changes).where('id', '=', caller.shopId).execute();
        }
        const shop = shopOut(await getShop(trx, caller.shopId));
        return { body: { shop }, activity: `Dukaan ki details badli: ${shop.name}` };
      }),
  );
}
