// Calendar dates of a shop are read in its time zone; stored instants are UTC ISO texts,
// so a day becomes a half-open range of texts that sort like the instants.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isValidDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function wallClock(ms: number, timeZone: string) {
  const parts = Object.fromEntries(
    formatter(timeZone)
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    asUtc: Date.UTC(
      +parts.year,
      +parts.month - 1,
      +parts.day,
      +parts.hour,
      +parts.minute,
      +parts.second,
    ),
  };
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

export function localDate(ms: number, timeZone: string): string {
  if (!Number.isFinite(ms)) return wallClock(ms, timeZone).date;
  // from the zone's offset, kept per quarter hour: formatting the instant in the zone costs
  // microseconds each, and a month's report asks for thousands of dates
  return new Date(ms + offsetMinutes(ms, timeZone) * 60_000).toISOString().slice(0, 10);
}

// the instant at which the given local calendar date begins
export function startOfLocalDay(date: string, timeZone: string): number {
  const m = DATE.exec(date);
  if (!m) throw new Error(`bad date ${date}`);
  const guess = Date.UTC(+m[1], +m[2] - 1, +m[3]);
  let at = guess;
  for (let i = 0; i < 3; i++) {
    const offset = wallClock(at, timeZone).asUtc - Math.floor(at / 1000) * 1000;
    const next = guess - offset;
    if (next === at) break;
    at = next;
  }
  return at;
}

export function addDays(date: string, days: number): string {
  const m = DATE.exec(date)!;
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3] + days)).toISOString().slice(0, 10);
}

// [from, to] inclusive local dates as a half-open range of UTC ISO texts
export function dayRange(
  from: string,
  to: string,
  timeZone: string,
): { start: string; end: string } {
  return {
    start: new Date(startOfLocalDay(from, timeZone)).toISOString(),
    end: new Date(startOfLocalDay(addDays(to, 1), timeZone)).toISOString(),
  };
}

// a list's optional from/to: null when neither is given (the caller lists the latest)
export function listRange(
  q: { from?: string; to?: string },
  timeZone: string,
): { start?: string; end?: string } | null {
  if (!q.from && !q.to) return null;
  return {
    start: q.from ? dayRange(q.from, q.from, timeZone).start : undefined,
    end: q.to ? dayRange(q.to, q.to, timeZone).end : undefined,
  };
}

// A zone's offset holds for whole quarter hours: every offset and every change of offset falls
// on one, so one look-up per quarter hour serves every instant in it (a look-up costs far more
// than the arithmetic, and a list of a thousand rows would pay it a thousand times).
const QUARTER_HOUR = 900_000;
const offsets = new Map<string, Map<number, number>>();
function offsetMinutes(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (!zone) offsets.set(timeZone, (zone = new Map()));
  const quarter = Math.floor(ms / QUARTER_HOUR);
  let minutes = zone.get(quarter);
  if (minutes === undefined) {
    const at = quarter * QUARTER_HOUR;
    minutes = Math.round((wallClock(at, timeZone).asUtc - at) / 60_000);
    if (zone.size >= 100_000) zone.clear();
    zone.set(quarter, minutes);
  }
  return minutes;
}

// A stored UTC instant as the shop's wall clock with its offset ("2026-12-23T21:15:00+05:00"),
// so that its first ten characters are the shop's own date.
export function localIso(utcIso: string, timeZone: string): string {
  const ms = Date.parse(utcIso);
  if (!Number.isFinite(ms)) return utcIso;
  const offsetMin = offsetMinutes(ms, timeZone);
  const sign = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  const pad = (n: number) => String(n).padStart(2, '0');
  const wall = new Date(Math.floor(ms / 1000) * 1000 + offsetMin * 60_000)
    .toISOString()
    .slice(0, 19);
  return `${wall}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/**
 * localIso for many instants at once (an export of a year): the offset is looked up once per
 * UTC day, and per instant only on a day the zone changes its offset.
 */
export function localIsoMany(timeZone: string): (utcIso: string) => string {
  const days = new Map<string, { ms: number; suffix: string } | null>();
  const offsetOf = (iso: string) => {
    const local = localIso(iso, timeZone);
    const suffix = local.slice(19);
    const sign = suffix[0] === '-' ? -1 : 1;
    return {
      ms: sign * (Number(suffix.slice(1, 3)) * 60 + Number(suffix.slice(4, 6))) * 60_000,
      suffix,
    };
  };
  return (utcIso) => {
    const day = utcIso.slice(0, 10);
    let offset = days.get(day);
    if (offset === undefined) {
      const first = offsetOf(`${day}T00:00:00.000Z`);
      const last = offsetOf(`${day}T23:59:59.999Z`);
      offset = first.ms === last.ms ? first : null;
      days.set(day, offset);
    }
    const ms = Date.parse(utcIso);
    if (offset === null || !Number.isFinite(ms)) return localIso(utcIso, timeZone);
    const wall = new Date(Math.floor(ms / 1000) * 1000 + offset.ms).toISOString().slice(0, 19);
    return wall + offset.suffix;
  };
}
