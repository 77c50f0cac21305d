import type { DayFigures, DueRow, Report, TopProduct } from './api/reports';
import { rs } from './format';
import { TILE } from './palette';

type TileField = Exclude<keyof Report, 'topDue' | 'days' | 'topProducts'>;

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
export function reportTiles(report: Omit<Report, 'topDue' | 'days' | 'topProducts'>) {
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

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3 Nov" for "2026-11-03". */
export function shortDay(date: string): string {
  const [, m, d] = date.split('-').map(Number);
  return `${d} ${MONTHS[m - 1] ?? ''}`.trim();
}

export type DayBar = {
  date: string;
  /** bar heights as shares of the tallest figure of the chart, 0 to 1 */
  sales: number;
  profit: number;
  /** a loss is drawn below the line */
  loss: boolean;
  /** the day's figures as a sentence, for screen readers */
  label: string;
};

/** Each day's bars, scaled to the largest figure of the range; an empty range draws flat. */
export function dayBars(days: readonly DayFigures[]): DayBar[] {
  const top = Math.max(0, ...days.map((d) => Math.max(Math.abs(d.netSales), Math.abs(d.profit))));
  const share = (n: number) => (top > 0 ? Math.abs(n) / top : 0);
  return days.map((d) => ({
    date: d.date,
    sales: share(Math.max(0, d.netSales)),
    profit: share(d.profit),
    loss: d.profit < 0,
    label: `${shortDay(d.date)}: sales ${rs(d.netSales)}, profit ${rs(d.profit)}`,
  }));
}

/** The dates under the chart: the first, the last and about every week between. */
export function axisDays(days: readonly DayFigures[]): string[] {
  if (days.length === 0) return [];
  const step = Math.max(1, Math.ceil(days.length / 5));
  const picked = days.filter((_, i) => i % step === 0).map((d) => d.date);
  const last = days[days.length - 1].date;
  if (picked[picked.length - 1] !== last && days.length > 1) picked.push(last);
  return picked.map(shortDay);
}

export type ProductBar = TopProduct & { share: number; label: string };

/** The best sellers with bar widths against the first of them. */
export function productBars(products: readonly TopProduct[]): ProductBar[] {
  const top = Math.max(0, ...products.map((p) => p.amount));
  return products.map((p) => ({
    ...p,
    share: top > 0 ? Math.max(0, p.amount) / top : 0,
    label: `${p.name}: ${p.qty} sold for ${rs(p.amount)}`,
  }));
}
