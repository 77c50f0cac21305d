// The khata as a shopkeeper runs it: a new customer, credit given and money
// received, the balance on every screen that shows it, a statement PDF, and
// the dashboard of each shop.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { call, signIn as apiSignIn } from '../server/test/testing';
import {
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

/**
 * Written as getComputedStyle reports a colour, since they are compared with it as strings. TAKE
 * marks what customers owe the shop, GIVE what the shop owes them.
 */
const TAKE = 'rgb(192, 53, 43)';
const GIVE = 'rgb(27, 122, 76)';
const NAME = 'Zara Khan';
const PHONE = '03451112233';

// a web build and a browser take longer than jest's default
jest.setTimeout(120_000);

/**
 * The page is shared and keeps its state between tests: the second leaves it in the other shop,
 * and the third carries on from there.
 */
let h: Harness;
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  page = await h.open({ acceptDownloads: true });
  await signInAsOwner(page);
});

afterAll(async () => {
  await h?.close();
});

/** "Rs 1,234" as the number 1234. */
function amount(textValue: string): number {
  // Takes the first amount in the text, with a minus sign if it has one: "Rs -1,200" gives -1200.
  // Text without an amount throws, so a wrong element does not pass on as NaN.
  const m = /Rs (-?[\d,]+)/.exec(textValue);
  if (!m) throw new Error(`no amount in ${JSON.stringify(textValue)}`);
  return Number(m[1].replace(/,/g, ''));
}

/** The figure of a dashboard tile, found by its label. */
async function tile(label: string): Promise<number> {
  // The label's parent is taken as the tile, so the figure must be the first "Rs" amount inside
  // it.
  const box = text(page, label).locator('..');
  return amount(await box.innerText());
}

/** Waits until `read` gives `expected` (screens reload after focus), then checks it. */
async function settles<T>(read: () => Promise<T>, expected: T, ms = 10_000): Promise<void> {
  // Reads every 200 ms until the value matches or the time is up. A read that throws, such as a
  // tile missing during a reload, counts as "not yet". Values are compared by identity, so this
  // suits numbers and strings; two equal objects would never match.
  const until = Date.now() + ms;
  let last = await read().catch(() => undefined);
  while (last !== expected && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 200));
    last = await read().catch(() => undefined);
  }
  // After a timeout this fails with the last value read, which says more than a bare timeout
  // would.
  expect(last).toBe(expected);
}

async function color(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).color);
}

/** What the server holds, asked for directly, to compare the screens with. */
async function serverDashboard(shopName: string) {
  const session = await apiSignIn(h.url);
  let token = session.token;
  // Sign-in lands in one shop; for another, the switch answers with a new token, and the dashboard
  // has to be asked for with that one. An unknown shop name fails at target.id.
  if (session.shop.name !== shopName) {
    const target = session.shops.find((s) => s.name === shopName)!;
    const res = await call(h.url, 'POST', '/api/shops/switch', {
      token,
      body: { shopId: target.id },
    });
    token = res.body.token;
  }
  return (await call(h.url, 'GET', '/api/dashboard', { token })).body;
}

// the shop's own number of the customer, which its statements print (KH-<number>)
async function customerNumber(name: string): Promise<number> {
  const { token } = await apiSignIn(h.url);
  const res = await call(h.url, 'GET', '/api/customers', { token });
  // Matches the name exactly, so a name stored with the spaces typed around it would not be found.
  // That makes this the check that the form trims it.
  return res.body.customers.find((p: { name: string }) => p.name === name).number;
}

async function pdfText(name: string, action: () => Promise<void>): Promise<string> {
  // The wait comes first in the list, so it is already listening when action() presses the button.
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pdf-'));
  const file = path.join(dir, download.suggestedFilename() || 'statement.pdf');
  await download.saveAs(file);
  // Every PDF begins with these five characters. Checking them first tells a wrong download apart
  // from a PDF with wrong text.
  expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  // The "-" sends the text to standard output, and -layout keeps the columns in place. pdftotext
  // has to be installed on the machine, or this throws.
  const out = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // kept beside the screenshots, to be looked at
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Copied before the temporary folder is removed on the next line.
  fs.copyFileSync(file, path.join(ARTIFACTS, `${name}.pdf`));
  fs.rmSync(dir, { recursive: true, force: true });
  return out;
}

