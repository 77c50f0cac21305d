import { dayRange, localDate } from './dates';

export interface LocalRange {
  from: string;
  to: string;
  // the half-open range of UTC instants the two local dates cover
  start: string;
  end: string;
}

// A figures range from the query: both dates inclusive, in the shop's zone. Without dates it is
// today (the screens' first period chip); a lone `from` runs to today, a lone `to` is one day.
export function localRange(
  q: { from?: string; to?: string },
  timeZone: string,
  now = Date.now(),
): LocalRange {
  const today = localDate(now, timeZone);
  const to = q.to ?? (q.from && q.from > today ? q.from : today);
  const from = q.from ?? to;
  return { from, to, ...dayRange(from, to, timeZone) };
}
