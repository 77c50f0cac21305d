// Reminders as a shopkeeper sends them: the due list, one tap that records the
// reminder and gives its khata invoice as a PDF with the customer's chat after
// it, the entry in the activity log, and the support contact with its policies.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { rs } from '../lib/format';
import { call, signIn as apiSignIn } from '../server/test/testing';
import {
  answerAlert,
  ARTIFACTS,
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

// a web build and a browser take longer than jest's default
jest.setTimeout(120_000);

type Due = { id: number; name: string; phone: string; balance: number };

/**
 * This name is also the key the tests use to find her due entry, her row and her activity line, so
 * no other customer may share it.
 */
const NO_PHONE = 'Nadia Bibi';

let h: Harness;
let page: Page;
let token: string;
/**
 * Shared by the tests and never cleared, so its length counts chats over the whole run, not per
 * test.
 */
const chats: string[] = [];

// The debtor is created through the API before the browser opens, so she is already on the server
// when the app first loads.
beforeAll(async () => {
  h = await startHarness();
  token = (await apiSignIn(h.url)).token;
  // a customer who owes and left no phone number
  const made = await call(h.url, 'POST', '/api/customers', {
    token,
    body: { name: NO_PHONE, phone: '', address: '', notes: '' },
  });
  // This entry is her whole debt, and the PDF total of Rs 250 checked below comes from it.
  await call(h.url, 'POST', `/api/customers/${made.body.customer.id}/ledger`, {
    token,
    body: { type: 'udhaar', amount: 250, note: '' },
  });
  // The download has to be accepted for `pdfText` to save it. The route below is set on the
  // context, not the page, so it also covers a chat that opens in a new tab.
  page = await h.open({ acceptDownloads: true });
  // WhatsApp itself is not reached: each chat opened is only counted
  await page.context().route('https://wa.me/**', (route) => {
    chats.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: 'chat' });
  });
  await signInAsOwner(page);
});

afterAll(async () => {
  // If the harness fails to start, `h` is still undefined here, and the `?.` keeps that first
  // error from being joined by a second.
  await h?.close();
});

afterEach(() => {
  expect(errorsOf(page)).toEqual([]);
});

async function dueList(): Promise<Due[]> {
  return (await call(h.url, 'GET', '/api/reminders', { token })).body.due;
}

/**
 * The wait for the download is set up before `action` runs, because an event fired during the tap
 * would otherwise be missed. The text comes back for the assertions and a copy of the PDF stays in
 * the artifacts folder under `name`.
 */
async function pdfText(name: string, action: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pdf-'));
  const file = path.join(dir, download.suggestedFilename());
  await download.saveAs(file);
  expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  // Needs `pdftotext` on the PATH. The final `-` sends the text to stdout, and `-layout` keeps a
  // label and its amount on one line, as `TOTAL Rs 250` is matched.
  const out = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  fs.copyFileSync(file, path.join(ARTIFACTS, `${name}.pdf`));
  fs.rmSync(dir, { recursive: true, force: true });
  return { out, fileName: download.suggestedFilename() };
}

