import type { Shop, User } from '../types';
import { ApiError, api } from './http';

// Signing in, the profile, switching shops and signing out: the Session's own requests, sent
// with an address and token it passes, since no Session request exists before a sign-in.
// A person who is a member of no shop signs in too: `shop` is then null, and the token may only
// see and answer their invitations.

export type ProfileAnswer = { shop?: Shop | null; user?: User; shops?: Shop[] };
/**
 * `mustSetPassword`: the account was made by a shop, whose owner knows the password; the
 * token may only set the person's own password.
 */
export type SignedIn = ProfileAnswer & { token: string; mustSetPassword: boolean };

export type TokenAnswer = {
  token?: unknown;
  shop?: Shop | null;
  user?: User;
  shops?: Shop[];
  mustSetPassword?: unknown;
};

// a 2xx answer without a token would sign nobody in while looking like success
export function withToken(answer: TokenAnswer): SignedIn {
  if (typeof answer?.token === 'string' && answer.token !== '')
    return { ...answer, token: answer.token, mustSetPassword: answer.mustSetPassword === true };
  throw new ApiError('The server sent no sign-in token.');
}

export async function signIn(base: string, phone: string, password: string): Promise<SignedIn> {
  const answer = await api<TokenAnswer>(base, '/api/auth/login', undefined, {
    method: 'POST',
    body: JSON.stringify({ phone, password }),
  });
  return withToken(answer);
}

export function loadProfile(base: string, token: string): Promise<ProfileAnswer> {
  return api<ProfileAnswer>(base, '/api/auth/me', token);
}

/** A token for another shop of the same user. */
export async function switchShopToken(
  base: string,
  token: string,
  shopId: number,
): Promise<SignedIn> {
  const answer = await api<TokenAnswer>(base, '/api/shops/switch', token, {
    method: 'POST',
    body: JSON.stringify({ shopId }),
  });
  return withToken(answer);
}

/** The own password of an account a shop made, with its first sign-in's token: a full sign-in. */
export async function setOwnPassword(
  base: string,
  token: string,
  password: string,
): Promise<SignedIn> {
  const answer = await api<TokenAnswer>(base, '/api/auth/password', token, {
    method: 'POST',
    body: JSON.stringify({ password }),
  });
  return withToken(answer);
}

/** Revokes the token on the server, so a copied one dies with the sign-out. */
export async function signOut(base: string, token: string): Promise<void> {
  await api(base, '/api/auth/logout', token, { method: 'POST', body: '{}' });
}