test('a new customer, two entries, the balance everywhere and a statement', async () => {
  // The demo shop already has debts, so the totals are noted first and later compared as "before
  // plus 300".
  const udhaarBefore = await tile('Udhaar baqi');
  await screenshot(page, 'dashboard');

  await tab(page, 'Khata');
  await header(page, 'Khata').waitFor();
  await text(page, 'You have to take').waitFor();
  const takeBefore = amount(await text(page, 'You have to take').locator('..').innerText());
  // The dashboard and the khata list must start from the same total, or the later comparisons
  // would say little.
  expect(takeBefore).toBe(udhaarBefore);
  await screenshot(page, 'khata-list');

  // the name check comes first, and nothing is saved
  await button(page, '+ New Customer').click();
  await text(page, 'Add New Customer').waitFor();
  // Three spaces, not an empty box: the name has to be trimmed before it is checked.
  await shown(page.getByPlaceholder('Enter customer name')).fill('   ');
  await button(page, 'Save').click();
  await expect(shown(page.getByRole('alertdialog')).innerText()).resolves.toContain(
    'Naam zaroori hai.',
  );
  await shown(page.getByRole('alertdialog')).getByRole('button', { name: 'OK' }).click();

  await shown(page.getByPlaceholder('Enter customer name')).fill(`  ${NAME} `);
  await shown(page.getByPlaceholder('03XXXXXXXXX')).fill(PHONE);
  await shown(page.getByPlaceholder('Area / shop')).fill('Saddar');
  await screenshot(page, 'khata-new-customer');
  await button(page, 'Save').click();
  await text(page, 'Add New Customer').waitFor({ state: 'detached' });
  // A locator searches again at each use, so this same row serves after the return to the list,
  // when it shows the new balance.
  const row = shown(page.getByRole('button', { name: NAME }));
  await row.waitFor();
  expect(await row.innerText()).toContain('Settled');

  // the search finds the customer by phone digits
  await shown(page.getByPlaceholder('Search customer…')).fill('1112');
  // A customer's row is recognised by "Due" or "Settled". The count is polled because the list
  // narrows some time after the typing.
  await settles(
    () => shown(page.getByRole('button', { name: /./ }).filter({ hasText: /Due|Settled/ })).count(),
    1,
  );
  await row.click();

  await header(page, 'Customer').waitFor();
  await text(page, `${PHONE} · Saddar`).waitFor();
  const raqam = shown(page.getByPlaceholder('0'));
  await raqam.fill('500');
  await button(page, 'YOU GAVE').click();
  // The first entry has to be in the ledger before the same box is filled for the second.
  await text(page, 'Rs 500').first().waitFor();
  await raqam.fill('200');
  await shown(page.getByPlaceholder('Optional')).fill('cash at counter');
  await button(page, 'YOU GOT').click();
  await text(page, 'cash at counter').waitFor();
  // 500 given less 200 received. The customer still owes it, hence the colour of money to take.
  const balance = text(page, 'Rs 300');
  await balance.waitFor();
  expect(await color(balance)).toBe(TAKE);
  await text(page, 'You have to take').waitFor();
  await screenshot(page, 'customer-ledger');

  // the short statement: the customer, the statement number and the balance
  const id = await customerNumber(NAME);
  const short = await pdfText('statement-short', () => button(page, 'PDF').click());
  expect(short).toContain(NAME);
  expect(short).toContain(`KH-${id}`);
  expect(short).toContain('Rs 300');
  expect(short).toContain('Outstanding balance');
  expect(short).not.toContain('baqi udhaar');

  // the full statement, then the customer's chat; WhatsApp itself is not reached
  const chats: string[] = [];
  // Set on the context and not the page, because the chat opens in a new tab. It must be in place
  // before the press, or the first request would go out to the network.
  await page.context().route('https://wa.me/**', (route) => {
    chats.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: 'chat' });
  });
  // One press both downloads the statement and opens the chat, so this wait starts before pdfText
  // presses the button and is collected after it.
  const chat = page.context().waitForEvent('page');
  const full = await pdfText('statement-full', () => button(page, 'WhatsApp').click());
  expect(full).toContain(NAME);
  expect(full).toContain(`KH-${id}`);
  expect(full).toContain('Rs 300');
  expect(full).toContain('Please clear when you can. Shukriya.');
  const opened = await chat;
  // Once the new tab has loaded, its request has passed through the route, so the count below is
  // final.
  await opened.waitForLoadState();
  expect(chats).toHaveLength(1);
  // The chat address needs the international form: the leading 0 of 03451112233 gives way to
  // Pakistan's 92.
  expect(chats[0]).toMatch(/^https:\/\/wa\.me\/923451112233\?text=/);
  expect(decodeURIComponent(chats[0].split('text=')[1])).toContain(`Khata statement KH-${id}`);
  await opened.close();

  await button(page, '← Back').click();
  await header(page, 'Khata').waitFor();
  await shown(page.getByPlaceholder('Search customer…')).fill('');
  await row.getByText('Rs 300', { exact: true }).waitFor();
  expect(await color(row.getByText('Rs 300', { exact: true }))).toBe(TAKE);
  expect(await color(row.getByText('Due', { exact: true }))).toBe(TAKE);
  const take = text(page, 'You have to take').locator('..');
  // Polled, because the list may still show its old total for a moment after coming back.
  await settles(async () => amount(await take.innerText()), takeBefore + 300);
  const give = text(page, 'You have to give').locator('..');
  // In the demo data the shop owes its customers nothing, and a customer in debt must not change
  // that.
  expect(amount(await give.innerText())).toBe(0);
  expect(await color(give.getByText('Rs 0', { exact: true }))).toBe(GIVE);

  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await text(page, 'Udhaar baqi').waitFor();
  await settles(() => tile('Udhaar baqi'), udhaarBefore + 300);
  await text(page, NAME).first().waitFor();
  expect(errorsOf(page)).toEqual([]);
});

