import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { z } from 'zod';

import type { Store } from './db/connect';
import { DATABASE_UNREACHABLE, HttpError } from './errors';
import { refusals } from './schemas';

// the longest a readiness check waits for the database's answer
export const READY_WITHIN_MS = 1_000;

// one query made for this check, answered in time: the database is there for this process
async function databaseAnswers(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_WITHIN_MS);
  });
  const probe = sql`select 1 as ok`.execute(store.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}

// For proxies and process managers: `live` says the process answers (restart it when not),
// `ready` that it can serve, its database included (send it no traffic while not).
export function healthRoutes(app: FastifyInstance, store: Store) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  r.get(
    '/api/health/live',
    {
      config: { access: 'public' },
      schema: {
        summary: 'The process answers (for a process manager); touches no database',
        tags: ['health'],
        security: [],
        response: { 200: z.object({ status: z.literal('live') }), ...refusals },
      },
    },
    async () => ({ status: 'live' as const }),
  );
  r.get(
    '/api/health/ready',
    {
      config: { access: 'public' },
      schema: {
        summary: `The database answered a query within ${READY_WITHIN_MS} ms (for a proxy); 503 otherwise`,
        tags: ['health'],
        security: [],
        response: { 200: z.object({ status: z.literal('ready') }), ...refusals },
      },
    },
    async () => {
      if (!(await databaseAnswers(store))) throw new HttpError(503, DATABASE_UNREACHABLE);
      return { status: 'ready' as const };
    },
  );
}
