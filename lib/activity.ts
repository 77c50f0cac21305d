import type { ActivityEntry } from './api/activity';
import { niceDate } from './format';

export const ACTIVITY_SORTS = [
  { key: 'date', label: 'Time' },
  { key: 'user', label: 'User' },
];

/** Times sort by the moment they name, whatever their written form. */
export function activitySortValue(entry: ActivityEntry, key: string): string | number {
  if (key === 'user') return entry.userName;
  if (key === 'date') return new Date(entry.createdAt).getTime();
  return entry.description;
}

export function activitySubLine(entry: ActivityEntry): string {
  return `${entry.userName} · ${entry.module} · ${niceDate(entry.createdAt)}`;
}
