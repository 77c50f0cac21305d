/*
 * Checks the date functions under three time zones by running a small script in a new Node process
 * for each, with TZ set in its environment, and comparing the JSON it prints.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The time zone of a running process cannot be changed from inside Jest, so
// each zone gets its own short Node process.
const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
/**
 * A date without a time is read as UTC midnight, so New York shows the evening before. 20:00 UTC
 * is already 1 am the next day in Karachi, which moves the daily range to the 5th.
 */
const script = `
import { niceDate, periodRange, todayIso } from './lib/format';
console.log(JSON.stringify({
  utc: niceDate('2026-01-05T10:20:30Z'),
  dateOnly: niceDate('2026-01-05'),
  millis: niceDate(Date.UTC(2026, 6, 1, 18, 59, 59)),
  lateUtc: periodRange('daily', '2026-01-04T20:00:00Z'),
  today: todayIso() === periodRange('daily').from,
}));
`;

function inZone(tz: string) {
  // The script imports ./lib/format, so it must run from the folder above this one.
  const out = execFileSync(tsx, ['-e', script], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

test.each([
  [
    'Asia/Karachi',
    {
      utc: '05/01/2026, 3:20:30 pm',
      dateOnly: '05/01/2026, 5:00:00 am',
      millis: '01/07/2026, 11:59:59 pm',
      lateUtc: { from: '2026-01-05', to: '2026-01-05' },
      today: true,
    },
  ],
  [
    'UTC',
    {
      utc: '05/01/2026, 10:20:30 am',
      dateOnly: '05/01/2026, 12:00:00 am',
      millis: '01/07/2026, 6:59:59 pm',
      lateUtc: { from: '2026-01-04', to: '2026-01-04' },
      today: true,
    },
  ],
  [
    'America/New_York',
    {
      utc: '05/01/2026, 5:20:30 am',
      dateOnly: '04/01/2026, 7:00:00 pm',
      millis: '01/07/2026, 2:59:59 pm',
      lateUtc: { from: '2026-01-04', to: '2026-01-04' },
      today: true,
    },
  ],
])(
  'dates in %s',
  (tz, expected) => {
    expect(inZone(tz)).toEqual(expected);
  },
  30000,
);
