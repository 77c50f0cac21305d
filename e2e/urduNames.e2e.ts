// Names typed in Urdu script on the screens that list and show them: each drawn in order
// and joined by the browser, a long one cut with an ellipsis, lines that mix a name with
// other words kept in the page's left-to-right order.
import type { Page } from 'playwright-core';

import { call, signIn as apiSignIn } from '../server/test/testing';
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

const SHORT = 'نور محمد';
const LONG = 'محمد عبدالرحمٰن قریشی صاحب جنرل سٹور والے بھائی جان';
const PRODUCT = 'چینی سفید';

let h: Harness;
let page: Page;
let token: string;

beforeAll(async () => {
  h = await startHarness({ server: { timeZone: 'UTC' } });
  token = (await apiSignIn(h.url)).token;
  for (const name of [SHORT, LONG]) {
    const made = await call(h.url, 'POST', '/api/customers', {
      token,
      body: { name, phone: '03001112233', address: '' },
    });
    expect(made.status).toBe(201);
    const id = made.body.customer.id;
    const entry = await call(h.url, 'POST', `/api/customers/${id}/ledger`, {
      token,
      body: { type: 'udhaar', amount: 1500, note: 'پچھلا حساب' },
    });
    expect(entry.status).toBe(201);
  }
  const product = await call(h.url, 'POST', '/api/products', {
    token,
    body: { name: PRODUCT, sku: 'URDU-1', unit: 'kg', price: 150, stock: 20 },
  });
  expect(product.status).toBe(201);
  page = await h.open();
  await signInAsOwner(page);
});

afterAll(() => h?.close());

/** How the shown element with this text is laid out. */
async function layoutOf(value: string) {
  return shown(page.getByText(value, { exact: false }))
    .first()
    .evaluate((el) => {
      const cs = getComputedStyle(el);
      return {
        direction: cs.direction,
        align: cs.textAlign,
        ellipsis: cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none',
        cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        text: el.textContent,
      };
    });
}

test('the khata lines Urdu names up at the left, a long one cut with an ellipsis', async () => {
  await tab(page, 'Khata');
  await text(page, SHORT).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'urdu-khata');
  const long = await layoutOf(LONG.slice(0, 10));
  expect(long).toMatchObject({ ellipsis: true, cut: true, align: 'left' });
  const names = await page.evaluate(() => document.body.innerText);
  expect(errorsOf(page)).toEqual([]);
  expect(names).toContain(SHORT);
});

test('the customer screen and the POS lines keep a name in its place', async () => {
  await text(page, SHORT).click();
  await page.waitForTimeout(600);
  await screenshot(page, 'urdu-customer');
  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  await button(page, '+ Add Product').click();
  await shown(page.getByPlaceholder('Product search...')).fill('چینی');
  await text(page, PRODUCT).waitFor();
  await page.waitForTimeout(600);
  await screenshot(page, 'urdu-product-sheet');
  await text(page, PRODUCT).click();
  await button(page, 'Select').click();
  await shown(page.getByPlaceholder('Customer search...')).fill('نور');
  await page.waitForTimeout(600);
  await screenshot(page, 'urdu-customer-sheet');
  await shown(page.getByRole('radio', { name: new RegExp(`^${SHORT}`) })).click();
  await shown(page.getByRole('button', { name: /^Save & share PDF/ })).click();
  await shown(page.getByRole('alertdialog')).getByRole('button', { name: 'OK' }).click();
  await page.waitForTimeout(600);
  await screenshot(page, 'urdu-pos-list');
  // "name · mode": the page's own order, left to right, whatever script the name is in
  const line = await layoutOf(`${SHORT} · `);
  expect(line.direction).toBe('ltr');
});

test('the dashboard shows Urdu names in place', async () => {
  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await page.waitForTimeout(600);
  await screenshot(page, 'urdu-home');
  // a name alone keeps its own direction (its ellipsis at its end) and lines up at the left
  const name = await layoutOf(SHORT);
  expect(name).toMatchObject({ direction: 'rtl', align: 'left' });
  expect(errorsOf(page)).toEqual([]);
});
