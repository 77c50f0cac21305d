import type { Shop } from './types';

/** First letters of the first two words; a leading blank makes an empty first word. */
export function initials(name?: string | null): string {
  return (name ?? '')
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => (Array.from(w)[0] ?? '').toUpperCase())
    .join('');
}

/** The shops a search text lists, in their order; the phone is matched as typed. */
export function filterShops(shops: readonly Shop[], search: string): readonly Shop[] {
  const q = search.trim().toLowerCase();
  if (!q) return shops;
  return shops.filter(
    (s) =>
      s.name.toLowerCase().includes(q) ||
      (s.phone ?? '').includes(search) ||
      (s.city ?? '').toLowerCase().includes(q) ||
      (s.ownerName ?? '').toLowerCase().includes(q),
  );
}
