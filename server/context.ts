import type { ModuleKey } from '../common/access';
import type { Caller } from './caller';
import type { Store } from './db/connect';
import type { Db } from './db/schema';

export type { Db };

// who may call a route: anyone, any signed-in member, a manager, or a member granted one of
// the modules; `managers` narrows a module's route to its managers, with the refusal's text.
// 'password' is the one route of a token that may only set its account's password.
export type Access =
  'public' | 'member' | 'manage' | 'password' | { modules: ModuleKey[]; managers?: string };

export interface Ctx {
  store: Store;
  timeZone: string;
  // milliseconds since 1970; tests move it to see limits and expiries pass
  clock: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

export function callerOf(req: { caller: Caller | null }): Caller {
  if (!req.caller) throw new Error('route without a caller');
  return req.caller;
}
