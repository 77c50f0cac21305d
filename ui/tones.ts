import type { BalanceTone } from '../lib/khata';
import { C } from './theme';

/** The colour of a balance's role: what is to be taken in danger red, the rest in green. */
export function balanceColor(tone: BalanceTone): string {
  return tone === 'take' ? C.take : C.give;
}
