import type { ApiOptions } from './http';
import { noteWrite } from './writes';

/** The Session's `request`: the answer's type is the resource module's to name. */
export type Requester = <T>(path: string, options?: ApiOptions) => Promise<T>;

/** A JSON write with the key that makes its retry harmless. */
export function jsonWrite(
  method: 'POST' | 'PATCH',
  body: unknown,
  key: string,
  headers: Record<string, string> = {},
): ApiOptions {
  noteWrite();
  return { method, body: JSON.stringify(body), headers: { 'Idempotency-Key': key, ...headers } };
}
