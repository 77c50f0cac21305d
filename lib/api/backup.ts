import { jsonWrite, type Requester } from './request';

/** Whatever the server backs up: the app keeps it as it came and sends it back. */
export type Backup = unknown;

/** POST /api/backup, in its key order: the confirm text goes as typed, blanks and all. */
export type RestoreBody = { backup: Backup; confirmName: string };

export function downloadBackup(request: Requester): Promise<Backup> {
  return request<Backup>('/api/backup');
}

export async function restoreBackup(
  request: Requester,
  body: RestoreBody,
  key: string,
): Promise<void> {
  await request('/api/backup', jsonWrite('POST', body, key));
}

/** What the shop made after a moment: what a restore of a file of that moment takes away. */
export type MadeSince = { sales: number; khataEntries: number; expenses: number };

export async function loadMadeSince(request: Requester, since: string): Promise<MadeSince> {
  return request<MadeSince>(`/api/backup/since?since=${encodeURIComponent(since)}`);
}
