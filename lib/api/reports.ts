import type { DateRange } from '../types';
import type { Requester } from './request';

/** A customer of the "Top due" list: `balance` is what they owe, in rupees. */
export type DueRow = { id: number; name: string; balance: number };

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
};

export type Report = Omit<ReportAnswer, 'topDue'> & { topDue: DueRow[] };

export function reportPath(range: DateRange): string {
  return `/api/reports?from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`;
}

/** The figures of a range, both ends included; a missing due list counts as empty. */
export async function loadReport(request: Requester, range: DateRange): Promise<Report> {
  const answer = await request<ReportAnswer>(reportPath(range));
  return { ...answer, topDue: answer.topDue ?? [] };
}
