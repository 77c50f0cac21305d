import type { ApiOptions } from './http';
import type { Role } from '../types';
import { jsonWrite, type Requester } from './request';

/** A member of the shop, as GET /api/users lists them. */
export type ShopUser = {
  id: number;
  name: string;
  phone: string;
  role: Role | string;
  /** empty: every module */
  modules?: string[] | null;
  disabled?: boolean;
  shopName?: string | null;
};

/** An invitation of the shop not yet answered: the name is the one the shop typed. */
export type ShopInvitation = {
  id: number;
  name: string;
  phone: string;
  role: string;
  modules?: string[] | null;
  expiresAt: string;
};

/** POST /api/users, in its key order, each text as typed; no modules: all the adder may give. */
export type NewUserBody = {
  name: string;
  phone: string;
  password: string;
  role: string;
  modules?: string[];
};

/** PATCH /api/users/{id}: what is left out stays. */
export type MemberChange = { role?: string; modules?: string[] | null; disabled?: boolean };

export type UsersAnswer = { members: ShopUser[]; invitations: ShopInvitation[] };

export async function loadUsers(request: Requester): Promise<UsersAnswer> {
  const answer = await request<{
    users?: ShopUser[] | null;
    invitations?: ShopInvitation[] | null;
  }>('/api/users');
  return { members: answer.users ?? [], invitations: answer.invitations ?? [] };
}

/** The server's one message for every add, whether the number had an account or not. */
export async function addUser(
  request: Requester,
  body: NewUserBody,
  key: string,
): Promise<string | null> {
  const answer = await request<{ message?: unknown } | null>(
    '/api/users',
    jsonWrite('POST', body, key),
  );
  return typeof answer?.message === 'string' ? answer.message : null;
}

export async function changeMember(
  request: Requester,
  userId: number,
  change: MemberChange,
  key: string,
): Promise<void> {
  await request(`/api/users/${userId}`, jsonWrite('PATCH', change, key));
}

const removal = (key: string): ApiOptions => ({
  method: 'DELETE',
  headers: { 'Idempotency-Key': key },
});

export async function removeMember(request: Requester, userId: number, key: string) {
  await request(`/api/users/${userId}`, removal(key));
}

export async function withdrawInvitation(request: Requester, id: number, key: string) {
  await request(`/api/users/invitations/${id}`, removal(key));
}