/** Waits until `read` gives `expected`, then checks it. */
async function settles<T>(read: () => Promise<T>, expected: T, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  let last = await read();
  // The comparison is by identity, so `read` should give a number or string; a fresh array would
  // never match. On timeout the loop just ends, and the check below fails showing the last value.
  while (last !== expected && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}

/**
 * Reads the table directly through the harness's own server, so the check does not depend on any
 * API route or screen.
 */
async function recorded(customerId: number) {
  return h.server.app.store.db
    .selectFrom('reminders')
    .select(['message'])
    .where('customer_id', '=', customerId)
    .execute();
}

/**
 * The name goes into the pattern as it stands, so it must hold no regex special characters.
 */
const row = (name: string) =>
  shown(page.getByRole('button', { name: new RegExp(`\\b${name}\\b`) }));

test('a reminder is recorded, its khata invoice comes as a PDF and the chat opens', async () => {
  const due = await dueList();
  // An empty phone is falsy, so this skips Nadia. The entry found need not be `due[0]`, which is
  // why the order check uses `due[0]` and the tap uses `first`.
  const first = due.find((d) => d.phone)!;
  expect(due[0].balance).toBeGreaterThanOrEqual(due[due.length - 1].balance);

  await tab(page, 'Account');
  await text(page, 'WhatsApp reminders').click();
  await header(page, 'Reminders').waitFor();
  await text(page, 'WhatsApp PDF reminders').waitFor();
  await row(first.name).waitFor();
  // largest due first, as the server sends them
  const shownOrder = await shown(
    page.getByRole('button').filter({ hasText: /^\d+/ }),
  ).allInnerTexts();
  expect(shownOrder[0]).toContain(due[0].name);
  await screenshot(page, 'reminders');

  const { out, fileName } = await pdfText('reminder', () => row(first.name).click());
  // The number is not known beforehand, so it is read from the PDF and then reused for the file
  // name and chat text. Customer 3 would give `KH-3-` and five digits.
  const number = new RegExp(`KH-${first.id}-\\d{5}`).exec(out)?.[0];
  expect(number).toBeDefined();
  expect(fileName).toBe(`${number}.pdf`);
  for (const want of [
    'Noor Store',
    'Khata invoice',
    `Customer: ${first.name}`,
    'Outstanding balance / baqi udhaar',
    `TOTAL ${rs(first.balance)}`,
    'Please clear when you can. Shukriya.',
    'JazzCash',
  ]) {
    expect(out).toContain(want);
  }

  await settles(async () => chats.length, 1);
  // For example, `0321-1234567` becomes `03211234567`, then `923211234567`; only a leading zero is
  // replaced.
  const digits = first.phone.replace(/\D/g, '').replace(/^0/, '92');
  expect(chats[0]).toMatch(new RegExp(`^https://wa\\.me/${digits}\\?text=`));
  expect(decodeURIComponent(chats[0].split('text=')[1])).toContain(
    `Noor Store: Khata invoice ${number} · ${first.name}`,
  );
  for (const p of page.context().pages()) if (p !== page) await p.close();

  // Comparing the whole array also proves that one tap stored exactly one reminder.
  expect(await recorded(first.id)).toEqual([
    {
      message: `Noor Store: ${first.name}\nBaqi udhaar ${rs(first.balance)}\nPDF invoice share ki hai.`,
    },
  ]);
});

test('a customer without a phone gets the PDF and no chat', async () => {
  const nadia = (await dueList()).find((d) => d.name === NO_PHONE)!;
  // No navigation here: the test continues on the screen where the previous one ended.
  await header(page, 'Reminders').waitFor();
  const { out } = await pdfText('reminder-no-phone', () => row(NO_PHONE).click());
  expect(out).toContain(`Customer: ${NO_PHONE}`);
  expect(out).toContain('TOTAL Rs 250');
  await settles(async () => (await recorded(nadia.id)).length, 1);
  // well past the 400 ms after which a chat would open
  await page.waitForTimeout(1000);
  // Still the one chat from the first test. Polling could not show this, since the count is
  // already 1 before any late chat.
  expect(chats).toHaveLength(1);
});

test('the reminders show in the activity log, newest first', async () => {
  await tab(page, 'Account');
  await header(page, 'Account').waitFor();
  await button(page, 'Modules').first().click();
  await header(page, 'All modules').waitFor();
  await text(page, 'Activity').click();
  await header(page, 'Activity').waitFor();
  const newest = text(page, `Reminder bheja: ${NO_PHONE}`);
  await newest.waitFor();
  const rows = await shown(page.getByText(/^Reminder bheja: /)).allInnerTexts();
  expect(rows[0]).toBe(`Reminder bheja: ${NO_PHONE}`);
  // One line for each of the two reminders sent above, so this test depends on both having run.
  expect(rows).toHaveLength(2);
  await text(page, /^Demo Owner · reminders · /)
    .first()
    .waitFor();
  // the menu's busy overlay is gone before the picture
  await page.getByText('Loading…').waitFor({ state: 'detached' });
  await screenshot(page, 'activity');
});

test('the contact screen shows the office and a policy in an alert', async () => {
  await tab(page, 'Account');
  await header(page, 'Account').waitFor();
  await text(page, 'Contact / support').click();
  await header(page, 'Contact').waitFor();
  // The expected texts come from the server, so edited settings or policies do not break the test.
  const site = (await call(h.url, 'GET', '/api/site')).body.site;
  await text(page, site.settings.address).waitFor();
  await button(page, `WhatsApp ${site.settings.phoneDisplay}`).waitFor();
  for (const p of site.policies) await button(page, p.title).waitFor();
  await screenshot(page, 'contact');

  const privacy = site.policies.find((p: { slug: string }) => p.slug === 'privacy');
  await button(page, privacy.title).click();
  const said = await answerAlert(page);
  expect(said).toContain(privacy.title);
  expect(said).toContain(privacy.body.slice(0, 60));
});
