import type { Requester } from './request';

/** One entry of the shop's activity log. */
export type ActivityEntry = {
  id: number;
  description: string;
  userName: string;
  module: string;
  createdAt: string;
};

/** The shop's activity log, or null when the answer holds none. */
export async function loadActivity(request: Requester): Promise<ActivityEntry[] | null> {
  const answer = await request<{ activity?: ActivityEntry[] | null }>('/api/activity');
  return Array.isArray(answer?.activity) ? answer.activity : null;
}
