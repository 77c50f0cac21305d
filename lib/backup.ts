import type { MadeSince } from './api/backup';
import type { ShopDetailsBody } from './api/settings';
import { niceDate } from './format';
import type { Shop } from './types';

/** What the app writes into the backup file: the server's answer, two spaces a level. */
export function backupText(backup: unknown): string {
  return JSON.stringify(backup, null, 2);
}

export const NOT_A_BACKUP =
  'Yeh file Kelvora ka backup nahi hai. Settings ke "Download backup" se bani file chunein.';

/** What a chosen file says it holds, shown before anything is replaced. */
export type BackupSummary = {
  shopName: string | null;
  exportedAt: string | null;
  counts: { customers?: number; products?: number; sales?: number };
};

const COUNTED = ['customers', 'products', 'sales'] as const;

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Parses a chosen file. A text that is no JSON throws the parser's own error; a JSON document
 * that is not a backup of this app throws NOT_A_BACKUP, so nothing is sent for it.
 */
export function readBackup(text: string): {
  backup: Record<string, unknown>;
  summary: BackupSummary;
} {
  const backup: unknown = JSON.parse(text);
  if (!isObject(backup) || backup.app !== 'kelvora') throw new Error(NOT_A_BACKUP);
  const tables = isObject(backup.tables) ? backup.tables : {};
  const counts: BackupSummary['counts'] = {};
  for (const table of COUNTED) {
    const rows = tables[table];
    if (Array.isArray(rows)) counts[table] = rows.length;
  }
  const textOf = (v: unknown) => (typeof v === 'string' && v.trim() ? v : null);
  return {
    backup,
    summary: { shopName: textOf(backup.shopName), exportedAt: textOf(backup.exportedAt), counts },
  };
}

const LABELS = { customers: 'Customers', products: 'Products', sales: 'Sales' } as const;

// names compared as the server compares the typed confirm name
const sameName = (a: string, b: string) =>
  a.normalize('NFC').trim().toLowerCase() === b.normalize('NFC').trim().toLowerCase();

/**
 * The confirm step's message: the file's shop, its date and its counts, where it says them.
 * The confirm name is the open shop's own, so a file of another shop is said plainly here.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "3 sales, 1 khata entry aur 2 expenses", or null when nothing was made since. */
export function madeSinceLine(lost: MadeSince): string | null {
  const parts = [
    lost.sales ? plural(lost.sales, 'sale', 'sales') : '',
    lost.khataEntries ? plural(lost.khataEntries, 'khata entry', 'khata entries') : '',
    lost.expenses ? plural(lost.expenses, 'expense', 'expenses') : '',
  ].filter(Boolean);
  if (!parts.length) return null;
  const list = parts.length > 1 ? `${parts.slice(0, -1).join(', ')} aur ${parts.at(-1)}` : parts[0];
  return `Is file ke baad ki ${list} mit jayengi.`;
}

/**
 * `lost`, when the server could say it: what was made since the file's date, which the restore
 * takes away.
 */
export function restoreConfirmMessage(
  summary: BackupSummary,
  openShop?: string | null,
  lost?: MadeSince | null,
): string {
  const lines = [
    `Dukaan: ${summary.shopName ?? '—'}`,
    `Tareekh: ${summary.exportedAt ? niceDate(summary.exportedAt) : '—'}`,
  ];
  const counts = COUNTED.filter((t) => summary.counts[t] !== undefined).map(
    (t) => `${LABELS[t]}: ${summary.counts[t]}`,
  );
  if (counts.length) lines.push(counts.join(' · '));
  if (summary.shopName && openShop && !sameName(summary.shopName, openShop)) {
    lines.push('', `Dhyan dein: yeh backup "${summary.shopName}" ka hai, "${openShop}" ka nahi.`);
  }
  const gone = lost ? madeSinceLine(lost) : null;
  if (gone) lines.push('', gone);
  lines.push('', 'Is dukaan ka maujooda data is backup se badal jayega.');
  return lines.join('\n');
}

/** The three fields as typed; the owner's name as the Session holds it, never edited here. */
export function shopDetailsBody(
  form: { name: string; city: string; jazzCash: string },
  shop: Shop | null,
): ShopDetailsBody {
  const body: ShopDetailsBody = { name: form.name, city: form.city, jazzCash: form.jazzCash };
  if (shop && 'ownerName' in shop) body.ownerName = shop.ownerName;
  return body;
}

/** The fields drawn from the Session's shop. */
export function shopForm(shop: Shop | null) {
  return { name: shop?.name ?? '', city: shop?.city ?? '', jazzCash: shop?.jazzCash ?? '' };
}
