import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { localDateTime } from '../answers';
import { callerOf, type Ctx } from '../context';
import { latestActivity } from '../repo/activity';
import { refusals } from '../schemas';

export function activityRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  r.get(
    '/api/activity',
    {
      config: { access: { modules: ['activity'] } },
      schema: {
        summary: "The shop's latest 200 activity entries, newest first",
        tags: ['admin'],
        response: {
          200: z.object({
            activity: z.array(
              z.object({
                id: z.number(),
                userId: z.number().nullable(),
                userName: z.string(),
                module: z.string(),
                description: z.string(),
                createdAt: localDateTime,
              }),
            ),
          }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      return { activity: await latestActivity(db, caller.shopId, caller.timeZone) };
    },
  );
}
