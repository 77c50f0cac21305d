// Every screen fits a 390 px phone whatever the names and figures it shows: a supplier or
// customer with a very long name, and a day's sales of twelve digits.
import type { Page } from 'playwright-core';

import { call, signIn as apiSignIn } from '../server/test/testing';
import {
  VIEWPORT,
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

const SUPPLIER = 'Al-Madina Wholesale Kiryana Merchants & General Order Suppliers Pvt Ltd';
const CUSTOMER = 'Chaudhry Muhammad Abdul Rehman Sahib Karyana & General Store Wala';
/**
 * Twelve digits, yet well within what a JavaScript number holds exactly, so sums with it stay
 * whole rupees.
 */
const BIG = 100_000_000_000;

let h: Harness;
let page: Page;

// All the data is written before the page opens, so the dashboard has the big sale from its first
// load.
beforeAll(async () => {
  h = await startHarness();
  const { token } = await apiSignIn(h.url);
  const api = async (path: string, body: object) => {
    const res = await call(h.url, 'POST', path, {
      token,
      body,
      headers: { 'Idempotency-Key': `fit-${path}-${Math.random()}` },
    });
    // Every call through this helper creates something, so 201 is the one status accepted.
    expect(res.status).toBe(201);
    return res.body;
  };
  const party = { phone: '', address: '', notes: '' };
  const supplier = (await api('/api/suppliers', { name: SUPPLIER, ...party })).supplier;
  const customer = (await api('/api/customers', { name: CUSTOMER, ...party })).customer;
  const gold = (
    await api('/api/products', { name: 'Sona', sku: '', unit: 'pc', price: BIG, stock: 2 })
  ).product;
  // One piece a line, so the amount equals the price. Purchase and sale share the shape.
  const line = (price: number) => ({
    productId: gold.id,
    name: 'Sona',
    qty: 1,
    unit: 'pc',
    price,
    amount: price,
  });
  // owed to the supplier, so its chip carries an amount
  await api('/api/purchases', {
    lines: [line(12_500)],
    note: '',
    supplierId: supplier.id,
    payMode: 'udhaar',
    paid: 0,
  });
  // Paid in cash, so the customer owes nothing and the chip carries the name alone. That is why
  // the customer's row in the table below has null for its amount.
  await api('/api/sales', {
    lines: [line(BIG)],
    note: '',
    customerId: customer.id,
    payMode: 'cash',
  });
  page = await h.open({ timezoneId: 'Asia/Karachi' });
  await signInAsOwner(page);
});

afterAll(async () => {
  await h?.close();
});

/** What of the shown screen reaches past the phone's edges, or is cut inside its own box. */
async function overflow(p: Page): Promise<string[]> {
  // The callback runs inside the browser, where this module's constants do not exist, so the width
  // goes in as an argument.
  return p.evaluate((width) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      // Screens of other tabs stay laid out under the shown one, and would be reported although
      // nobody sees them.
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (!box.width || !box.height || getComputedStyle(el).visibility === 'hidden') continue;
      const label = `${el.tagName} "${(el.textContent ?? '').slice(0, 40)}"`;
      // Half a pixel is allowed for fractional layout: on a 390 px screen a right edge at 390.4
      // passes and one at 390.6 is reported.
      if (box.right > width + 0.5 || box.left < -0.5) out.push(`past the edge: ${label}`);
      // Only elements without child elements are judged for clipping, so a cut text is reported at
      // its own element and a scrolling container is not blamed for its contents. The browser
      // rounds both widths to whole pixels, hence the spare pixel.
      const style = getComputedStyle(el);
      // a text that ends in an ellipsis is meant to; any other clipped text is lost
      const clipped =
        el.childElementCount === 0 &&
        el.scrollWidth > el.clientWidth + 1 &&
        style.overflowX !== 'visible' &&
        style.textOverflow !== 'ellipsis';
      if (clipped) out.push(`cut: ${label}`);
    }
    return out;
  }, VIEWPORT.width);
}

/** Whether a text stands whole inside the phone's width, not behind an ellipsis. */
async function whole(p: Page, value: string) {
  const el = text(p, value).first();
  await el.waitFor();
  // Text behind an ellipsis still has its full scrollWidth, so it fails here, though overflow lets
  // it pass.
  return el.evaluate((node, width) => {
    const box = node.getBoundingClientRect();
    return box.left >= 0 && box.right <= width && node.scrollWidth <= node.clientWidth + 1;
  }, VIEWPORT.width);
}

async function openModule(entry: string, title: string) {
  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await button(page, 'Modules').click();
  await text(page, entry).click();
  await header(page, title).waitFor();
}

test('the dashboard shows a twelve-digit day whole in its tile', async () => {
  await tab(page, 'Home');
  await text(page, 'Aaj ki sale').waitFor();
  // Takes the element right after the label as the figure, so the tile must keep its label
  // directly before its amount.
  const figure = text(page, 'Aaj ki sale').locator('xpath=following-sibling::*[1]');
  const shownText = await figure.innerText();
  // The last six digits are left open because other sales of the day add to the big one: anything
  // from 100,000,000,000 to 100,000,999,999 passes.
  expect(shownText).toMatch(/^Rs 100,000,\d{3},\d{3}$/);
  expect(await whole(page, shownText)).toBe(true);
  await screenshot(page, 'fit-dashboard');
  expect(await overflow(page)).toEqual([]);
});

test.each([
  ['Purchase entry', 'Purchases', SUPPLIER, 'Rs 12,500'],
  ['Sales returns', 'Sale returns', CUSTOMER, null],
])(
  '%s keeps a long name inside the phone, its amount in view',
  async (entry, title, name, owed) => {
    await openModule(entry, title);
    // With an amount the label is the name, a dot and "Rs 12,500"; with null it is the bare name.
    // The match is exact, so a shortened name in the label would fail.
    const chip = shown(page.getByLabel(owed ? `${name} · ${owed}` : name, { exact: true }));
    // boundingBox is measured from the viewport, so the chip has to be scrolled into view before
    // its right edge means anything.
    await chip.scrollIntoViewIfNeeded();
    const box = await chip.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(VIEWPORT.width);
    // The name may be shortened to fit, but the amount may not.
    if (owed) expect(await whole(page, `· ${owed}`)).toBe(true);
    // Rows still loading would escape the measurement, so overflow waits until the word is gone
    // from the whole page.
    await page.waitForFunction(() => !document.body.innerText.includes('Loading…'));
    await screenshot(page, `fit-${title.toLowerCase().replace(' ', '-')}`);
    expect(await overflow(page)).toEqual([]);
    expect(errorsOf(page)).toEqual([]);
  },
);
