import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import type { Ctx } from '../context';
import { dashboard } from '../repo/dashboard';
import { shopTimeZone } from '../repo/shops';

export function dashboardRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  r.get(
    '/api/dashboard',
    {
      config: { access: { modules: ['dashboard'] } },
      schema: {
        summary: "Today's figures of the shop and the latest khata entries",
        tags: ['dashboard'],
      },
    },
    async (req) => {
      const { db } = ctx.store;
      const shopId = req.caller!.shopId;
      return dashboard(db, shopId, await shopTimeZone(db, shopId, ctx.timeZone));
    },
  );
}
