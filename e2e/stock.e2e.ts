// Stock in and out as a shopkeeper runs it: a new supplier, a bill bought on credit
// at cost, a payment to the supplier, a return against today's sale, and the same
// goods refused a second time; each checked against what the server keeps and
// what the dashboard shows.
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
  unlabelledControls,
} from './harness';

/**
 * sku may be absent or null, so the tests fall back to the product's name or to "No SKU". lastCost
 * is read once a purchase has set it.
 */
type ApiProduct = {
  id: number;
  name: string;
  price: number;
  stock: number;
  sku?: string | null;
  unit?: string | null;
  lastCost?: number;
};
/**
 * One shape for both sides of the books, with the balance read in opposite ways: for a supplier it
 * is what the shop owes, for a customer what the customer owes the shop.
 */
type ApiParty = { id: number; name: string; balance: number };

jest.setTimeout(180_000);

/**
 * The first test creates this supplier and the second pays it, while the products and the customer
 * are looked up by exact name in what the server already holds.
 */
const SUPPLIER = 'Rehman Traders';
const SUPPLIER_PHONE = '03004445566';
const CHEENI = 'Cheeni';
const CHAWAL = 'Basmati Chawal';
const TEA = 'Tapal Danedar 190g';
const CUSTOMER = 'Ali Raza';

/**
 * The harness, the page and the token serve the whole file, and the tests build on one another:
 * the payment needs the purchase's bill, and the refused return needs the sale made in the test
 * before it. Run alone or in another order, those tests lack their data.
 */
let h: Harness;
let page: Page;
let token: string;

beforeAll(async () => {
  h = await startHarness();
  // This token is for direct requests to the server; the page signs in separately below and keeps
  // its own session.
  token = (await apiSignIn(h.url)).token;
  // a phone in the shop's own zone: its date is the shop's day
  page = await h.open({ timezoneId: 'Asia/Karachi' });
  await signInAsOwner(page);
});

afterAll(async () => {
  await h?.close();
});

/**
 * The locale is fixed so the grouping matches the screen's on any machine: 1250 gives "Rs 1,250".
 */
const rs = (n: number) => `Rs ${n.toLocaleString('en-US')}`;

/**
 * Takes the first amount in the text: "Rs 1,250" is captured as "1,250", loses its comma and
 * becomes 1250. Text without an amount throws instead of giving NaN, which lets settles treat a
 * tile still loading as not ready.
 */
function amount(textValue: string): number {
  const m = /Rs (-?[\d,]+)/.exec(textValue);
  if (!m) throw new Error(`no amount in ${JSON.stringify(textValue)}`);
  return Number(m[1].replace(/,/g, ''));
}

/**
 * The key names the list inside the answer's body. The type is only asserted, so a changed answer
 * is noticed where its fields are used, not here.
 */
async function get<T>(path: string, key: string): Promise<T[]> {
  const res = await call(h.url, 'GET', path, { token });
  expect(res.status).toBe(200);
  return res.body[key] as T[];
}

/**
 * Throws with the missing name, so a test stops on a clear message rather than on a property of
 * undefined.
 */
const byName = <T extends { name: string }>(list: T[], name: string) => {
  const found = list.find((r) => r.name === name);
  if (!found) throw new Error(`${name} is not listed`);
  return found;
};

/**
 * Each call asks the server again, so a list kept in a variable is a snapshot to compare with
 * later.
 */
const products = () => get<ApiProduct>('/api/products', 'products');
const suppliers = () => get<ApiParty>('/api/suppliers', 'suppliers');
const customers = () => get<ApiParty>('/api/customers', 'customers');

/** Waits until `read` gives `expected` (screens reload on focus), then checks it. */
async function settles<T>(read: () => Promise<T>, expected: T, ms = 10_000): Promise<void> {
  // With the default ten seconds and a pause of 200 ms there are at most about fifty reads; one
  // read is made even when the time given is zero.
  const until = Date.now() + ms;
  // A read that throws counts as "not yet" and is tried again. The comparison is by identity, so
  // expected must be a plain value such as a number; an equal but separate object would never
  // match.
  let last = await read().catch(() => undefined);
  while (last !== expected && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 200));
    last = await read().catch(() => undefined);
  }
  // When time runs out this fails with the last value read, or with undefined if that last read
  // threw.
  expect(last).toBe(expected);
}

