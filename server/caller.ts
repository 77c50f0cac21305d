import type { ModuleKey } from '../common/access';

// a signed-in person and their token, in the token's shop or in none
export interface SignedIn {
  sessionId: number;
  // the sign-in this token belongs to: its own session, or the one it was switched from
  originId: number;
  userId: number;
  userName: string;
  userPhone: string;
  // null: a token bound to no shop (the person is a member of none): it may only see and
  // answer their own invitations, set their password, read their account and sign out
  shopId: number | null;
  // a token that may only set its account's own password (an account a shop's invitation made)
  passwordOnly: boolean;
}

// who makes a request: the signed-in member of the token's shop
export interface Caller extends SignedIn {
  shopId: number;
  // the shop's time zone (the server's when the shop names none): answers show date-times in it
  timeZone: string;
  role: string;
  modules: ModuleKey[] | null;
}

export type Shopless = SignedIn & { shopId: null };
