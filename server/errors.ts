import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';

import { isDatabaseUnreachable, isStatementTimeout } from './db/unreachable';

// A refusal the shopkeeper reads as is.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} nahi mila.`);
export const badRequest = (message: string) => new HttpError(400, message);

// a unique index refused the row: SQLite and PostgreSQL say so differently
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export const DATABASE_BUSY = 'Database abhi masroof hai. Thori dair baad dobara koshish karein.';

export const DATABASE_UNREACHABLE =
  'Server ka database abhi jawab nahi de raha. Thori dair baad dobara koshish karein; ' +
  'jo kaam save nahi hua woh dobara bhejne se ek hi baar hoga.';

// seconds a client should wait before it tries again while the database is away or busy
export const RETRY_AFTER_SECONDS = 5;

export const SERVER_FAILED = 'Server mein masla aa gaya. Thori dair baad dobara koshish karein.';

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request ka JSON sahi nahi hai.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request ka JSON sahi nahi hai.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request bohat bari hai.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Request JSON mein bhejein (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Request ka size sahi nahi hai.',
};

export function errorHandler(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    if (error.statusCode === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    return reply.code(error.statusCode).send({ error: error.message });
  }
  // the process stays up and answers while the database is away; it comes back by itself
  if (isDatabaseUnreachable(error)) {
    req.log.warn({ err: error, reqId: req.id }, 'database unreachable');
    reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    return reply.code(503).send({ error: DATABASE_UNREACHABLE });
  }
  if (hasZodFastifySchemaValidationErrors(error)) {
    const first = error.validation[0];
    return reply.code(400).send({ error: first.message });
  }
  const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
  if (known) return reply.code(error.statusCode ?? 400).send({ error: known });
  // another program holds SQLite's write lock: nothing was written, and a retry may pass
  if (
    String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY') ||
    isStatementTimeout(error)
  ) {
    req.log.warn({ err: error, reqId: req.id }, 'database busy');
    reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    return reply.code(503).send({ error: DATABASE_BUSY });
  }
  if (error.statusCode === 429) {
    return reply.code(429).send({ error: 'Bohat zyada requests. Thori dair baad koshish karein.' });
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return reply.code(error.statusCode).send({ error: 'Request sahi nahi hai.' });
  }
  req.log.error({ err: error, reqId: req.id }, 'request failed');
  return reply.code(500).send({ error: SERVER_FAILED, requestId: req.id });
}
