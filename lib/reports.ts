import type { DueRow, Report } from './api/reports';
import { rs } from './format';

type TileField = Exclude<keyof Report, 'topDue'>;

// each tile in its own strong fill, dark enough for white text on it
const TILES: readonly { label: string; field: TileField; color: string }[] = [
  { label: 'Sales', field: 'salesTotal', color: '#047857' },
  { label: 'Profit', field: 'profit', color: '#6D28D9' },
  { label: 'Udhaar', field: 'udhaarTotal', color: '#B91C1C' },
  { label: 'Wasooli', field: 'wasooliTotal', color: '#15803D' },
  { label: 'Kharcha', field: 'expenseTotal', color: '#C2410C' },
  { label: 'Cash', field: 'cashBalance', color: '#0369A1' },
  { label: 'Bank', field: 'bankBalance', color: '#1D4ED8' },
  { label: 'Baqi', field: 'outstanding', color: '#BE123C' },
];

/** The eight figure tiles, in their fixed order; a missing figure shows as Rs 0. */
export function reportTiles(report: Omit<Report, 'topDue'>) {
  return TILES.map((t) => ({ label: t.label, value: rs(report[t.field]), color: t.color }));
}

export const DUE_SORTS = [
  { key: 'name', label: 'Naam' },
  { key: 'balance', label: 'Baqi' },
];

export function dueSortValue(row: DueRow, key: string): string | number {
  if (key === 'name') return row.name;
  return row.balance;
}
