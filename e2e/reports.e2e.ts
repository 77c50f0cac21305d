// The day's money as a shopkeeper checks it: an expense typed in, seen in the
// day's list and on the dashboard, then the reports of today and of yesterday,
// each compared with what the server itself answers for the same dates.
import type { Page, Request } from 'playwright-core';

import { call, signIn as apiSignIn } from '../server/test/testing';
import {
  answerAlert,
  button,
  errorsOf,
  header,
  screenshot,
  shown,
  signInAsOwner,
  startHarness,
  tab,
  text,
  type Harness,
} from './harness';

jest.setTimeout(180_000);

const ZONE = 'Asia/Karachi';

let h: Harness;
let page: Page;
let token: string;
const sent: Request[] = [];

beforeAll(async () => {
  h = await startHarness();
  token = (await apiSignIn(h.url)).token;
  // a phone in the shop's own zone: its date is the shop's day
  page = await h.open({ timezoneId: ZONE });
  page.on('request', (r) => {
    if (/\/api\/(reports|expenses)/.test(r.url())) sent.push(r);
  });
  await signInAsOwner(page);
});

afterAll(async () => {
  await h?.close();
});

afterEach(() => {
  expect(errorsOf(page)).toEqual([]);
});

const rs = (n: number) => `Rs ${Math.round(n).toLocaleString('en-US')}`;

function amount(textValue: string): number {
  const m = /Rs (-?[\d,]+)/.exec(textValue);
  if (!m) throw new Error(`no amount in ${JSON.stringify(textValue)}`);
  return Number(m[1].replace(/,/g, ''));
}

/** The calendar date in the phone's zone, `back` days before now. */
function localDay(back = 0): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE })
    .format(new Date())
    .split('-')
    .map(Number);
  return new Date(Date.UTC(y, m - 1, d - back)).toISOString().slice(0, 10);
}

/** The value of a figure tile, found by its label. */
async function tile(label: string): Promise<string> {
  // the tab bar has a "Sales" of its own
  const named = text(page, label).and(page.locator(':not([role="tab"] *)'));
  const lines = (await named.locator('..').innerText()).split('\n');
  return lines[lines.length - 1].trim();
}

/** Waits until `read` gives `expected` (screens reload after focus), then checks it. */
async function settles<T>(read: () => Promise<T>, expected: T, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  let last = await read().catch(() => undefined);
  while (last !== expected && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 200));
    last = await read().catch(() => undefined);
  }
  expect(last).toBe(expected);
}

async function openModule(title: string) {
  await button(page, 'Modules').first().click();
  await header(page, 'All modules').waitFor();
  await text(page, title).click();
  await header(page, title).waitFor();
  // the menu's busy overlay stands over the screen for a moment
  await text(page, 'Loading…').waitFor({ state: 'detached' });
}

const field = (label: string) => shown(page.getByLabel(label, { exact: true }));

test('an expense shows in the day’s list and under "Kharcha" on the dashboard', async () => {
  const kharchaBefore = amount(await tile('Kharcha'));
  await openModule('Expenses');
  await text(page, 'Kharcha').waitFor();
  const category = field('Category (rent/electricity/supplies/other)');
  expect(await category.inputValue()).toBe('other');
  // the demo shop's tea of today is listed, its bill of yesterday is not
  await text(page, 'Staff').waitFor();
  expect(await text(page, 'Bill November').count()).toBe(0);

  await field('Raqam').fill('2750');
  await category.fill('rent');
  await field('Note').fill('Dukaan ka kiraya');
  await screenshot(page, 'expenses-form');
  const posted = page.waitForRequest(
    (r) => r.method() === 'POST' && /\/api\/expenses$/.test(r.url()),
  );
  await button(page, 'Save expense').click();
  // more than the demo's cash in hand: asked about first, and saved on "Save anyway"
  expect(await answerAlert(page, 'Save anyway')).toContain('cash in hand');
  expect((await posted).postDataJSON()).toEqual({
    amount: 2750,
    category: 'rent',
    note: 'Dukaan ka kiraya',
    payMode: 'cash',
  });
  await text(page, 'Dukaan ka kiraya').waitFor();
  expect(await field('Raqam').inputValue()).toBe('');
  expect(await field('Note').inputValue()).toBe('');
  expect(await category.inputValue()).toBe('rent');

  // the largest of the day comes first, and it is the one the server keeps
  const today = localDay();
  const listed = await call(h.url, 'GET', `/api/expenses?from=${today}&to=${today}`, { token });
  const ours = listed.body.expenses.find((e: { note: string }) => e.note === 'Dukaan ka kiraya');
  expect(ours).toMatchObject({ category: 'rent', amount: 2750 });
  const first = shown(page.getByText(/^1$/)).first().locator('..');
  expect(await first.innerText()).toContain(rs(2750));
  await screenshot(page, 'expenses-list');

  // an empty amount goes as 0, and the server's refusal comes back under "Expense"
  await button(page, 'Save expense').click();
  const refusal = await answerAlert(page);
  expect(refusal).toContain('Expense');
  expect(refusal).toContain('Sahi raqam likhein');
  expect(await category.inputValue()).toBe('rent');

  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await settles(async () => amount(await tile('Kharcha')), kharchaBefore + 2750);
});

test('"Kal" asks for yesterday at both ends and shows what the server answers for it', async () => {
  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  sent.length = 0;
  await openModule('Reports');
  const today = localDay();
  const month = `${today.slice(0, 8)}01`;
  await text(page, `${month} → ${today}`).waitFor();
  await text(page, 'Top due').waitFor();
  expect(sent.map((r) => new URL(r.url()).search)).toEqual([`?from=${month}&to=${today}`]);

  const labels: [string, string][] = [
    ['Sales', 'salesTotal'],
    ['Profit', 'profit'],
    ['Udhaar', 'udhaarTotal'],
    ['Wasooli', 'wasooliTotal'],
    ['Kharcha', 'expenseTotal'],
    ['Cash', 'cashBalance'],
    ['Bank', 'bankBalance'],
    ['Baqi', 'outstanding'],
  ];
  const serverReport = async (from: string, to: string) =>
    (await call(h.url, 'GET', `/api/reports?from=${from}&to=${to}`, { token })).body;
  const shownTiles = async () => {
    const out: Record<string, string> = {};
    for (const [label] of labels) out[label] = await tile(label);
    return out;
  };
  const expected = (report: Record<string, number>) =>
    Object.fromEntries(labels.map(([label, key]) => [label, rs(report[key])]));

  expect(await shownTiles()).toEqual(expected(await serverReport(month, today)));

  sent.length = 0;
  await shown(page.getByRole('radio', { name: 'Kal' })).click();
  const yesterday = localDay(1);
  await text(page, `${yesterday} → ${yesterday}`).waitFor();
  await text(page, 'Top due').waitFor();
  expect(sent.map((r) => new URL(r.url()).search)).toEqual([`?from=${yesterday}&to=${yesterday}`]);
  const kal = await serverReport(yesterday, yesterday);
  // the demo shop paid its electricity bill yesterday
  expect(kal.expenseTotal).toBe(1800);
  expect(await shownTiles()).toEqual(expected(kal));

  // the largest debt first, as the server lists it
  const dues = kal.topDue as { name: string; balance: number }[];
  expect(dues.length).toBeGreaterThan(0);
  const firstDue = shown(page.getByText(/^1$/)).first().locator('..');
  expect(await firstDue.innerText()).toContain(dues[0].name);
  expect(await firstDue.innerText()).toContain(rs(dues[0].balance));
  await screenshot(page, 'reports-kal');
});
