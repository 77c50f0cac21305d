/*
 * Counts the sales, khata entries and expenses a shop made after a given moment, over one GET
 * route that hands the work to the repo.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { callerOf, type Ctx } from '../context';
import { madeSince } from '../repo/madeSince';
import { refusals } from '../schemas';

/**
 * Both tests are needed: Date.parse alone also takes looser text such as "5 May 2024", and the
 * pattern alone lets month 13 through.
 */
const instant = z
  .string({ error: 'since ki waqt ISO 8601 mein likhein.' })
  .max(40, 'since ki waqt ISO 8601 mein likhein.')
  .refine(
    (t) => /^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(t) && !Number.isNaN(Date.parse(t)),
    'since ki waqt ISO 8601 mein likhein.',
  );

export function madeSinceRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  r.get(
    '/api/backup/since',
    {
      // asked by the restore's confirm, by whoever may restore
      config: { access: { modules: ['settings'] } },
      schema: {
        summary:
          'How many sales, khata entries and expenses the shop made after a moment: what a restore of a backup of that moment takes away',
        tags: ['settings'],
        querystring: z.object({ since: instant }),
        response: {
          200: z.object({
            sales: z.number().int(),
            khataEntries: z.number().int(),
            expenses: z.number().int(),
          }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // Brings the moment to UTC: 10:00+05:00 becomes 05:00:00.000Z. A time sent without a zone is
      // read in the server's own.
      return madeSince(db, caller.shopId, new Date(req.query.since).toISOString());
    },
  );
}
