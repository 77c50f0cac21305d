import type { Shop, User } from '../types';
import { ApiError, api } from './http';

// Signing in, the profile, switching shops and signing out: the Session's own requests, sent
// with an address and token it passes, since no Session request exists before a sign-in.

export type ProfileAnswer = { shop?: Shop; user?: User; shops?: Shop[] };
export type SignedIn = ProfileAnswer & { token: string };

type TokenAnswer = { token?: unknown; shop?: Shop; user?: User; shops?: Shop[] };

// a 2xx answer without a token would sign nobody in while looking like success
function withToken(answer: TokenAnswer): SignedIn {
  if (typeof answer?.token === 'string' && answer.token !== '')
    return { ...answer, token: answer.token };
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

/** Revokes the token on the server, so a copied one dies with the sign-out. */
export async function signOut(base: string, token: string): Promise<void> {
  await api(base, '/api/auth/logout', token, { method: 'POST', body: '{}' });
}