test('switching shop on the dashboard shows the other shop', async () => {
  await tab(page, 'Home');
  await text(page, 'Udhaar baqi').waitFor();
  // Both expected dashboards come from the server through separate sign-ins, before the page
  // switches. The figures thus hold whatever the test before has added.
  const madina = await serverDashboard('Madina General Store');
  const noor = await serverDashboard('Noor Store');
  expect(await tile('Udhaar baqi')).toBe(noor.outstanding);

  await shown(page.getByRole('button', { name: /Noor Store.*Tap to switch/ })).click();
  await text(page, 'Switch shop').waitFor();
  // The button that opened this sheet is known by "Tap to switch", so the filter makes sure that
  // the choice inside the sheet is clicked.
  await shown(page.getByRole('radio', { name: /Madina General Store/ }))
    .filter({ hasNotText: 'Tap to switch' })
    .click();
  await text(page, 'Switch shop').waitFor({ state: 'detached' });
  await shown(page.getByRole('button', { name: /Madina General Store.*Tap to switch/ })).waitFor();
  await text(page, 'owner · Karachi').waitFor();
  await settles(() => tile('Udhaar baqi'), madina.outstanding);
  // Read once without polling: the server gives both figures in one dashboard answer, and the
  // first has already settled.
  expect(await tile('Aaj ki sale')).toBe(madina.todaySales);
  await screenshot(page, 'dashboard-madina');

  // the khata tab follows the shop too
  await tab(page, 'Khata');
  await text(page, 'Karachi').waitFor();
  // The new customer belongs to the first shop only. The count is polled, since rows of the old
  // shop may stand until the list reloads.
  await settles(() => shown(page.getByRole('button', { name: NAME })).count(), 0);
  expect(errorsOf(page)).toEqual([]);
});

test('the dashboard shortcuts open their tabs, and Products from the Home tab', async () => {
  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  const quick = text(page, 'Quick open');
  await quick.scrollIntoViewIfNeeded();
  await screenshot(page, 'dashboard-quick-open');

  await text(page, 'Customers aur baqi').click();
  await header(page, 'Khata').waitFor();
  await tab(page, 'Home');
  // This step decides the end of the test: it leaves Products open in the Sales tab, which the
  // last shortcut then finds there.
  await text(page, 'Add / edit stock').click();
  await header(page, 'Products').waitFor();
  await screenshot(page, 'dashboard-products');
  await tab(page, 'Home');
  await text(page, 'Cart, barcode, PDF invoice').click();
  // the Sales tab shows what its stack last showed: the products over the POS
  await header(page, 'Products').waitFor();
  expect(errorsOf(page)).toEqual([]);
});
