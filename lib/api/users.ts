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

export async function addUser(request: Requester, body: NewUserBody, key: string): Promise<void> {
  await request('/api/users', jsonWrite('POST', body, key));
}
