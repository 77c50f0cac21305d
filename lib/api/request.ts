import type { OutboxEntry } from './outbox';
import type { ApiOptions } from './http';
import { noteWrite } from './writes';

/**
 * The Session's `request`: the answer's type is the resource module's to name. `waiting`
 * gives this device's writes still in its outbox, for the lists to show at once.
 */
export type Requester = (<T>(path: string, options?: ApiOptions) => Promise<T>) & {
  waiting?: () => OutboxEntry[];
};

/** The writes of this Session still waiting on the device, oldest first. */
export function waitingOf(request: Requester): OutboxEntry[] {
  return request.waiting?.() ?? [];
}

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
