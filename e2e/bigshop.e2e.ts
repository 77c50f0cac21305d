// The products screen of a shop at a busy store's size: the first row, a sort, a search,
// and a page that holds only the rows near the screen.
import type { Page } from 'playwright-core';

import { seedBigShop } from '../server/bigShop';
import { call, signIn as apiSignIn } from '../server/testing';
import {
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

const PRODUCTS = 10_000;
const collator = new Intl.Collator(undefined, { numeric: true });

let h: Harness;
let page: Page;
let names: string[];
let products: { name: string; sku: string; price: number }[];

beforeAll(async () => {
  h = await startHarness();
  await seedBigShop(h.server.app, { shopName: 'Noor Store', products: PRODUCTS, customers: 0 });
  const { token } = await apiSignIn(h.url);
  const res = await call(h.url, 'GET', '/api/products', { token });
  products = res.body.products as typeof products;
  names = products.map((p) => p.name).sort(collator.compare);
  page = await h.open();
  await signInAsOwner(page);
});

afterAll(async () => {
  await h?.close();
});

const listed = () => shown(page.getByRole('button').filter({ hasText: /^\d+/ }));

async function settles(read: () => Promise<number>, want: number) {
  for (let i = 0; i < 50 && (await read()) !== want; i++) await page.waitForTimeout(100);
  expect(await read()).toBe(want);
}

// the serial number and the name of the rows drawn, top first
async function firstRows(count: number): Promise<string[]> {
  const rows = listed();
  await rows.first().waitFor();
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push((await rows.nth(i).innerText()).split('\n')[1]);
  return out;
}

test('the products of a shop of 10 000 open sorted, sort, search, in under 2 000 elements', async () => {
  expect(names.length).toBeGreaterThan(PRODUCTS);
  await text(page, 'Products').click();
  await header(page, 'Products').waitFor();
  await text(page, names[0]).waitFor();
  expect(await firstRows(3)).toEqual(names.slice(0, 3));
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(2_000);
  await screenshot(page, 'bigshop-products');

  await shown(page.getByRole('radio', { name: 'Naam ↑', exact: true })).click();
  await text(page, names[names.length - 1]).waitFor();
  expect(await firstRows(3)).toEqual(names.slice(-3).reverse());

  // the server's search by an SKU that no other product's holds
  const wanted = products[4321];
  await shown(page.getByPlaceholder('Search product or SKU')).fill(wanted.sku);
  await settles(() => listed().count(), 1);
  expect(await firstRows(1)).toEqual([wanted.name]);

  // the sort stays; scrolled far down, the page still holds only a window of rows
  await shown(page.getByPlaceholder('Search product or SKU')).fill('');
  await text(page, names[names.length - 1]).waitFor();
  await page.mouse.move(195, 600);
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 3000);
  const lastDrawn = async () => Number((await listed().last().innerText()).split('\n')[0]);
  await settles(async () => ((await lastDrawn()) > 50 ? 1 : 0), 1);
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(2_000);
  expect(errorsOf(page)).toEqual([]);
});

test('the purchases screen draws only the product tiles near the screen', async () => {
  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await button(page, 'Modules').click();
  await text(page, 'Purchase entry').click();
  await header(page, 'Purchases').waitFor();
  // the tiles come in the answer's order, two to a row
  for (const p of products.slice(0, 4)) {
    await shown(page.getByRole('button', { name: p.name, exact: true })).waitFor();
  }
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(2_000);
  await screenshot(page, 'bigshop-purchases');
  expect(errorsOf(page)).toEqual([]);
});
