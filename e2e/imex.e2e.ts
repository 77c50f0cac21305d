// A shop brought in from a spreadsheet and its books taken out: products imported from a
// CSV file through the browser's file input, one of them sold by its barcode, the stock
// exported and read back, and the month's sales drawn on Reports.
import fs from 'node:fs';

import Papa from 'papaparse';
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

/**
 * The same value goes into the file, the product lookups and the point of sale, which ties the
 * steps together.
 */
const BARCODE = '8964009990017';
const FILE = [
  'Naam,Barcode,Qeemat,Lagat,Stock,Unit',
  `Sunsilk Shampoo 180ml,${BARCODE},540,455,12,pc`,
  'Dalda Ghee 1kg,8964009990024,610,560,8,pc',
  'Lipton Chai 95g,,sau,,4,pc',
  'Peek Freans Rio,8964009990031,50,42,40,pc',
].join('\r\n');

let h: Harness;
let page: Page;
let token: string;

beforeAll(async () => {
  h = await startHarness();
  token = (await apiSignIn(h.url)).token;
  // The first test opens the exported file from disk, which needs downloads to be accepted.
  page = await h.open({ timezoneId: 'Asia/Karachi', acceptDownloads: true });
  await signInAsOwner(page);
});

afterAll(async () => {
  await h?.close();
});

async function openModule(title: string, screenHeader: string) {
  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await button(page, 'Modules').click();
  await text(page, title).click();
  await header(page, screenHeader).waitFor();
}

/**
 * Asks the server rather than the screen, and gives undefined while no product has the code.
 */
async function productBySku(sku: string) {
  const res = await call(h.url, 'GET', '/api/products', { token });
  return (res.body.products as { sku: string; name: string; stock: number; price: number }[]).find(
    (p) => p.sku === sku,
  );
}

test('products imported from a file, then one sold by its barcode', async () => {
  await openModule('Manage products', 'Products');
  // The wait starts before the click, because the chooser opens during it; a wait begun afterwards
  // could miss the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Import').click();
  // The file is handed over from memory, so nothing has to be written to disk first.
  await (
    await chooser
  ).setFiles({ name: 'purana-stock.csv', mimeType: 'text/csv', buffer: Buffer.from(FILE) });

  await text(page, 'Import preview').first().waitFor();
  await text(page, '3 naye, 0 update, 1 chhore').waitFor();
  await text(
    page,
    'Line 4: Price sahi nahi: "sau". Rupees mein likhein, jaise 1250 ya 99.50.',
  ).waitFor();
  await text(page, `Line 2 · Sunsilk Shampoo 180ml · ${BARCODE} · naya`).waitFor();
  // nothing is written before the confirm
  expect(await productBySku(BARCODE)).toBeUndefined();
  await screenshot(page, 'import-preview');

  await button(page, 'Confirm import').click();
  await text(page, 'Import ho gaya: 3 naye, 0 update, 1 chhore.').waitFor();
  await text(page, 'Sunsilk Shampoo 180ml').first().waitFor();
  await screenshot(page, 'import-done');
  expect(await productBySku(BARCODE)).toMatchObject({ stock: 12, price: 540 });

  // the stock leaves as a file that reads back with what was imported
  const download = page.waitForEvent('download');
  // As with the chooser, the download is listened for before the press that starts it.
  await button(page, 'Export CSV').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Noor Store stock.csv');
  // path() resolves only once the download has finished, so the file is complete when it is read.
  const csv = fs.readFileSync((await file.path())!, 'utf8');
  // The byte order mark is cut off so that it cannot become part of the first column's name.
  const rows = Papa.parse<Record<string, string>>(csv.replace(/^\uFEFF/, ''), {
    header: true,
    skipEmptyLines: true,
  }).data;
  // The file's Barcode column comes back as SKU. Every value is text, and the value at cost is 12
  // × 455 = 5460. This has to be read before the sale below, which takes one piece away.
  expect(rows.find((r) => r.SKU === BARCODE)).toMatchObject({
    Name: 'Sunsilk Shampoo 180ml',
    Stock: '12',
    Cost: '455.00',
    'Value at cost': '5460.00',
  });

  // a scanner types the imported barcode at the point of sale
  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  const code = shown(page.getByPlaceholder('Barcode / SKU'));
  await code.fill(BARCODE);
  // Enter ends the code, as a scanner does, and puts the product in the cart.
  await code.press('Enter');
  await text(page, 'Sunsilk Shampoo 180ml').first().waitFor();
  await text(page, 'Cart · Rs 540').waitFor();
  await button(page, 'Save & share PDF · Rs 540').click();
  expect(await answerAlert(page)).toContain('Sale save');
  // 12 imported less the one sold.
  expect(await productBySku(BARCODE)).toMatchObject({ stock: 11 });
  expect(errorsOf(page)).toEqual([]);
});

test('Reports draws the sale among the days and the best sellers, as text for screen readers too', async () => {
  await openModule('Reports', 'Reports');
  await text(page, 'Sales per day').waitFor();
  await text(page, 'Top products').waitFor();
  // The demo data may have sales of its own today, so the day's figure is taken from the server
  // and not fixed at 540.
  const report = (await call(h.url, 'GET', '/api/reports', { token })).body;
  // The days run from oldest to newest, so the last one is today.
  const today = report.days[report.days.length - 1];
  await shown(
    page.getByRole('img', {
      name: new RegExp(`: sales Rs ${today.netSales.toLocaleString('en-US')},`),
    }),
  )
    .first()
    .waitFor();
  // The product exists only since the import, so its one sale is the whole of its figure. This
  // needs the test before to have run.
  await shown(page.getByLabel(/^Sunsilk Shampoo 180ml: 1 sold for Rs 540$/)).waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'reports-charts');
  // Scrolls down so that the second picture shows the best sellers.
  await page.mouse.wheel(0, 700);
  await page.waitForTimeout(300);
  await screenshot(page, 'reports-top-products');
  expect(errorsOf(page)).toEqual([]);
});

// Each row holds a screen's name, the way to open it, the buttons expected besides "Export CSV",
// and the name of its picture. An empty list means the export is the only one looked for.
test.each([
  ['Khata', () => tab(page, 'Khata'), ['Import', 'Export XLSX'], 'khata-import'],
  ['Suppliers', () => openModule('Suppliers', 'Suppliers'), ['Import'], 'suppliers-import'],
  ['Kharcha', () => openModule('Expenses', 'Kharcha'), [], 'expenses-export'],
  ['Purchases', () => openModule('Purchase entry', 'Purchases'), [], 'purchases-export'],
  ['Cashbook', () => tab(page, 'Cashbook'), [], 'cashbook-export'],
  [
    "A customer's khata",
    async () => {
      // This screen has no menu entry of its own: it is reached through a customer in the khata
      // list. "YOU GAVE" is no file action, but shows that the customer's own screen has opened.
      await tab(page, 'Khata');
      await text(page, 'Ali Raza').click();
    },
    ['YOU GAVE'],
    'customer-export',
  ],
] as const)('%s offers its file actions', async (_screen, open, more, shot) => {
  await open();
  await button(page, 'Export CSV').waitFor();
  for (const name of more) await button(page, name).waitFor();
  // Passes at once when nothing is loading; otherwise the picture would show an unfinished list.
  await text(page, 'Loading…').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  await screenshot(page, shot);
});
