import type { ModuleKey } from './access';
import type { Caller } from './auth';
import type { Store } from './db/connect';
import type { Db } from './db/schema';

export type { Db };

// who may call a route: anyone, any signed-in member, a manager, or a member granted one of
// the modules; `managers` narrows a module's route to its managers, with the refusal's text
export type Access = 'public' | 'member' | 'manage' | { modules: ModuleKey[]; managers?: string };

export interface Ctx {
  store: Store;
  timeZone: string;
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
