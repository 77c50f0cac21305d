// The screens of a shop at a busy store's size: the products' first row, a sort, a search,
// a page that holds only the rows near the screen; a purchase and a return made there.
import type { Page } from 'playwright-core';

import { rs } from '../lib/format';
import { seedBigShop } from '../server/test/bigShop';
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

// Runs the products, purchase and returns screens in a browser against a server filled with
// thousands of rows. The hooks start one harness, read the products and customers through the API
// and sign in one page, which the three tests then use in turn. What the screens should show comes
// from those API answers, read once before the first test, so a `stock` in `products` is the
// figure from before the purchase. Each test also holds the document under 2 000 elements and ends
// by checking that the page reported no errors.
jest.setTimeout(180_000);

const PRODUCTS = 10_000;
const CUSTOMERS = 5_000;
/**
 * Compares runs of digits as numbers, so "Item 2" sorts before "Item 10". The expected order built
 * with it has to match the order the products screen draws.
 */
const collator = new Intl.Collator(undefined, { numeric: true });

let h: Harness;
let page: Page;
let names: string[];
let token: string;
/**
 * Kept in the order of the API's answer. The purchase test relies on that order for its first
 * tiles, and the tests pick their products by index.
 */
let products: {
  id: number;
  name: string;
  sku: string;
  price: number;
  lastCost: number | null;
  stock: number;
}[];
let customers: { id: number; name: string; phone: string }[];

// The seeding must finish before the two reads, or `products` and `customers` would miss the big
// shop's rows and the high indexes used below would find nothing.
beforeAll(async () => {
  h = await startHarness();
  await seedBigShop(h.server.app, {
    shopName: 'Noor Store',
    products: PRODUCTS,
    customers: CUSTOMERS,
  });
  ({ token } = await apiSignIn(h.url));
  products = (await call(h.url, 'GET', '/api/products', { token })).body.products;
  customers = (await call(h.url, 'GET', '/api/customers', { token })).body.customers;
  // `map` makes a new array, so this sort leaves `products` itself in the answer's order.
  names = products.map((p) => p.name).sort(collator.compare);
  page = await h.open();
  await signInAsOwner(page);
});

// `h` is still undefined when the harness failed to start; the `?.` keeps this hook from throwing
// a second error over the first.
afterAll(async () => {
  await h?.close();
});

/**
 * Counts every element in the document, on screen or not. With 10 000 products, even one element
 * per row would go far past the 2 000 allowed, so the limit fails as soon as whole lists are
 * drawn.
 */
const elements = () => page.evaluate(() => document.querySelectorAll('*').length);

/**
 * Starts from Home because the Modules button is reached from the dashboard, and waits for each
 * header before going on. The entry and the screen it opens can have different names: "Purchase
 * entry" opens "Purchases".
 */
async function openModule(title: string, screenHeader: string) {
  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await button(page, 'Modules').click();
  await text(page, title).click();
  await header(page, screenHeader).waitFor();
}

/**
 * A product row's text starts with its serial number, so a button whose text begins with a digit
 * counts as a row.
 */
const listed = () => shown(page.getByRole('button').filter({ hasText: /^\d+/ }));

/**
 * Polls up to 50 times, 100 ms apart, so about five seconds plus the time the reads take. The last
 * read is asserted, so a value that never arrives fails with the number actually seen.
 */
async function settles(read: () => Promise<number>, want: number) {
  for (let i = 0; i < 50 && (await read()) !== want; i++) await page.waitForTimeout(100);
  expect(await read()).toBe(want);
}

// the serial number and the name of the rows drawn, top first
async function firstRows(count: number): Promise<string[]> {
  const rows = listed();
  await rows.first().waitFor();
  const out: string[] = [];
  // The row's text is split into lines: part 0 is the serial number, part 1 the name.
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

  // The list opened with names ascending, and this click turns it round. Waiting for the last name
  // shows that the new order has arrived before any rows are read.
  await shown(page.getByRole('radio', { name: 'Naam ↑', exact: true })).click();
  await text(page, names[names.length - 1]).waitFor();
  // The last three names, last one first: of a, b, c, d this gives d, c, b.
  expect(await firstRows(3)).toEqual(names.slice(-3).reverse());

  // the server's search by an SKU that no other product's holds
  const wanted = products[4321];
  await shown(page.getByPlaceholder('Search product or SKU')).fill(wanted.sku);
  // Waits for the list to shrink to one row first; read at once, the first row could still be from
  // the unfiltered list.
  await settles(() => listed().count(), 1);
  expect(await firstRows(1)).toEqual([wanted.name]);

  // the sort stays; scrolled far down, the page still holds only a window of rows
  await shown(page.getByPlaceholder('Search product or SKU')).fill('');
  await text(page, names[names.length - 1]).waitFor();
  // The wheel acts where the pointer is, so the pointer is put over the list before scrolling.
  await page.mouse.move(195, 600);
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 3000);
  const lastDrawn = async () => Number((await listed().last().innerText()).split('\n')[0]);
  // `settles` waits for an exact number, so the condition is turned into 1 or 0: it passes once
  // the last row drawn has a serial number above 50.
  await settles(async () => ((await lastDrawn()) > 50 ? 1 : 0), 1);
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(2_000);
  expect(errorsOf(page)).toEqual([]);
});