/** A dashboard tile's figure, by its label. */
async function tile(label: string): Promise<number> {
  // The label and its figure share a parent element, so the step up from the label reaches text
  // that holds both.
  return amount(await text(page, label).locator('..').innerText());
}

/**
 * Waits for the Payables tile because the tests read figures straight after this; they may still
 * be the earlier ones, hence settles where a change is expected.
 */
async function dashboard() {
  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await text(page, 'Payables').waitFor();
}

/** A module from the menu, which the Home tab's grid button opens. */
async function openModule(title: string, screenHeader: string) {
  // The menu title and the screen's header are separate arguments because they can differ:
  // "Purchase entry" opens "Purchases" and "Sales returns" opens "Returns".
  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await button(page, 'Modules').click();
  await text(page, title).click();
  await header(page, screenHeader).waitFor();
}

/** A choice chip, by its label, whatever role the kit gives it. */
const chip = (label: string | RegExp) =>
  shown(page.getByLabel(label, { exact: typeof label === 'string' }));

/**
 * Without exact, Playwright matches part of a name in any letter case, so "Name" could find other
 * fields too.
 */
const field = (label: string) => shown(page.getByRole('textbox', { name: label, exact: true }));

/**
 * Set by the purchase test and read by the payment test, so it stays zero if the purchase did not
 * get that far.
 */
let bill = 0;

test('a purchase on credit from a new supplier raises its balance, the stock and the payables', async () => {
  await dashboard();
  const payablesBefore = await tile('Payables');
  const stockBefore = await products();

  await openModule('Suppliers', 'Suppliers');
  await field('Name').fill(SUPPLIER);
  await field('Phone').fill(SUPPLIER_PHONE);
  await field('Address').fill('Shah Alam Market');
  await button(page, 'Add supplier').click();
  // The name is matched as a part because the button's text also carries the balance. A locator is
  // looked up afresh at each use, so this one still works after the screen is left and opened
  // again.
  const row = shown(page.getByRole('button', { name: new RegExp(SUPPLIER) }));
  await row.waitFor();
  expect(await row.innerText()).toContain('Rs 0');
  await expect(field('Name').inputValue()).resolves.toBe('');
  await screenshot(page, 'suppliers');
  expect(await unlabelledControls(page)).toEqual([]);

  await openModule('Purchase entry', 'Purchases');
  await text(page, 'Items add karein.').waitFor();
  // Two taps on the same product raise its line to a quantity of 2 and do not add a line, so cost
  // field 0 is Cheeni and field 1 is the rice.
  await button(page, CHEENI).click();
  await button(page, CHEENI).click();
  await button(page, CHAWAL).click();
  // no purchase yet: each line starts at the selling price, and the cost is typed over it
  const costs = shown(page.getByRole('textbox', { name: 'Cost', exact: true }));
  await expect(costs.nth(0).inputValue()).resolves.toBe(String(byName(stockBefore, CHEENI).price));
  await costs.nth(0).fill('140');
  await costs.nth(1).fill('350');
  // Two at 140 and one at 350 make 630, the figure the bill, the button and the supplier's balance
  // must all show.
  bill = 2 * 140 + 350;
  await text(page, `Bill · ${rs(bill)}`).waitFor();
  await expect(field('Abhi paid').getAttribute('placeholder')).resolves.toBe(String(bill));

  // credit needs a supplier
  await chip('Udhaar').click();
  // The purchase is refused but the lines stay, as the same button with the same total is pressed
  // again once a supplier is chosen.
  await button(page, `Purchase · ${rs(bill)}`).click();
  expect(await answerAlert(page)).toContain('Supplier select karein.');

  await chip(SUPPLIER).click();
  await field('Note').fill('bill 4471');
  await screenshot(page, 'purchases');
  expect(await unlabelledControls(page)).toEqual([]);
  await button(page, `Purchase · ${rs(bill)}`).click();
  expect(await answerAlert(page)).toContain('Stock in ho gaya.');
  await text(page, 'Items add karein.').waitFor();
  // "paid Rs 0" shows that the whole bill went on credit, with nothing taken from the suggested
  // amount in the paid field.
  await text(page, `${SUPPLIER} · paid Rs 0`).waitFor();
  await expect(field('Note').inputValue()).resolves.toBe('');
  await screenshot(page, 'purchases-saved');

  // the server put the goods in at their cost and owes the supplier the bill
  const stockAfter = await products();
  // Stock is compared with the snapshot from the start of the test, so the check holds whatever
  // the shop had before.
  expect(byName(stockAfter, CHEENI).stock).toBe(byName(stockBefore, CHEENI).stock + 2);
  expect(byName(stockAfter, CHAWAL).stock).toBe(byName(stockBefore, CHAWAL).stock + 1);
  expect(byName(stockAfter, CHEENI).lastCost).toBe(140);
  expect(byName(await suppliers(), SUPPLIER).balance).toBe(bill);

  // the next bill starts from that cost
  await button(page, CHEENI).click();
  await expect(costs.nth(0).inputValue()).resolves.toBe('140');
  // At a quantity of 1 the minus removes the line, so the trial item is not left on the form.
  await shown(page.getByRole('button', { name: '−', exact: true })).click();

  await openModule('Suppliers', 'Suppliers');
  await settles(async () => amount(await row.innerText()), bill);

  await dashboard();
  await settles(() => tile('Payables'), payablesBefore + bill);
  expect(errorsOf(page)).toEqual([]);
});

