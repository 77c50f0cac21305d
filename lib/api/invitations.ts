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

export async function acceptInvitation(request: Requester, id: number, key: string) {
  await request(`/api/invitations/${id}/accept`, answering(key));
}

export async function declineInvitation(request: Requester, id: number, key: string) {
  await request(`/api/invitations/${id}/decline`, answering(key));
}
