import { jsonWrite, type Requester } from './request';

/** The shop's details as the settings screen sends them, in this key order. */
export type ShopDetailsBody = {
  name: string;
  city: string;
  jazzCash: string;
  ownerName?: string | null;
};

/** Whatever the server backs up: the app only keeps and sends it back. */
export type Backup = unknown;

export type RestoreBody = { backup: Backup; confirmName: string };

export async function saveShop(
  request: Requester,
  body: ShopDetailsBody,
  key: string,
): Promise<void> {
  await request('/api/settings', jsonWrite('PATCH', body, key));
}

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