test('a supplier payment lowers its balance, the payables and the cash in hand', async () => {
  await dashboard();
  const payablesBefore = await tile('Payables');
  // Read before the payment because paying a supplier must move two figures at once: what the shop
  // owes and what it has in hand.
  const cashBefore = await tile('Cash in hand');

  await openModule('Suppliers', 'Suppliers');
  await shown(page.getByRole('button', { name: new RegExp(SUPPLIER) })).click();
  await header(page, 'Supplier').waitFor();
  await text(page, `${SUPPLIER_PHONE} · dena ${rs(bill)}`).waitFor();
  await text(page, 'bill').waitFor();

  await field('Payment raqam').fill('500');
  await field('Note').fill('cash diya');
  await button(page, 'Pay supplier').click();
  // 630 less 500 leaves 130 to pay. The new figure also shows that the payment was taken, so the
  // server can be asked next.
  await text(page, `${SUPPLIER_PHONE} · dena ${rs(bill - 500)}`).waitFor();
  await text(page, 'payment').waitFor();
  await expect(field('Payment raqam').inputValue()).resolves.toBe('');
  await screenshot(page, 'supplier');
  expect(await unlabelledControls(page)).toEqual([]);
  expect(byName(await suppliers(), SUPPLIER).balance).toBe(bill - 500);

  await button(page, '← Suppliers').click();
  await header(page, 'Suppliers').waitFor();
  const row = shown(page.getByRole('button', { name: new RegExp(SUPPLIER) }));
  await settles(async () => amount(await row.innerText()), bill - 500);

  await dashboard();
  await settles(() => tile('Payables'), payablesBefore - 500);
  // Cash falls by the same 500 as the payables: the credit purchase only raised the debt, and the
  // money leaves at the payment.
  await settles(() => tile('Cash in hand'), cashBefore - 500);
  expect(errorsOf(page)).toEqual([]);
});

/**
 * Both are filled by the next test and used by the one after it: the id names the sale to the
 * server, the number is what the screen prints after "INV-S-".
 */
let saleId = 0;
let saleNumber = 0;
/**
 * Builds a tea line for the sale and later for the direct return, so both carry the same price and
 * unit and differ only where a test wants them to.
 */
const teaLine = (p: ApiProduct, qty: number) => ({
  productId: p.id,
  name: p.name,
  qty,
  unit: 'pack',
  price: p.price,
  amount: p.price * qty,
});

