import type { ModuleKey } from '../common/access';
import type { Caller, SignedIn } from './caller';
import type { Store } from './db/connect';
import type { Db } from './db/schema';

export type { Db };

// who may call a route: anyone, any signed-in member, a manager, or a member granted one of
// the modules; `managers` narrows a module's route to its managers, with the refusal's text.
// 'password' is the one route of a token that may only set its account's password;
// 'account' is any signed-in person's own account, also with a token bound to no shop.
export type Access =
  | 'public'
  | 'member'
  | 'manage'
  | 'password'
  | 'account'
  | { modules: ModuleKey[]; managers?: string };

export interface Ctx {
  store: Store;
  timeZone: string;
  // milliseconds since 1970; tests move it to see limits and expiries pass
  clock: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    // the member of the token's shop; null for a token bound to no shop
    caller: Caller | null;
    signedIn: SignedIn | null;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

export function callerOf(req: { caller: Caller | null }): Caller {
  if (!req.caller) throw new Error('route without a caller');
  return req.caller;
}

// the routes of one's own account ('account', 'password') take a token bound to no shop too
export function signedInOf(req: { signedIn: SignedIn | null }): SignedIn {
  if (!req.signedIn) throw new Error('route without a signed-in person');
  return req.signedIn;
}
