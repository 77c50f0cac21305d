import type { Policy } from './types';

export const POLICY_ALERT_LIMIT = 1200;

/** What a policy's alert shows: the body's first 1 200 UTF-16 units, unmarked. */
export function policyAlertText(policy: Pick<Policy, 'body'>): string {
  return (policy.body ?? '').slice(0, POLICY_ALERT_LIMIT);
}
