import type { Role } from '../types';
import { jsonWrite, type Requester } from './request';

/** A person who may sign in to the shop, as GET /api/users lists them. */
export type ShopUser = {
  id: number;
  name: string;
  phone: string;
  role: Role | string;
  shopName?: string | null;
};

/** POST /api/users, in its key order, each text as typed. */
export type NewUserBody = { name: string; phone: string; password: string; role: string };

export async function loadUsers(request: Requester): Promise<ShopUser[]> {
  const answer = await request<{ users?: ShopUser[] | null }>('/api/users');
  return answer.users ?? [];
}

/** What the screen tells after an add: only a number that had an account already is news. */
export type AddedUser = { existing: boolean; message: string | null };

export async function addUser(
  request: Requester,
  body: NewUserBody,
  key: string,
): Promise<AddedUser> {
  const answer = await request<{ existing?: unknown; message?: unknown } | null>(
    '/api/users',
    jsonWrite('POST', body, key),
  );
  return {
    existing: answer?.existing === true,
    message: typeof answer?.message === 'string' ? answer.message : null,
  };
}
