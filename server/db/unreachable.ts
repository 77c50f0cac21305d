// The database cannot be reached just now (stopped, restarting, the link cut): nothing of the
// request was written or its commit's fate is unknown, and a retry after its return is safe,
// since every write of the app carries its Idempotency-Key.

// the socket's own failures, as Node names them
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL: the server shutting down (57P01 to 57P03), the connection exceptions (08…), and
// a write refused as read-only (25006): a leader demoted in a failover, reached for a moment
// before the proxy moves to the new one
const PG_GONE = /^(57P0[123]|08...|25006)$/;

// node-postgres says a dropped or refused connection in words, without a code
const PG_MESSAGES =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable|Client was closed/i;

export function isDatabaseUnreachable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || PG_GONE.test(code)) return true;
    // SQLite: the file cannot be read or written (a disk gone away)
    if (/^SQLITE_(IOERR|CANTOPEN)/.test(code)) return true;
  }
  if (typeof message === 'string' && PG_MESSAGES.test(message)) return true;
  // a host name with several addresses fails with one error per address
  return Array.isArray(errors) && errors.some(isDatabaseUnreachable);
}

// a statement stopped by statement_timeout (57014): the database is there but overloaded
export function isStatementTimeout(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === '57014';
}
