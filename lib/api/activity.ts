import type { Requester } from './request';

/** One entry of the shop's activity log. */
export type ActivityEntry = {
  id: number;
  description: string;
  userId?: number | null;
  userName: string;
  module: string;
  createdAt: string;
};

/** Which entries to list: a person, a date range, and the page after an entry. */
export type ActivityFilter = {
  userId?: number | null;
  from?: string;
  to?: string;
  before?: number;
};

/** One page of the log; `more` says older entries match beyond it. */
export type ActivityPage = { activity: ActivityEntry[]; more: boolean };

export function activityPath(filter: ActivityFilter = {}): string {
  const q: string[] = [];
  if (filter.userId != null) q.push(`userId=${filter.userId}`);
  if (filter.from) q.push(`from=${encodeURIComponent(filter.from)}`);
  if (filter.to) q.push(`to=${encodeURIComponent(filter.to)}`);
  if (filter.before != null) q.push(`before=${filter.before}`);
  return q.length ? `/api/activity?${q.join('&')}` : '/api/activity';
}

/** A page of the shop's activity log, or null when the answer holds none. */
export async function loadActivity(
  request: Requester,
  filter: ActivityFilter = {},
): Promise<ActivityPage | null> {
  const answer = await request<{ activity?: ActivityEntry[] | null; more?: unknown }>(
    activityPath(filter),
  );
  if (!Array.isArray(answer?.activity)) return null;
  return { activity: answer.activity, more: answer.more === true };
}
