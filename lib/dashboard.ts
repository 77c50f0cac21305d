import { rs } from './format';
import type { LedgerEntry, Shop, User } from './types';

/** GET /api/dashboard, as the home screen reads it. */
export type DashboardAnswer = {
  /** net of the day's returns */
  todaySales?: unknown;
  todayReturns?: unknown;
  outstanding?: unknown;
  todayWasooli?: unknown;
  todayUdhaar?: unknown;
  todayExpenses?: unknown;
  cashBalance?: unknown;
  bankBalance?: unknown;
  payables?: unknown;
  recentLedger?: LedgerEntry[] | null;
};

type TileField = Exclude<keyof DashboardAnswer, 'recentLedger'>;

const TILES: readonly { label: string; field: TileField; warn?: boolean }[] = [
  // net of returns, as every screen's "Sales"; the returns beside
  { label: 'Aaj ki sale', field: 'todaySales' },
  { label: 'Aaj ki returns', field: 'todayReturns' },
  { label: 'Udhaar baqi', field: 'outstanding', warn: true },
  { label: 'Wasooli', field: 'todayWasooli' },
  { label: 'Aaj ka udhaar', field: 'todayUdhaar' },
  { label: 'Kharcha', field: 'todayExpenses' },
  { label: 'Cash in hand', field: 'cashBalance' },
  { label: 'Bank', field: 'bankBalance' },
  { label: 'Payables', field: 'payables', warn: true },
];

/** The "Aaj ka hisaab" tiles; owed figures are marked warn. */
export function dashboardTiles(answer: DashboardAnswer) {
  return TILES.map((t) => ({ label: t.label, value: rs(answer[t.field]), warn: !!t.warn }));
}

/** "Taza khata": the server's order; an empty note shows the raw entry type. */
export function recentRows(answer: DashboardAnswer) {
  return (answer.recentLedger ?? []).map((e) => ({
    id: e.id,
    title: e.customerName ?? '',
    sub: e.note ? e.note : e.type,
    amount: rs(e.amount),
    danger: e.type === 'udhaar',
  }));
}

export function dashboardHeader(user: User | null | undefined, shop: Shop | null | undefined) {
  return {
    name: user?.name || 'Profile',
    line: `${user?.role ?? ''} · ${shop?.city ?? ''}`,
  };
}

export type Shortcut = {
  title: string;
  sub: string;
} & ({ tab: 'Sales' | 'Khata' | 'Cashbook' } | { route: 'Products' });

/** The screen a shortcut opens, by its route name. */
export function shortcutScreen(shortcut: Shortcut): string {
  if ('route' in shortcut) return shortcut.route;
  return { Sales: 'PosHome', Khata: 'KhataHome', Cashbook: 'CashbookHome' }[shortcut.tab];
}

export const QUICK_OPEN: readonly Shortcut[] = [
  { title: 'Sales / POS', sub: 'Cart, barcode, PDF invoice', tab: 'Sales' },
  { title: 'Khata', sub: 'Customers aur baqi', tab: 'Khata' },
  { title: 'Cashbook', sub: 'Cash in / cash out', tab: 'Cashbook' },
  { title: 'Products', sub: 'Add / edit stock', route: 'Products' },
];
