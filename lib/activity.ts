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

/** The people a log names, for its person filter: each once, by name. */
export function activityPeople(entries: readonly ActivityEntry[]): { id: number; name: string }[] {
  const byId = new Map<number, string>();
  for (const e of entries) {
    if (typeof e.userId === 'number' && !byId.has(e.userId)) byId.set(e.userId, e.userName);
  }
  return [...byId]
    .map(([id, name]) => ({ id, name }))
    .sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id);
}

/** A page added to those held: an entry already held (a write between two pages) stays once. */
export function addActivityPage(
  held: readonly ActivityEntry[],
  page: readonly ActivityEntry[],
): ActivityEntry[] {
  const seen = new Set(held.map((e) => e.id));
  return [...held, ...page.filter((e) => !seen.has(e.id))];
}
