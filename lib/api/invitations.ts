import { withToken, type SignedIn, type TokenAnswer } from './auth';
import type { ApiOptions } from './http';
import type { Requester } from './request';

/** An invitation to the signed-in person from a shop. */
export type Invitation = {
  id: number;
  shopId: number;
  shopName: string;
  role: string;
  expiresAt: string;
};

export async function loadInvitations(request: Requester): Promise<Invitation[]> {
  const answer = await request<{ invitations?: Invitation[] | null }>('/api/invitations');
  return answer.invitations ?? [];
}

const answering = (key: string): ApiOptions => ({
  method: 'POST',
  body: '{}',
  headers: { 'Idempotency-Key': key },
});

/** Joins the shop; a session in no shop is answered a sign-in to it, which it goes on with. */
export async function acceptInvitation(
  request: Requester,
  id: number,
  key: string,
): Promise<SignedIn | null> {
  const answer = await request<TokenAnswer>(`/api/invitations/${id}/accept`, answering(key));
  return answer?.token === undefined ? null : withToken(answer);
}

export async function declineInvitation(request: Requester, id: number, key: string) {
  await request(`/api/invitations/${id}/decline`, answering(key));
}
