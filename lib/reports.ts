import type { DueRow, Report } from './api/reports';
import { rs } from './format';
import { TILE } from './palette';

type TileField = Exclude<keyof Report, 'topDue'>;

const TILES: readonly { label: string; field: TileField; color: string }[] = [
  { label: 'Sales', field: 'salesTotal', color: TILE.emerald },
  { label: 'Returns', field: 'returnsTotal', color: TILE.amber },
  { label: 'Profit', field: 'profit', color: TILE.violet },
  { label: 'Udhaar', field: 'udhaarTotal', color: TILE.red },
  { label: 'Wasooli', field: 'wasooliTotal', color: TILE.green },
  { label: 'Kharcha', field: 'expenseTotal', color: TILE.orange },
  { label: 'Cash', field: 'cashBalance', color: TILE.sky },
  { label: 'Bank', field: 'bankBalance', color: TILE.blue },
  { label: 'Baqi', field: 'outstanding', color: TILE.rose },
];

/** The figure tiles, in their fixed order; a missing figure shows as Rs 0. */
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
