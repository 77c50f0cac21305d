/*
 * Serves the dashboard of the caller's shop over one GET route, handing the shop id and time zone
 * to the repo and answering what it returns.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import { dashboardAnswer } from '../answers';
import { callerOf, type Ctx } from '../context';
import { dashboard } from '../repo/dashboard';
import { refusals } from '../schemas';

export function dashboardRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  r.get(
    '/api/dashboard',
    {
      config: { access: { modules: ['dashboard'] } },
      schema: {
        summary: "Today's figures of the shop and the latest khata entries",
        tags: ['dashboard'],
        response: { 200: dashboardAnswer, ...refusals },
      },
    },
    async (req) => {
      const { shopId, timeZone } = callerOf(req);
      // The db is looked up on each request here, not kept from registration as a constant.
      return dashboard(ctx.store.db, shopId, timeZone);
    },
  );
}
