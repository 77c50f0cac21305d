import type { LedgerEntry } from '../types';
import type { Requester } from './request';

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

/** Today's figures in the shop's zone, and the latest khata entries. */
export function loadDashboard(request: Requester): Promise<DashboardAnswer> {
  return request<DashboardAnswer>('/api/dashboard');
}