test('a purchase of one searched product among 10 000 is saved and raises its stock', async () => {
  await openModule('Purchase entry', 'Purchases');
  // the tiles come in the answer's order, two to a row
  for (const p of products.slice(0, 4)) {
    await shown(page.getByRole('button', { name: p.name, exact: true })).waitFor();
  }
  expect(await elements()).toBeLessThan(2_000);

  const wanted = products[6789];
  await shown(page.getByPlaceholder('Search product or SKU')).fill(wanted.sku);
  // The first product's tile going away shows that the search has taken effect, so the click below
  // meets the filtered tiles.
  await shown(page.getByRole('button', { name: products[0].name, exact: true })).waitFor({
    state: 'detached',
  });
  await button(page, wanted.name).click();
  // One click puts one unit on the bill, so the total is a single cost: the last cost, or `price`
  // when that is null. A last cost of 0 is kept, since `??` replaces only null and undefined.
  await text(page, `Bill · ${rs(wanted.lastCost ?? wanted.price)}`).waitFor();
  await screenshot(page, 'bigshop-purchases');
  await button(page, /^Purchase · /).click();
  expect(await answerAlert(page)).toContain('Stock in ho gaya.');
  await text(page, 'Items add karein.').waitFor();

  const after = await call(h.url, 'GET', `/api/products?q=${wanted.sku}`, { token });
  // The array must hold exactly this one product; a second match for the SKU fails here too.
  expect(after.body.products).toEqual([expect.objectContaining({ id: wanted.id })]);
  expect(after.body.products[0].stock).toBe(wanted.stock + 1);
  expect(errorsOf(page)).toEqual([]);
});

test('the returns screen of 5 000 customers is small, and one is picked by a search', async () => {
  expect(customers.length).toBeGreaterThanOrEqual(CUSTOMERS);
  await openModule('Sales returns', 'Sale returns');
  await button(page, 'Select customer').waitFor();
  // Counted while still loading, the elements could be few only because the customers had not come
  // yet.
  await page.getByText('Loading…').waitFor({ state: 'detached' });
  expect(await elements()).toBeLessThan(2_000);
  await screenshot(page, 'bigshop-returns');

  // The space before the number matters: without it a name ending in 14321 would match as well.
  const buyer = customers.find((c) => c.name.endsWith(' 4321'))!;
  await button(page, 'Select customer').click();
  await shown(page.getByPlaceholder('Customer search...')).fill(buyer.phone);
  // the sheet has slid all the way up
  await page.waitForFunction(
    () => document.querySelector('[role="dialog"]')?.getBoundingClientRect().top === 0,
  );
  expect(await elements()).toBeLessThan(2_000);
  await screenshot(page, 'bigshop-returns-picker');
  await shown(page.getByRole('radio', { name: new RegExp(`^${buyer.name}`) })).click();
  // the sheet slides away: until it is gone it holds the keyboard's focus
  await page.getByPlaceholder('Customer search...').waitFor({ state: 'detached' });
  // The exact name, unlike the prefix match used in the picker, finds the chosen customer on the
  // screen behind it.
  await shown(page.getByRole('radio', { name: buyer.name, exact: true })).waitFor();
  await button(page, 'Change customer').waitFor();

  const item = products[1234];
  const box = shown(page.getByPlaceholder('Barcode / SKU'));
  await box.fill(item.sku);
  await box.press('Enter');
  await button(page, /^Return · /).click();
  expect(await answerAlert(page)).toContain('Maal wapas save ho gaya.');
  const day = await call(h.url, 'GET', '/api/returns', { token });
  // Exactly one return is expected, so this also requires that the list held none before this
  // test.
  expect(day.body.returns).toEqual([
    expect.objectContaining({ customerId: buyer.id, customerName: buyer.name }),
  ]);
  expect(errorsOf(page)).toEqual([]);
});
