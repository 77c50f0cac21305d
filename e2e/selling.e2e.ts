// A sale as a cashier makes it at the counter PC: products from the sheet, a
// USB scanner (typing and Enter) and the camera, a khata customer on udhaar,
// the saved amount, the PDF invoice and the WhatsApp chat, then the stock and
// the balance that the server keeps; and a product added and edited.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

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

// eslint-disable-next-line @typescript-eslint/no-require-imports
const bwipjs = require('bwip-js') as {
  raw: (opts: { bcid: string; text: string }) => { sbs: number[] }[];
};

type ApiProduct = { id: number; name: string; sku: string; price: number; stock: number };
type ApiCustomer = { id: number; name: string; phone: string; balance: number };

jest.setTimeout(180_000);

const W = 640;
const H = 480;

/**
 * A Y4M video for Chromium's fake camera: a few frames of one EAN-13 barcode,
 * black bars on white in the grey (Y) plane, colour planes neutral.
 */
function barcodeVideo(digits: string, file: string) {
  const [{ sbs }] = bwipjs.raw({ bcid: 'ean13', text: digits });
  const module = 4;
  const width = sbs.reduce((a, b) => a + b, 0) * module;
  const left = Math.floor((W - width) / 2);
  const y = Buffer.alloc(W * H, 235);
  let x = left;
  sbs.forEach((w, i) => {
    const px = w * module;
    if (i % 2 === 0) {
      for (let row = 140; row < 340; row++) y.fill(16, row * W + x, row * W + x + px);
    }
    x += px;
  });
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array(10).fill(frame)]));
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-selling-'));
const video = path.join(work, 'ean13.y4m');

let h: Harness;
let page: Page;
let token: string;
const outside: string[] = [];
const requested: string[] = [];
let before: { products: ApiProduct[]; customers: ApiCustomer[] };

async function serverLists() {
  const products = (await call(h.url, 'GET', '/api/products', { token })).body.products;
  const customers = (await call(h.url, 'GET', '/api/customers', { token })).body.customers;
  return { products: products as ApiProduct[], customers: customers as ApiCustomer[] };
}

const byName = <T extends { name: string }>(list: T[], name: string) =>
  list.find((r) => r.name === name)!;

const MILK = 'Nestle Milk Pack 1L';
const CHEENI = 'Cheeni';
const TEA = 'Tapal Danedar 190g';
const CUSTOMER = 'Ali Raza';

beforeAll(async () => {
  // the camera's code is a product of the demo shop: its EAN-13 SKU, drawn fresh
  h = await startHarness({
    // the POS asks for the day by its UTC date and the server reads dates in the shop's
    // zone; in UTC both agree at every hour, so the new sale is listed whenever this runs
    server: { timeZone: 'UTC' },
    chromiumArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  token = (await apiSignIn(h.url)).token;
  before = await serverLists();
  barcodeVideo(byName(before.products, TEA).sku, video);
  page = await h.open({ acceptDownloads: true, permissions: ['camera'] });
  // the decoder, fonts and PDF library come from our own origin, never a CDN
  page.context().on('request', (r) => {
    const u = r.url();
    requested.push(u);
    if (!u.startsWith(h.url) && !/^(blob|data):/.test(u) && !u.startsWith('https://wa.me/')) {
      outside.push(u);
    }
  });
  // no internet here: WhatsApp's page is answered locally, its address is what counts
  await page
    .context()
    .route(/^https:\/\/wa\.me\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: 'WhatsApp' }),
    );
  await signInAsOwner(page);
});

