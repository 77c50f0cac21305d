/*
 * Answers a shop's activity log a page at a time, optionally narrowed to dates or to one user. The
 * handler adds the caller's shop and time zone to the validated query and hands the lookup to the
 * repo. A client reads further back by sending the id of the last entry it got as `before`, for as
 * long as `more` is true.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { localDateTime } from '../answers';
import { callerOf, type Ctx } from '../context';
import { listRange } from '../dates';
import { notFound } from '../errors';
import { latestActivity } from '../repo/activity';
import { dateRangeQuery, id, refusals } from '../schemas';

// a query string carries ids as text
const queryId = (field: string) =>
  z.coerce.number({ error: `${field} sahi nahi hai.` }).pipe(id(field));

export function activityRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  r.get(
    '/api/activity',
    {
      config: { access: { modules: ['activity'] } },
      schema: {
        summary:
          "The shop's activity, newest first, 200 entries a page; `before` (an entry id) gives the page after it",
        tags: ['admin'],
        querystring: z.intersection(
          dateRangeQuery,
          z.object({ before: queryId('before').optional(), userId: queryId('userId').optional() }),
        ),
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
            more: z.boolean().describe('older entries match beyond this page'),
          }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // The range can be missing here, in which case start and end go on as undefined and set no
      // dates for the lookup.
      const range = listRange(req.query, caller.timeZone);
      const page = await latestActivity(db, caller.shopId, caller.timeZone, {
        before: req.query.before,
        userId: req.query.userId,
        start: range?.start,
        end: range?.end,
      });
      // Just a missing page becomes a 404. A page whose list is empty is still an object, so it is
      // answered normally.
      if (!page) throw notFound('Yeh activity entry');
      return page;
    },
  );
}
