// The database cannot be reached just now: its leader died and a replica is taking over, the
// link dropped, or every connection is stuck. A write caught in it may or may not have been
// kept, so the answer is 503 with Retry-After and the app resends it with the same
// Idempotency-Key, which finds the kept one instead of writing it twice.

// seconds until a resend may find the new leader
export const RETRY_AFTER_SECONDS = 1;

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

// node-postgres says these in words only
const LOST_CONNECTION = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
];

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = String((err as { code?: unknown }).code ?? '');
  if (NETWORK_CODES.has(code)) return true;
  // SQLSTATE class 08: connection exception; 57P01-03: the server is shutting down, crashed or
  // still starting; 25006: a demoted leader refuses writes while the proxy moves away from it
  if (/^08...$/.test(code) || /^57P0[123]$/.test(code) || code === '25006') return true;
  const message = (err as { message?: unknown }).message;
  return typeof message === 'string' && LOST_CONNECTION.some((m) => message.startsWith(m));
}