afterAll(async () => {
  await h?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

function pdfText(file: string) {
  expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

test('a sale of three products to a khata customer, from the tap to the PDF', async () => {
  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  await text(page, 'Product tap karein ya barcode scan karein.').waitFor();

  // 1. from the product sheet, through its search
  await button(page, '+ Add Product').click();
  await text(page, 'Select Product').waitFor();
  await shown(page.getByPlaceholder('Product search...')).fill('milk');
  await text(page, MILK).waitFor();
  await page.waitForTimeout(600);
  await screenshot(page, 'pos-product-sheet');
  await text(page, MILK).click();
  await text(page, 'Select Product').waitFor({ state: 'detached' });

  // 2. a USB scanner types the SKU and Enter
  const code = shown(page.getByPlaceholder('Barcode / SKU'));
  await code.fill('cheeni');
  await code.press('Enter');
  await text(page, CHEENI).waitFor();
  await expect(code.inputValue()).resolves.toBe('');

  // 3. the camera reads the EAN-13 from the fake video
  await button(page, 'Camera scan').click();
  await text(page, TEA).waitFor({ timeout: 30_000 });
  await button(page, 'Band karo').waitFor({ state: 'detached' });

  const milk = byName(before.products, MILK);
  const cheeni = byName(before.products, CHEENI);
  const tea = byName(before.products, TEA);
  const total = milk.price + cheeni.price + tea.price;
  const rs = (n: number) => `Rs ${n.toLocaleString('en-US')}`;
  await text(page, `Cart · ${rs(total)}`).waitFor();
  await screenshot(page, 'pos-cart');

  // udhaar needs a customer
  await shown(page.getByRole('radio', { name: 'Udhaar', exact: true })).click();
  await button(page, `Save & share PDF · ${rs(total)}`).click();
  expect(await answerAlert(page)).toContain('Customer select karein.');

  await button(page, 'Select').click();
  await text(page, 'Select Customer').waitFor();
  await shown(page.getByPlaceholder('Customer search...')).fill('0321');
  await page.waitForTimeout(600); // the sheet slides in
  await screenshot(page, 'pos-customer-sheet');
  await shown(page.getByRole('radio', { name: new RegExp(`^${CUSTOMER} 0321`) })).click();
  await text(page, 'Select Customer').waitFor({ state: 'detached' });
  await text(page, byName(before.customers, CUSTOMER).phone).first().waitFor();
  await screenshot(page, 'pos-checkout');

  // auto-share is on: the PDF comes as a download (Chromium has no Web Share),
  // then the customer's chat opens in a new tab
  const download = page.waitForEvent('download');
  const chat = page.context().waitForEvent('page');
  await button(page, `Save & share PDF · ${rs(total)}`).click();
  const dialog = shown(page.getByRole('alertdialog'));
  await dialog.waitFor();
  const saved = await dialog.innerText();
  const file = path.join(work, (await download).suggestedFilename());
  await (await download).saveAs(file);
  const chatPage = await chat;
  await screenshot(page, 'pos-sale-saved');
  await answerAlert(page, 'OK');

  const after = await serverLists();
  const sale = (await call(h.url, 'GET', '/api/sales', { token })).body.sales[0];
  expect(sale.amount).toBe(total);
  expect(saved).toContain('Sale save');
  expect(saved).toContain(`${rs(sale.amount)} · PDF invoice share karein.`);
  expect(path.basename(file)).toBe(`INV-S-${sale.number}.pdf`);

  expect(chatPage.url()).toMatch(/^https:\/\/wa\.me\/923211234567\?text=/);
  expect(decodeURIComponent(chatPage.url().split('text=')[1])).toContain(
    `Sale invoice INV-S-${sale.number} · ${CUSTOMER}`,
  );
  await chatPage.close();

  const pdf = pdfText(file);
  for (const want of [
    'Noor Store',
    `INV-S-${sale.number}`,
    `Customer: ${CUSTOMER}`,
    'Payment: Udhaar',
    `TOTAL ${rs(total)}`,
  ]) {
    expect(pdf).toContain(want);
  }
  for (const p of [milk, cheeni, tea]) {
    expect(pdf).toMatch(
      new RegExp(`${p.name.replace(/[()]/g, '\\$&')}\\s+1 \\S+\\s+${rs(p.price)}`),
    );
  }
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '80',
    '-singlefile',
    file,
    path.join(ARTIFACTS, 'invoice'),
  ]);

  // the form is reset and the day's list holds the sale
  await text(page, 'Product tap karein ya barcode scan karein.').waitFor();
  await text(page, 'Walk-in Customer').waitFor();
  await text(page, `INV-S-${sale.number} · ${rs(total)}`).waitFor();

  // the day's sales are cards of the page: as far apart as its other blocks, from the
  // heading down (the sale just made is always listed; the demo's may be yesterday's)
  const heading = page.getByRole('heading', { name: /^Aaj ki sale / });
  const cards = await text(page, /^INV-S-\d+ · /)
    .locator('..')
    .all();
  const boxes = await Promise.all(
    [heading, ...cards.slice(0, 2)].map(async (c) => (await c.boundingBox())!),
  );
  for (let i = 1; i < boxes.length; i++) {
    expect(Math.round(boxes[i].y - (boxes[i - 1].y + boxes[i - 1].height))).toBe(12);
  }

  // the server lowered each stock and raised the customer's balance
  for (const p of [milk, cheeni, tea]) {
    expect(byName(after.products, p.name).stock).toBe(p.stock - 1);
  }
  expect(byName(after.customers, CUSTOMER).balance).toBe(
    byName(before.customers, CUSTOMER).balance + total,
  );

  // the listed sale's "PDF" gives the same document again, drawn with the fonts
  // that the first one parsed
  const again = page.waitForEvent('download');
  await shown(page.getByRole('button', { name: 'PDF', exact: true }))
    .first()
    .click();
  expect((await again).suggestedFilename()).toBe(`INV-S-${sale.number}.pdf`);
  const second = path.join(work, 'again.pdf');
  await (await again).saveAs(second);
  expect(pdfText(second)).toBe(pdf);

  // and the Products screen shows the lowered stock
  await button(page, 'Modules').click();
  await text(page, 'Manage products').click();
  await header(page, 'Products').waitFor();
  for (const p of [milk, cheeni, tea]) {
    await text(page, new RegExp(`· ${p.stock - 1} `))
      .first()
      .waitFor();
  }
  await text(page, 'Loading…').waitFor({ state: 'detached' });
  await screenshot(page, 'products');
  expect(errorsOf(page)).toEqual([]);
  expect(outside).toEqual([]);
  expect(requested).toEqual(
    expect.arrayContaining([`${h.url}/zxing_reader.wasm`, `${h.url}/fonts/Roboto-Regular.ttf`]),
  );
});

test('a product added and edited through the sheet', async () => {
  await header(page, 'Products').waitFor();
  await button(page, '+ Add').click();
  await text(page, 'Add product').waitFor();
  await button(page, 'Save product').click();
  expect(await answerAlert(page)).toContain('Name zaroori hai.');

  const field = (label: string) => shown(page.getByRole('textbox', { name: label, exact: true }));
  await field('Name *').fill('Rooh Afza 800ml');
  // a scanner in the sheet's barcode box fills the SKU
  // (the sheet draws over the page, after it)
  const code = shown(page.getByPlaceholder('Barcode / SKU')).last();
  await code.fill('RA-800');
  await code.press('Enter');
  await expect(field('SKU / barcode').inputValue()).resolves.toBe('RA-800');
  await field('Price').fill('520');
  await field('Stock').fill('7');
  await page.waitForTimeout(600);
  await screenshot(page, 'products-sheet');
  await button(page, 'Save product').click();
  await text(page, 'Add product').waitFor({ state: 'detached' });
  await text(page, 'Rooh Afza 800ml').waitFor();
  await text(page, 'RA-800 · 7 pcs').waitFor();

  await text(page, 'Rooh Afza 800ml').click();
  await text(page, 'Edit product').waitFor();
  await expect(field('Price').inputValue()).resolves.toBe('520');
  await field('Price').fill('540');
  await button(page, 'Save product').click();
  await text(page, 'Edit product').waitFor({ state: 'detached' });

  const saved = byName((await serverLists()).products, 'Rooh Afza 800ml');
  expect(saved).toMatchObject({ sku: 'RA-800', unit: 'pcs', price: 540, stock: 7, minStock: 5 });

  // a nudge moves the stock by one on the server
  await shown(page.getByPlaceholder('Search product or SKU')).fill('rooh');
  await text(page, 'Items').locator('..').getByText('1', { exact: true }).waitFor();
  await text(page, 'RA-800 · 7 pcs').waitFor();
  await button(page, 'Stock −').click();
  await text(page, 'RA-800 · 6 pcs').waitFor();
  expect(errorsOf(page)).toEqual([]);
});