test("a return against today's sale restocks and lowers the customer's balance", async () => {
  const before = await products();
  const tea = byName(before, TEA);
  const cheeni = byName(before, CHEENI);
  const ali = byName(await customers(), CUSTOMER);
  // The sale is made through the server because only the return screen is under test here. The
  // time in the key makes each run's request a new one and not a repeat of an earlier sale.
  const sold = await call(h.url, 'POST', '/api/sales', {
    token,
    headers: { 'Idempotency-Key': `stock-e2e-sale-${Date.now()}` },
    body: {
      lines: [
        teaLine(tea, 2),
        { productId: cheeni.id, name: CHEENI, qty: 1, unit: 'kg', price: 155, amount: 155 },
      ],
      note: 'e2e',
      customerId: ali.id,
      payMode: 'udhaar',
    },
  });
  expect(sold.status).toBeLessThan(300);
  saleId = sold.body.sale.id;
  saleNumber = sold.body.sale.number;
  const owed = byName(await customers(), CUSTOMER).balance;
  // Sold on credit, so the balance rises by the whole bill: two packs of tea and 155 for the
  // sugar.
  expect(owed).toBe(ali.balance + 2 * tea.price + 155);

  await openModule('Sales returns', 'Returns');
  await text(page, 'Abhi koi return nahi.').waitFor();
  // The label is matched from its start by number and total; what follows the last dot is left
  // open.
  await chip(new RegExp(`^INV-S-${saleNumber} · ${rs(2 * tea.price + 155)} · `)).click();
  // Choosing the bill fills the form with all of it, so the total begins at the full amount and
  // falls as lines are taken off.
  await text(page, `Return · ${rs(2 * tea.price + 155)}`).waitFor();
  // Cheeni stays sold: its line goes
  await shown(page.getByRole('button', { name: '−', exact: true }))
    .nth(1)
    .click();
  await text(page, `Return · ${rs(2 * tea.price)}`).waitFor();
  await field('Wajah').fill('kharab');
  await screenshot(page, 'returns');
  expect(await unlabelledControls(page)).toEqual([]);
  await button(page, `Return · ${rs(2 * tea.price)}`).click();
  expect(await answerAlert(page)).toContain('Maal wapas save ho gaya.');
  await text(page, `kharab · INV-S-${saleNumber}`).waitFor();
  await text(page, 'Return · Rs 0').waitFor();
  await screenshot(page, 'returns-saved');

  const after = await products();
  // Two packs out and two back leave the tea where it began, while the kilo of sugar stays sold.
  expect(byName(after, TEA).stock).toBe(tea.stock);
  expect(byName(after, CHEENI).stock).toBe(cheeni.stock - 1);
  // Only the tea is credited, so what remains of this sale on the customer's balance is the 155
  // for the sugar.
  expect(byName(await customers(), CUSTOMER).balance).toBe(owed - 2 * tea.price);

  await tab(page, 'Khata');
  await header(page, 'Khata').waitFor();
  const party = shown(page.getByRole('button', { name: new RegExp(`^${CUSTOMER}`) }));
  await settles(async () => amount(await party.innerText()), owed - 2 * tea.price);
  expect(errorsOf(page)).toEqual([]);
});

