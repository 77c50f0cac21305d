// Everyday corrections at the counter: half a kilo back against a bill found by its customer,
// a supplier paid by bank whose ledger and the cash book tell the same story, and a supplier's
// name put right.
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
  text,
  type Harness,
  unlabelledControls,
} from './harness';

// The limit holds for the hooks as well as the tests. startHarness sees to the web build, a server
// and Chromium inside beforeAll, which jest's default of five seconds could cut short.
jest.setTimeout(180_000);

/**
 * One server, one page and one token serve all the tests here, so what one test writes is still
 * there for the next. The activity log test depends on that.
 */
let h: Harness;
let page: Page;
let token: string;
/**
 * Counts up so that two writes within the same millisecond still carry different Idempotency-Keys.
 */
let key = 0;

beforeAll(async () => {
  h = await startHarness();
  // This token is for the direct API calls only. The page starts with empty storage and signs in
  // for itself through the form.
  token = (await apiSignIn(h.url)).token;
  page = await h.open({ timezoneId: 'Asia/Karachi' });
  await signInAsOwner(page);
});

afterAll(async () => {
  // The hook also runs when startHarness threw, and then h was never set.
  await h?.close();
});

async function api(method: string, path: string, body?: unknown) {
  const res = await call(h.url, method, path, {
    token,
    body,
    headers:
      method === 'GET' ? undefined : { 'Idempotency-Key': `everyday-${Date.now()}-${key++}` },
  });
  // A refused request fails here, at its cause, rather than later as a missing id.
  expect(res.status).toBeLessThan(300);
  return res.body;
}

/**
 * The menu entry and the header it leads to can differ, as with "Sales returns" and "Returns", so
 * both are passed. Waiting for each header keeps the next click from landing on the screen being
 * left.
 */
async function openModule(title: string, screenHeader: string) {
  await page.getByRole('tab', { name: 'Home' }).first().click();
  await header(page, 'Dashboard').waitFor();
  await button(page, 'Modules').click();
  await text(page, title).click();
  await header(page, screenHeader).waitFor();
}

const field = (label: string) => shown(page.getByRole('textbox', { name: label, exact: true }));

test('half a kilo of loose sugar goes back against a bill found by its customer', async () => {
  const sugar = (
    await api('POST', '/api/products', {
      name: 'Khuli Cheeni',
      sku: '',
      unit: 'kg',
      price: 160,
      stock: 50,
    })
  ).product;
  const nargis = (
    await api('POST', '/api/customers', { name: 'Nargis Bano', phone: '03215550001' })
  ).customer;
  // Sold wholly on credit: 2 kg at Rs 160 puts Rs 320 on the customer's balance, which gives the
  // return a debt to reduce.
  const sale = (
    await api('POST', '/api/sales', {
      lines: [{ productId: sugar.id, qty: 2 }],
      payMode: 'udhaar',
      customerId: nargis.id,
      note: '',
    })
  ).sale;

  await openModule('Sales returns', 'Returns');
  await field('Bill search').fill('nargis');
  // The pattern is anchored at the bill number, total and customer, and leaves open whatever the
  // label says after them.
  const bill = shown(
    page.getByLabel(new RegExp(`^INV-S-${sale.number} · Rs 320 · Nargis Bano · `)),
  );
  await bill.click();
  const qty = shown(page.getByRole('textbox', { name: 'Qty · Khuli Cheeni', exact: true }));
  // The form starts from the full 2 kg sold, so the half kilo has to replace it.
  await expect(qty.inputValue()).resolves.toBe('2');
  await text(page, 'Bill se wapas ho sakta: 2 kg').waitFor();
  // The button carries the refund, 0.5 × 160 = 80. Waiting for that label shows the form has taken
  // the new quantity before it is pressed.
  await qty.fill('0.5');
  await text(page, 'Return · Rs 80').waitFor();
  await field('Wajah').fill('geeli');
  await screenshot(page, 'returns-half-kilo');
  expect(await unlabelledControls(page)).toEqual([]);
  await button(page, 'Return · Rs 80').click();
  expect(await answerAlert(page)).toContain('Maal wapas save ho gaya.');

  const products = (await api('GET', '/api/products')).products as { id: number; stock: number }[];
  // 50 in stock, less 2 sold, plus 0.5 returned.
  expect(products.find((p) => p.id === sugar.id)?.stock).toBe(48.5);
  const customer = (await api('GET', `/api/customers/${nargis.id}`)).customer;
  expect(customer.balance).toBe(320 - 80);
  // the same bill now offers what is left of it
  await field('Bill search').fill('');
  await field('Bill search').fill(String(sale.number));
  await shown(page.getByLabel(new RegExp(`^INV-S-${sale.number} · `))).click();
  // 2 kg sold less the 0.5 already returned leaves 1.5, so a second return cannot start from the
  // full bill.
  await text(page, 'Bill se wapas ho sakta: 1.5 kg').waitFor();
  // The list gathers errors over the page's whole life, so one thrown during an earlier test fails
  // the later ones too.
  expect(errorsOf(page)).toEqual([]);
});

