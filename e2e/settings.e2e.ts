// The settings page as an owner runs it: a backup downloaded, the shop changed, a restore
// refused for a wrong name and then done with the right one, the figures back as they
// were; a file that is no backup stopped in the app; the auto-share switch turned off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
} from './harness';

jest.setTimeout(180_000);

const SHOP = 'Noor Store';

let h: Harness;
let page: Page;
let token: string;
let work: string;
const posted: string[] = [];
const chats: string[] = [];

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-settings-'));
  // the sale below is listed by its UTC day, read by the server in the shop's zone
  h = await startHarness({ server: { timeZone: 'UTC' } });
  token = (await apiSignIn(h.url)).token;
  page = await h.open({ acceptDownloads: true });
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/backup') posted.push(r.url());
  });
  // no internet here: a chat that opens is answered locally and counted
  await page.context().route(/^https:\/\/wa\.me\//, (route) => {
    chats.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: 'WhatsApp' });
  });
  await signInAsOwner(page);
});

afterAll(async () => {
  await h?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

afterEach(() => {
  expect(errorsOf(page)).toEqual([]);
});

/** What the server holds, asked for directly, to compare the screens' work with. */
async function figures() {
  const get = async (p: string) => (await call(h.url, 'GET', p, { token })).body;
  const customers = (await get('/api/customers')).customers as {
    name: string;
    balance: number;
  }[];
  const products = (await get('/api/products')).products as { name: string; stock: number }[];
  const sales = (await get('/api/sales?from=2000-01-01&to=2100-01-01')).sales as unknown[];
  return {
    customers: customers.map((c) => [c.name, c.balance]).sort(),
    products: products.map((p) => [p.name, p.stock]).sort(),
    sales: sales.length,
  };
}

async function openSettings() {
  await tab(page, 'Account');
  await header(page, 'Account').waitFor();
  await text(page, 'Profile settings').first().click();
  await text(page, 'Business information').waitFor();
}

const confirmField = () => shown(page.getByPlaceholder(SHOP));

/**
 * Agrees at the confirm step and gives back the alert that follows: the next alert may be
 * drawn in the same dialog, so wait for its words rather than for the confirm to go.
 */
async function restoreAndRead(): Promise<string> {
  const confirm = shown(page.getByRole('alertdialog'));
  await confirm.getByRole('button', { name: 'Restore', exact: true }).click();
  await shown(page.getByRole('alertdialog').filter({ hasNotText: 'Dukaan:' })).waitFor();
  return answerAlert(page);
}

/** Taps "Restore backup" and gives the browser's file chooser the file. */
async function chooseFile(file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Restore backup').click();
  await (await chooser).setFiles(file);
}

test('a backup downloaded and restored with the shop name brings the figures back', async () => {
  await openSettings();
  await text(page, 'Demo Owner · owner').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'settings');

  const before = await figures();
  const download = page.waitForEvent('download');
  await button(page, 'Download backup').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('kelvora-backup.json');
  const file = path.join(work, 'kelvora-backup.json');
  await saved.saveAs(file);
  const textOfFile = fs.readFileSync(file, 'utf8');
  const doc = JSON.parse(textOfFile);
  expect(doc.app).toBe('kelvora');
  expect(doc.shopName).toBe(SHOP);
  // the server's answer as it came, two spaces a level
  expect(textOfFile.startsWith('{\n  "app": "kelvora",\n')).toBe(true);
  await button(page, 'Download backup').waitFor();

  // the shop moves on after the backup
  const added = await call(h.url, 'POST', '/api/customers', {
    token,
    body: { name: 'Naya Gahak', phone: '03009998877', address: '', notes: '' },
  });
  expect(added.status).toBeLessThan(300);
  const changed = await figures();
  expect(changed.customers).not.toEqual(before.customers);

  // the restore button waits for a name, blanks do not count
  const restore = button(page, 'Restore backup');
  expect(await restore.getAttribute('aria-disabled')).toBe('true');
  await confirmField().fill('   ');
  expect(await restore.getAttribute('aria-disabled')).toBe('true');

  // a wrong name: the confirm step shows the file, the server refuses with its own words
  await confirmField().fill('Galat Naam');
  await chooseFile(file);
  const dialog = shown(page.getByRole('alertdialog'));
  await dialog.waitFor();
  const summary = await dialog.innerText();
  expect(summary).toContain(`Dukaan: ${SHOP}`);
  expect(summary).toContain(`Customers: ${doc.tables.customers.length}`);
  expect(summary).toContain(`Products: ${doc.tables.products.length}`);
  expect(summary).toContain(`Sales: ${doc.tables.sales.length}`);
  await page.waitForTimeout(400); // the dialog fades in
  await screenshot(page, 'settings-restore-confirm');
  const refused = await restoreAndRead();
  expect(refused).toContain(
    `Backup restore nahi hua: tasdeeq ke liye dukaan ka naam (confirmName) "${SHOP}" likhein.`,
  );
  expect(await figures()).toEqual(changed);
  expect(await confirmField().inputValue()).toBe('Galat Naam');

  // the name as typed, case and blanks aside: the shop is as it was at the backup
  await confirmField().fill(' noor store ');
  await chooseFile(file);
  expect(await restoreAndRead()).toContain('Shop data restore ho gaya.');
  expect(await figures()).toEqual(before);
  expect(await confirmField().inputValue()).toBe('');
  expect(posted).toHaveLength(2);
});

test('a file that is no backup, or no JSON, is stopped before anything is sent', async () => {
  await openSettings();
  const sent = posted.length;
  const cases: [string, string][] = [
    ['notes.json', JSON.stringify({ app: 'other', tables: {} })],
    ['list.json', '[1, 2, 3]'],
    ['broken.json', '{"app": "kelvora",'],
  ];
  for (const [name, body] of cases) {
    await confirmField().fill(SHOP);
    await chooseFile({ name, mimeType: 'application/json', buffer: Buffer.from(body) });
    const said = await answerAlert(page);
    expect({ name, said }).toEqual({ name, said: expect.stringMatching(/^Restore/) });
    if (name === 'broken.json') expect(said).not.toContain('Kelvora ka backup nahi');
    else expect(said).toContain('Yeh file Kelvora ka backup nahi hai.');
    // the typed name stays for the next try
    expect(await confirmField().inputValue()).toBe(SHOP);
  }
  // a chooser left without an answer does not hold the button: the next tap picks again
  const file = path.join(work, 'kelvora-backup.json');
  const unanswered = page.waitForEvent('filechooser');
  await button(page, 'Restore backup').click();
  await unanswered;
  // the confirm step left by Cancel sends nothing either
  await chooseFile(file);
  await answerAlert(page, 'Cancel');
  expect(posted).toHaveLength(sent);
});

test('with auto-share off a saved sale opens no chat and downloads nothing by itself', async () => {
  await openSettings();
  const autoShare = shown(page.getByRole('switch', { name: 'Auto share PDF after sale' }));
  expect(await autoShare.isChecked()).toBe(true);
  await autoShare.click();
  expect(await autoShare.isChecked()).toBe(false);

  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const pagesBefore = page.context().pages().length;

  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  await button(page, '+ Add Product').click();
  await text(page, 'Select Product').waitFor();
  await text(page, 'Cheeni').click();
  await text(page, 'Select Product').waitFor({ state: 'detached' });
  await button(page, 'Select').click();
  await text(page, 'Select Customer').waitFor();
  await shown(page.getByRole('radio', { name: /^Ali Raza 0321/ })).click();
  await text(page, 'Select Customer').waitFor({ state: 'detached' });
  await button(page, 'Save & share PDF · Rs 155').click();
  const dialog = shown(page.getByRole('alertdialog'));
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain('Sale save');

  // the chat would open 400 ms after a share: give it well over that
  await page.waitForTimeout(1500);
  expect(chats).toEqual([]);
  expect(downloads).toEqual([]);

  // "Share PDF" still gives the invoice, and still no chat
  const pdf = page.waitForEvent('download');
  await answerAlert(page, 'Share PDF');
  expect((await pdf).suggestedFilename()).toMatch(/\.pdf$/);
  await page.waitForTimeout(1500);
  expect(chats).toEqual([]);
  expect(page.context().pages()).toHaveLength(pagesBefore);

  // the choice outlives a reload of the app
  await page.reload();
  await header(page, 'Dashboard').waitFor();
  await openSettings();
  const again = shown(page.getByRole('switch', { name: 'Auto share PDF after sale' }));
  expect(await again.isChecked()).toBe(false);
});
