// Cash as a shopkeeper runs it: money into and out of the till in the cashbook, the
// cash in hand that follows on the dashboard, and the accounts screen agreeing with both
// and with what the server keeps.
import type { Page } from 'playwright-core';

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
  unlabelledControls,
} from './harness';

jest.setTimeout(150_000);

let h: Harness;
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  // a phone in the shop's own zone: its date is the shop's day
  page = await h.open({ timezoneId: 'Asia/Karachi' });
  await signInAsOwner(page);
});

afterAll(async () => {
  await h?.close();
});

afterEach(() => {
  expect(errorsOf(page)).toEqual([]);
});

function amount(textValue: string): number {
  const m = /Rs (-?[\d,]+)/.exec(textValue);
  if (!m) throw new Error(`no amount in ${JSON.stringify(textValue)}`);
  return Number(m[1].replace(/,/g, ''));
}

/** The figure shown with a caption or tile label, found by that label. */
async function figure(label: string): Promise<number> {
  return amount(await text(page, label).locator('..').innerText());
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

const field = (label: string) => shown(page.getByLabel(label, { exact: true }));

async function serverCash(): Promise<number> {
  const { token } = await apiSignIn(h.url);
  const res = await call(h.url, 'GET', '/api/accounts', { token });
  expect(res.status).toBe(200);
  return res.body.cashBalance;
}

async function enter(direction: '+ CASH IN' | '− CASH OUT', typed: Record<string, string>) {
  await button(page, direction).click();
  const title = direction === '+ CASH IN' ? 'Cash In' : 'Cash Out';
  const sheet = shown(page.getByRole('dialog', { name: title }));
  await sheet.waitFor();
  for (const [label, value] of Object.entries(typed)) await field(label).fill(value);
  await button(page, 'Save').click();
  return sheet;
}

test('cash in and cash out move the cash in hand in the cashbook and on the dashboard', async () => {
  await header(page, 'Dashboard').waitFor();
  const before = await figure('Cash in hand');
  expect(before).toBe(await serverCash());

  await tab(page, 'Cashbook');
  await header(page, 'Cashbook').waitFor();
  await text(page, 'Daily cash report').waitFor();
  expect(await figure('Cash in hand')).toBe(before);
  const incomeBefore = amount(await text(page, 'Income').locator('..').innerText());
  const balanceBefore = await figure("Today's balance");

  // an amount of nothing is refused in the app, before anything is sent
  const refused = await enter('+ CASH IN', { 'Amount (Rs)': '0', 'Party / from': 'Bilal' });
  expect(await answerAlert(page)).toContain('Sahi raqam likhein.');
  expect(await refused.isVisible()).toBe(true);
  expect(await field('Party / from').inputValue()).toBe('Bilal');
  await screenshot(page, 'cashbook-sheet');

  await field('Amount (Rs)').fill('750');
  await button(page, 'Save').click();
  await refused.waitFor({ state: 'detached' });
  await settles(() => figure('Cash in hand'), before + 750);
  await text(page, /^Bilal · /)
    .first()
    .waitFor();
  expect(amount(await text(page, 'Income').locator('..').innerText())).toBe(incomeBefore + 750);

  const out = await enter('− CASH OUT', { 'Amount (Rs)': '200' });
  await out.waitFor({ state: 'detached' });
  await settles(() => figure('Cash in hand'), before + 550);
  expect(await figure("Today's balance")).toBe(balanceBefore + 550);
  // blank party and note fall back to the direction's words
  await text(page, /^Cash out · /)
    .first()
    .waitFor();
  expect(await serverCash()).toBe(before + 550);
  expect(await unlabelledControls(page)).toEqual([]);
  await screenshot(page, 'cashbook');

  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await settles(() => figure('Cash in hand'), before + 550);
});

test('the accounts screen shows the cashbook’s cash balance', async () => {
  await tab(page, 'Cashbook');
  await header(page, 'Cashbook').waitFor();
  const inCashbook = await figure('Cash in hand');

  await tab(page, 'Account');
  await header(page, 'Account').waitFor();
  await text(page, 'Accounts & reports').click();
  await header(page, 'Accounts').waitFor();
  await text(page, 'Receipt / payment').waitFor();
  expect(await figure('Cash in hand')).toBe(inCashbook);
  expect(await figure('Cash in hand')).toBe(await serverCash());
  await text(page, 'Cash book').waitFor();
  await screenshot(page, 'accounts');
  await text(page, 'Cash book').scrollIntoViewIfNeeded();
  await screenshot(page, 'accounts-cash-book');

  // a cash payment here moves the cashbook's figure too
  await field('Party').fill('Bijli wala');
  await field('Raqam').fill('100');
  await button(page, 'Post payment').click();
  await button(page, 'Save voucher').click();
  await settles(() => figure('Cash in hand'), inCashbook - 100);
  expect(await field('Raqam').inputValue()).toBe('');
  await tab(page, 'Cashbook');
  await settles(() => figure('Cash in hand'), inCashbook - 100);
  await text(page, /^Bijli wala · /)
    .first()
    .waitFor();
});
