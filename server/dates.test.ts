import { localIso } from './dates';

const formats = new Map<string, Intl.DateTimeFormat>();

// the wall clock and offset straight from the platform's zone data, one look-up per instant
function reference(ms: number, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      timeZoneName: 'longOffset',
    });
    formats.set(timeZone, format);
  }
  const parts = Object.fromEntries(
    format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]),
  );
  const offset = parts.timeZoneName === 'GMT' ? '+00:00' : parts.timeZoneName.slice(3);
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${offset}`;
}

describe('localIso', () => {
  test.each([
    // no daylight saving; whole-hour, half-hour and quarter-hour offsets; half-hour daylight
    // saving; a zone west of UTC
    'Asia/Karachi',
    'Asia/Kolkata',
    'Asia/Kathmandu',
    'Pacific/Chatham',
    'Australia/Lord_Howe',
    'Europe/London',
    'America/St_Johns',
    'UTC',
  ])('matches the zone data around every change of offset in %s', (timeZone) => {
    const wrong: string[][] = [];
    const check = (ms: number) => {
      const at = new Date(ms).toISOString();
      const [got, want] = [localIso(at, timeZone), reference(ms, timeZone)];
      if (got !== want) wrong.push([at, got, want]);
    };
    const offsetAt = (ms: number) => reference(ms, timeZone).slice(19);
    // hour by hour through a year, and minute by minute through each hour its offset changes in
    const HOUR = 3_600_000;
    for (let ms = Date.UTC(2026, 0, 1, 0, 7, 13); ms < Date.UTC(2027, 0, 1); ms += HOUR) {
      check(ms);
      if (offsetAt(ms) !== offsetAt(ms + HOUR)) {
        for (let m = ms; m <= ms + HOUR; m += 59_000) check(m);
      }
    }
    expect(wrong).toEqual([]);
  });

  test('a text that is no instant comes back as it was', () => {
    expect(localIso('pending', 'Asia/Karachi')).toBe('pending');
    expect(localIso('2026-12-23T16:15:00.000Z', 'Asia/Karachi')).toBe('2026-12-23T21:15:00+05:00');
  });
});