test('a second return of the same goods is refused with the server’s text', async () => {
  const before = await products();
  // Taken after the first return, so the check at the end shows that the refused one changed
  // nothing.
  const balance = byName(await customers(), CUSTOMER).balance;
  const tea = byName(before, TEA);

  await openModule('Sales returns', 'Returns');
  await chip(new RegExp(`^INV-S-${saleNumber} · `)).click();
  // the bill offers only what it has left, the sugar; the tea scanned again is refused
  await text(page, 'Bill se wapas ho sakta: 1 kg').waitFor();
  // The sugar is taken off so that the form holds nothing but tea, which the bill has already
  // given back in full.
  await shown(page.getByRole('button', { name: '−', exact: true })).click();
  const code = shown(page.getByPlaceholder('Barcode / SKU'));
  // The double bar also covers an empty code, not just null: the product's name is then typed in
  // the same field.
  await code.fill(tea.sku || TEA);
  await code.press('Enter');
  await text(page, 'Bill se wapas ho sakta: 0 pack').waitFor();
  // Waits for the first scan's line to be drawn; the second scan then raises it to 2, which the
  // total on the button confirms.
  await shown(page.getByRole('button', { name: '+', exact: true })).waitFor();
  await code.fill(tea.sku || TEA);
  await code.press('Enter');
  await button(page, `Return · ${rs(2 * tea.price)}`).click();
  const refusal = await answerAlert(page);

  // the same return, asked of the server directly, gives the words the alert showed
  const direct = await call(h.url, 'POST', '/api/returns', {
    token,
    headers: { 'Idempotency-Key': `stock-e2e-return-${Date.now()}` },
    body: {
      saleId,
      lines: [teaLine(tea, 2)],
      reason: '',
      note: 'e2e',
      customerId: byName(await customers(), CUSTOMER).id,
      payMode: 'udhaar',
    },
  });
  // The range admits only a 4xx answer: the server turned the request down, and did not break on
  // it.
  expect(direct.status).toBeGreaterThanOrEqual(400);
  expect(direct.status).toBeLessThan(500);
  // Checked before the comparison so that an answer without a message fails here, on its type, and
  // not as a confusing mismatch of texts.
  expect(typeof direct.body.error).toBe('string');
  expect(refusal).toContain('Return');
  expect(refusal).toContain(direct.body.error);

  // nothing moved, and the form is kept for the user to change
  await text(page, `Return · ${rs(2 * tea.price)}`).waitFor();
  expect(byName(await products(), TEA).stock).toBe(tea.stock);
  expect(byName(await customers(), CUSTOMER).balance).toBe(balance);
  expect(errorsOf(page)).toEqual([]);
});

test('a stock nudge from a list that a sale has overtaken is refused, and the true figure loads', async () => {
  const soap = byName(await products(), 'Lux Soap');
  await openModule('Manage products', 'Products');
  // Every div around the product's row also contains both buttons, and outer elements come first
  // in document order, so the last match is the innermost one: the row itself.
  const item = shown(
    page
      .locator('div')
      .filter({ has: page.getByRole('button', { name: /Lux Soap/ }) })
      .filter({ has: page.getByRole('button', { name: 'Stock +', exact: true }) }),
  ).last();
  // Makes sure the list shows the figure from before the sale; had it loaded later, it would not
  // be out of date and the nudge would not be refused.
  await item.getByText(`${soap.sku || 'No SKU'} · ${soap.stock} ${soap.unit}`).waitFor();

  // a sale at the counter while this list stands
  const sale = await call(h.url, 'POST', '/api/sales', {
    token,
    headers: { 'Idempotency-Key': `stock-e2e-nudge-${Date.now()}` },
    body: { lines: [{ productId: soap.id, qty: 1 }], note: '', payMode: 'cash' },
  });
  expect(sale.status).toBe(201);

  await item.getByRole('button', { name: 'Stock +', exact: true }).click();
  expect(await answerAlert(page)).toContain('Stock badal chuka hai');
  // With 40 in stock the list still says 40 after the sale; the refused tap makes it load 39, and
  // the second tap brings it back to 40.
  await item.getByText(`${soap.sku || 'No SKU'} · ${soap.stock - 1} ${soap.unit}`).waitFor();
  // The server's figure is down by the sale alone, so the refused nudge added nothing.
  expect(byName(await products(), 'Lux Soap').stock).toBe(soap.stock - 1);

  // from the true figure the nudge goes through
  await item.getByRole('button', { name: 'Stock +', exact: true }).click();
  await item.getByText(`${soap.sku || 'No SKU'} · ${soap.stock} ${soap.unit}`).waitFor();
  expect(byName(await products(), 'Lux Soap').stock).toBe(soap.stock);
  expect(errorsOf(page)).toEqual([]);
});
