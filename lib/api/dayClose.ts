import { jsonWrite, type Requester } from './request';

/** One kind of the day's cash in or out. */
export type CashFlow = { kind: string; label: string; amount: number };

/** GET /api/day-close: the day's till from the cash book, and its count once closed. */
export type DayClose = {
  date: string;
  openingCash: number;
  moneyIn: CashFlow[];
  moneyOut: CashFlow[];
  totalIn: number;
  totalOut: number;
  expectedClosing: number;
  close: {
    counted: number;
    expected: number;
    difference: number;
    closedBy: string;
    closedAt: string;
  } | null;
  afterClose: { particular: string; amount: number; occurredAt: string }[];
  afterCloseTotal: number;
  closingCash: number;
};

const path = (date: string) => `/api/day-close?date=${encodeURIComponent(date)}`;

export function loadDayClose(request: Requester, date: string): Promise<DayClose> {
  return request<DayClose>(path(date));
}

/** POST /api/day-close: the count; its difference is booked as "cash over/short". */
export function closeDay(
  request: Requester,
  body: { date: string; counted: number },
  key: string,
): Promise<DayClose> {
  return request<DayClose>('/api/day-close', jsonWrite('POST', body, key));
}
