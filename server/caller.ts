import type { ModuleKey } from '../common/access';

// who makes a request: the signed-in member of the token's shop
export interface Caller {
  sessionId: number;
  // the sign-in this token belongs to: its own session, or the one it was switched from
  originId: number;
  userId: number;
  userName: string;
  userPhone: string;
  shopId: number;
  // the shop's time zone (the server's when the shop names none): answers show date-times in it
  timeZone: string;
  role: string;
  modules: ModuleKey[] | null;
  // a token that may only set its account's own password (an account a shop's invitation made)
  passwordOnly: boolean;
}
