import type { DateRange } from '../types';
import type { Requester } from './request';

/** A customer of the "Top due" list: `balance` is what they owe, in rupees. */
export type DueRow = { id: number; name: string; balance: number };

/** One local day of the range: its net sales and profit, in rupees. */
export type DayFigures = { date: string; netSales: number; profit: number };

/** A product sold in the range: its quantity and amount. */
export type TopProduct = { productId: number; name: string; qty: number; amount: number };

/** GET /api/reports, the fields the reports screen reads (rupees). */
export type ReportAnswer = {
  /** net of the range's returns */
  salesTotal?: unknown;
  returnsTotal?: unknown;
  profit?: unknown;
  udhaarTotal?: unknown;
  wasooliTotal?: unknown;
  expenseTotal?: unknown;
  cashBalance?: unknown;
  bankBalance?: unknown;
  outstanding?: unknown;
  topDue?: DueRow[] | null;
  days?: DayFigures[] | null;
  topProducts?: TopProduct[] | null;
};

export type Report = Omit<ReportAnswer, 'topDue' | 'days' | 'topProducts'> & {
  topDue: DueRow[];
  days: DayFigures[];
  topProducts: TopProduct[];
};

export function reportPath(range: DateRange): string {
  return `/api/reports?from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`;
}

/** The figures of a range, both ends included; a missing list counts as empty. */
export async function loadReport(request: Requester, range: DateRange): Promise<Report> {
  const answer = await request<ReportAnswer>(reportPath(range));
  return {
    ...answer,
    topDue: answer.topDue ?? [],
    days: answer.days ?? [],
    topProducts: answer.topProducts ?? [],
  };
}