test("a supplier paid by bank: its ledger's balances and the cash book agree", async () => {
  const atta = (
    await api('POST', '/api/products', {
      name: 'Chakki Atta',
      sku: '',
      unit: 'kg',
      price: 120,
      stock: 0,
    })
  ).product;
  const supplier = (
    await api('POST', '/api/suppliers', { name: 'Ittefaq Flour Mills', phone: '03004440001' })
  ).supplier;
  // The bill is 20 × 100 = Rs 2,000 at the purchase price; the product's own price of 120 plays no
  // part. With nothing paid, all of it is owed.
  await api('POST', '/api/purchases', {
    lines: [{ productId: atta.id, qty: 20, price: 100 }],
    supplierId: supplier.id,
    payMode: 'udhaar',
    paid: 0,
    note: '',
  });

  await openModule('Suppliers', 'Suppliers');
  await shown(page.getByRole('button', { name: /Ittefaq Flour Mills/ })).click();
  await header(page, 'Supplier').waitFor();
  await text(page, '03004440001 · dena Rs 2,000').waitFor();
  // Rs 300 more than is owed, to bring up the question and leave an advance.
  await field('Payment raqam').fill('2300');
  await shown(page.getByLabel('Bank', { exact: true })).click();
  await button(page, 'Pay supplier').click();
  // more than is owed: asked about first, then paid on "Save anyway"
  expect(await answerAlert(page, 'Save anyway')).toContain('jo dena hai (Rs 2,000)');
  // paid past the bill: the rest is an advance
  await text(page, '03004440001 · advance Rs 300').waitFor();
  // The ledger row has a time before its balance, while the line at the top has the phone number
  // there, so "am" or "pm" picks out the row. The next pattern needs no such help: the top line
  // has stopped saying "dena" by then.
  await text(page, /[ap]m · advance Rs 300$/).waitFor();
  await text(page, /· dena Rs 2,000$/).waitFor();
  await screenshot(page, 'supplier-ledger');
  expect(await unlabelledControls(page)).toEqual([]);

  const { ledger } = await api('GET', `/api/suppliers/${supplier.id}`);
  // Newest row first. A positive balance is owed to the supplier and a negative one is an advance:
  // 2000 − 2300 = −300.
  expect(ledger.map((r: { type: string; balance: number }) => [r.type, r.balance])).toEqual([
    ['payment', -300],
    ['bill', 2000],
  ]);
  const accounts = await api('GET', '/api/accounts');
  const paid = (
    accounts.cashBook as { particular: string; account: string; amount: number }[]
  ).filter((r) => r.particular === 'Payment · Ittefaq Flour Mills');
  // A list of exactly one row, so a payment entered twice in the cash book would fail too. Money
  // going out is negative.
  expect(paid).toEqual([expect.objectContaining({ account: 'bank', amount: -2300 })]);
  // the ledger's move between its rows is the cash book's row
  expect(ledger[1].balance - ledger[0].balance).toBe(-paid[0].amount);

  // the bill opens to its lines
  await shown(page.getByRole('button', { name: /bill.*INV-P/ })).click();
  await text(page, '20 kg × Rs 100').waitFor();
  // The bill keeps its own paid figure: the later payment of 2,300 shows in the ledger and not
  // here.
  await text(page, 'Total Rs 2,000 · paid Rs 0').waitFor();
  // the sheet slides up: a picture once it stands
  await page.waitForTimeout(500);
  await screenshot(page, 'supplier-bill');
  await button(page, 'Close').click();
  await page.getByText('20 kg × Rs 100').waitFor({ state: 'hidden' });

  // the name put right
  await button(page, 'Edit supplier').click();
  // Looked up inside the dialog, so that a control of the same name on the screen beneath cannot
  // be taken for it.
  const name = shown(
    page
      .getByRole('dialog', { name: 'Edit supplier' })
      .getByRole('textbox', { name: 'Name', exact: true }),
  );
  await name.fill('Ittefaq Flour Mills Saddar');
  await page.waitForTimeout(500);
  await screenshot(page, 'supplier-edit');
  await shown(
    page
      .getByRole('dialog', { name: 'Edit supplier' })
      .getByRole('button', { name: 'Save', exact: true }),
  ).click();
  await header(page, 'Supplier').waitFor();
  await text(page, 'Ittefaq Flour Mills Saddar').first().waitFor();
  // Asked of the server, since the new name on the screen alone would not prove it was stored.
  expect((await api('GET', `/api/suppliers/${supplier.id}`)).supplier.name).toBe(
    'Ittefaq Flour Mills Saddar',
  );
  expect(errorsOf(page)).toEqual([]);
});

test('the activity log filters by person and pages to older entries', async () => {
  await openModule('Activity', 'Activity');
  await shown(page.getByLabel('Demo Owner', { exact: true })).click();
  // This entry comes from the rename in the test before, so this test cannot pass when run alone.
  await text(page, /Supplier badla: Ittefaq Flour Mills/).waitFor();
  await page.getByText('Loading…').waitFor({ state: 'hidden' });
  await screenshot(page, 'activity');
  expect(errorsOf(page)).toEqual([]);
});
