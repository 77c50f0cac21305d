// A shopkeeper's day end to end: a cash sale, a mistyped expense booked and reversed, the day
// closed with the drawer Rs 50 short, and every screen telling the same figures as the server.
import { execFileSync } from 'node:child_process';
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

// Plays a shop's day on one signed-in page and compares the figures on the screens with the
// server's own. Small helpers turn a shown "Rs" text into a number, and the dashboard's answer,
// fetched afresh at each stage, is what those numbers are held against. The first test sells,
// reverses an expense and closes the day; the second reverses a khata entry, a sale, a purchase
// and a return, and cancels a supplier payment. Both share one server and page, so the second
// works on the books the first left behind. After each test the page must have reported no errors.
jest.setTimeout(180_000);

const ZONE = 'Asia/Karachi';
const MILK = 'Nestle Milk Pack 1L';

let h: Harness;
let page: Page;
let token: string;
/**
 * Made when the module loads, before any hook, with a random ending so that runs side by side do
 * not share it. It holds the saved PDF until `afterAll` removes it.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-books-'));

beforeAll(async () => {
  h = await startHarness();
  token = (await apiSignIn(h.url)).token;
  // The fixed zone makes the browser's dates independent of the machine's own, and downloads must
  // be accepted for the PDF to be saved later.
  page = await h.open({ timezoneId: ZONE, acceptDownloads: true });
  await signInAsOwner(page);
});

afterAll(async () => {
  await h?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

afterEach(() => {
  expect(errorsOf(page)).toEqual([]);
});

/**
 * Builds the text the screens must show, since it is used to find buttons and lines: 45000 becomes
 * "Rs 45,000". The locale is fixed so that the grouping does not follow the machine.
 */
const rs = (n: number) => `Rs ${Math.round(n).toLocaleString('en-US')}`;

/**
 * Reads the first amount in a text: "Rs -1,250" gives -1250. Digits after a decimal point are left
 * out. A text with no amount throws instead of giving 0, so a missing figure cannot pass for an
 * empty one; `settles` counts that throw as not ready yet.
 */
function amount(textValue: string): number {
  const m = /Rs (-?[\d,]+)/.exec(textValue);
  if (!m) throw new Error(`no amount in ${JSON.stringify(textValue)}`);
  return Number(m[1].replace(/,/g, ''));
}

/** A figure tile's value, by its label (the tab bar's own "Sales" left out). */
async function tile(label: string): Promise<number> {
  // The extra locator keeps only elements with no tab above them. From the label it goes up to the
  // parent and reads the last line, so "Kharcha" over "Rs 300" gives 300.
  const named = text(page, label).and(page.locator(':not([role="tab"] *)')).first();
  const lines = (await named.locator('..').innerText()).split('\n');
  return amount(lines[lines.length - 1]);
}

/** The amount on the same line as a label, in a sheet or a panel. */
async function lineOf(label: string): Promise<number> {
  // Takes the first amount in the text of the label's parent, whereas `tile` reads only the last
  // line.
  return amount(await text(page, label).first().locator('..').innerText());
}

/**
 * Reads again every 200 ms until the value matches or the time is up. A read that throws counts as
 * undefined, so a figure not drawn yet is simply tried again. The deadline is looked at only
 * between reads, so a slow read can run past it. Values are compared with `!==`, which suits
 * numbers and strings but not fresh objects.
 */
async function settles<T>(read: () => Promise<T>, expected: T, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  let last = await read().catch(() => undefined);
  while (last !== expected && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 200));
    last = await read().catch(() => undefined);
  }
  expect(last).toBe(expected);
}

/**
 * Waits at the end for the loading text to go, so callers can read figures straight away.
 * `screenTitle` is needed only where the header differs from the entry's name.
 */
async function openModule(title: string, screenTitle = title) {
  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await button(page, 'Modules').first().click();
  await header(page, 'All modules').waitFor();
  await text(page, title).click();
  await header(page, screenTitle).waitFor();
  await text(page, 'Loading…').waitFor({ state: 'detached' });
}

const field = (label: string) => shown(page.getByLabel(label, { exact: true }));

/**
 * Asks the server anew at each call, so a result kept in a variable is a snapshot of that moment.
 */
const server = async () => (await call(h.url, 'GET', '/api/dashboard', { token })).body;

test('sell, reverse a mistyped expense, close the day Rs 50 short: every screen agrees', async () => {
  // Taken before anything is entered: the shop may already have sales and expenses today, so later
  // checks look at the change.
  const before = await server();

  // a cash sale at the counter
  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  await button(page, '+ Add Product').click();
  await shown(page.getByPlaceholder('Product search...')).fill('milk');
  await text(page, MILK).click();
  await text(page, 'Select Product').waitFor({ state: 'detached' });
  const products = (await call(h.url, 'GET', '/api/products', { token })).body.products;
  const milk = products.find((p: { name: string }) => p.name === MILK);
  await shown(page.getByRole('radio', { name: 'Cash', exact: true })).click();
  // The wait is started before the click and awaited after it. Started later, it could miss a
  // download that had already begun.
  const invoice = page.waitForEvent('download');
  // The button's label carries the bill's total, so finding it also checks that one pack was added
  // at the server's price.
  await button(page, `Save & share PDF · ${rs(milk.price)}`).click();
  await invoice;
  expect(await answerAlert(page)).toContain('Sale save');

  // a zero too many on an expense: asked about, booked anyway, then reversed
  await openModule('Expenses');
  await field('Raqam').fill('45000');
  await field('Category (rent/electricity/supplies/other)').fill('chai');
  await field('Note').fill('ghalti');
  await button(page, 'Save expense').click();
  const asked = shown(page.getByRole('alertdialog'));
  await asked.waitFor();
  expect(await asked.innerText()).toContain('Phir bhi save karein?');
  // This pause and the ones like it below let the sheet or dialog come to rest before its picture
  // is taken.
  await page.waitForTimeout(400);
  await screenshot(page, 'books-expense-warning');
  await answerAlert(page, 'Save anyway');
  await text(page, 'ghalti').waitFor();
  await text(page, 'ghalti').click();
  const sheet = shown(page.getByRole('dialog', { name: 'Reverse' }));
  await sheet.waitFor();
  await text(page, `Expense · chai · ${rs(45000)}`).waitFor();
  await field('Reason').fill('zero zyada laga');
  // Looked up inside the sheet, because the alert that follows has a "Reverse" of its own,
  // answered next.
  await sheet.getByRole('button', { name: 'Reverse', exact: true }).click();
  const confirm = await answerAlert(page, 'Reverse');
  expect(confirm).toContain(`Expense · chai · ${rs(45000)} reverse karein?`);
  await text(page, 'Reversed · zero zyada laga').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'books-expense-reversed');

  // the figures are back as if the expense never was
  const afterSale = await server();
  expect(afterSale.todayExpenses).toBe(before.todayExpenses);
  // Only the sale may remain: the 45 000 booked and reversed comes to nothing, while today's sales
  // grow by one pack.
  expect(afterSale.todaySales).toBe(before.todaySales + milk.price);

  // the day closed against the drawer, Rs 50 short
  await tab(page, 'Cashbook');
  await header(page, 'Cashbook').waitFor();
  await button(page, 'Day close').click();
  const closing = shown(page.getByRole('dialog', { name: 'Day close' }));
  await closing.waitFor();
  await text(page, 'Expected closing').waitFor();
  // Read from the sheet and held against the server, then used as the base for the count typed
  // below.
  const expected = await lineOf('Expected closing');
  expect(expected).toBe(afterSale.cashBalance);
  // At least the price of the pack, since the day may have had other cash sales.
  expect(await lineOf('Cash sales')).toBeGreaterThanOrEqual(milk.price);
  // With 5,000 expected, 4,950 is typed, and the difference shown must be -50, counted less
  // expected.
  await field('Counted cash (Rs)').fill(String(expected - 50));
  await text(page, 'Difference (Short)').waitFor();
  expect(await lineOf('Difference (Short)')).toBe(-50);
  await page.waitForTimeout(400);
  await screenshot(page, 'books-day-close');
  await closing.getByRole('button', { name: 'Close day', exact: true }).click();
  await text(page, 'Closed').waitFor();
  expect(await lineOf('Counted')).toBe(expected - 50);
  await screenshot(page, 'books-day-closed');
  const pdf = page.waitForEvent('download');
  await closing.getByRole('button', { name: 'Share PDF', exact: true }).click();
  // `pdf` is a promise, so awaiting it twice gives the same download. `saveAs` waits until the
  // file is complete, which the reading below needs.
  const file = path.join(work, (await pdf).suggestedFilename());
  await (await pdf).saveAs(file);
  // Needs the `pdftotext` program on the machine. The final `-` sends the text to standard output,
  // and a failed run throws, which fails the test.
  const printed = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  expect(printed).toContain('Day close');
  expect(printed).toContain('Cash over/short (Short)');
  expect(printed).toContain('-50');
  // The exact name matters: a loose match on "Close" would also fit "Close day".
  await closing.getByRole('button', { name: 'Close', exact: true }).click();

  // one figure for each thing, wherever it is shown
  const end = await server();
  // Closing moves the server's balance to the counted cash: 5,000 expected and 4,950 counted
  // leaves 4,950.
  expect(end.cashBalance).toBe(expected - 50);
  await settles(() => lineOf('Cash in hand'), end.cashBalance);
  await screenshot(page, 'books-cashbook');

  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  // Only the first figure on each screen is waited for; once it has settled, the others are read
  // directly.
  await settles(() => tile('Aaj ki sale'), end.todaySales);
  expect(await tile('Aaj ki returns')).toBe(end.todayReturns);
  expect(await tile('Kharcha')).toBe(end.todayExpenses);
  expect(await tile('Cash in hand')).toBe(end.cashBalance);
  await screenshot(page, 'books-dashboard');

  await openModule('Reports');
  // The figures compared below are today's, so the daily view has to be chosen first.
  await shown(page.getByRole('radio', { name: 'Rozana', exact: true })).click();
  await settles(() => tile('Sales'), end.todaySales);
  expect(await tile('Returns')).toBe(end.todayReturns);
  expect(await tile('Kharcha')).toBe(end.todayExpenses);
  expect(await tile('Cash')).toBe(end.cashBalance);
  await screenshot(page, 'books-reports');

  await openModule('Accounts');
  await shown(page.getByRole('radio', { name: 'Rozana', exact: true })).click();
  await settles(() => tile('Sales'), end.todaySales);
  expect(await tile('Returns')).toBe(end.todayReturns);
  expect(await tile('Cash in hand')).toBe(end.cashBalance);
  const closingLine = await text(page, /^Closing: Cash /).innerText();
  expect(amount(closingLine)).toBe(end.cashBalance);
  // the cash book lists the expense, its reversal and the short count, each with its amount
  await text(page, 'Reversal · Expense · chai').waitFor();
  // A prefix match, because the line goes on after the dot.
  await text(page, /^Cash over\/short · /).scrollIntoViewIfNeeded();
  await screenshot(page, 'books-accounts');
});

test('a khata entry, a sale and a supplier payment: reversed from their screens, or asked about', async () => {
  // a khata entry typed by mistake, undone from the customer's page
  await tab(page, 'Khata');
  await shown(page.getByRole('button', { name: /Ali Raza/ }))
    .first()
    .click();
  await header(page, 'Customer').waitFor();
  await shown(page.getByPlaceholder('0')).fill('321');
  await shown(page.getByPlaceholder('Optional')).fill('ghalat gahak');
  await button(page, 'YOU GAVE').click();
  await text(page, 'ghalat gahak').waitFor();
  // Read after the entry's note has appeared, so the 321 is already in it. Reversing must take
  // exactly that off: 1,321 would become 1,000.
  const owedBefore = (await call(h.url, 'GET', '/api/khata', { token })).body.outstanding;
  await text(page, 'ghalat gahak').click();
  await text(page, `You gave · Ali Raza · ${rs(321)}`).waitFor();
  await field('Reason').fill('doosra gahak');
  await shown(page.getByRole('dialog', { name: 'Reverse' }))
    .getByRole('button', { name: 'Reverse', exact: true })
    .click();
  await answerAlert(page, 'Reverse');
  await text(page, 'Reversed · doosra gahak').waitFor();
  expect((await call(h.url, 'GET', '/api/khata', { token })).body.outstanding).toBe(
    owedBefore - 321,
  );
  await page.waitForTimeout(400);
  await screenshot(page, 'books-customer-reversed');

  // the day's last sale, undone from the point of sale's list
  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  // The first sale in the server's answer must be the one behind the first "Reverse" button, so
  // the test counts on both lists having the same order.
  const sale = (await call(h.url, 'GET', '/api/sales', { token })).body.sales[0];
  await button(page, 'Reverse').first().click();
  await text(page, `INV-S-${sale.number} · ${rs(sale.amount)}`)
    .last()
    .waitFor();
  await field('Reason').fill('gahak ne wapas kar di');
  await shown(page.getByRole('dialog', { name: 'Reverse' }))
    .getByRole('button', { name: 'Reverse', exact: true })
    .click();
  await answerAlert(page, 'Reverse');
  await text(page, 'Reversed · gahak ne wapas kar di').waitFor();
  await text(page, 'Reversed · gahak ne wapas kar di').scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await screenshot(page, 'books-pos-reversed');

  // a payment far above what the supplier is owed is asked about before it is sent
  await openModule('Suppliers');
  // Needs a supplier who is owed something; with none, `owed` is undefined and the next step
  // throws.
  const owed = (await call(h.url, 'GET', '/api/suppliers', { token })).body.suppliers.find(
    (x: { balance: number }) => x.balance > 0,
  );
  await shown(page.getByRole('button', { name: new RegExp(owed.name) }))
    .first()
    .click();
  await header(page, 'Supplier').waitFor();
  await field('Payment raqam').fill('900000');
  const posted: string[] = [];
  // Listens before the button is pressed, so that no request slips by. It hears only the page's
  // own requests; those made through `call` do not pass through the browser.
  page.on('request', (r) => {
    if (r.method() === 'POST') posted.push(r.url());
  });
  await button(page, 'Pay supplier').click();
  const asked = shown(page.getByRole('alertdialog'));
  await asked.waitFor();
  expect(await asked.innerText()).toContain('jo dena hai');
  await page.waitForTimeout(400);
  await screenshot(page, 'books-supplier-warning');
  await answerAlert(page, 'Cancel');
  // Still empty after Cancel: neither the press nor the warning sent the payment.
  expect(posted).toEqual([]);

  // a purchase and a return of the day, each reversed from its own list
  const milkId = (await call(h.url, 'GET', '/api/products', { token })).body.products.find(
    (p: { name: string }) => p.name === MILK,
  ).id;
  // Made through the API, as only the reversal is tried on the screen. Four at 250 is 1,000, paid
  // in full in cash.
  const bought = await call(h.url, 'POST', '/api/purchases', {
    token,
    body: { lines: [{ productId: milkId, qty: 4, price: 250 }], payMode: 'cash', paid: 1000 },
  });
  expect(bought.status).toBe(201);
  // No price is sent, so the amount to look for on the screen is taken from the server's answer.
  const back = await call(h.url, 'POST', '/api/returns', {
    token,
    body: { lines: [{ productId: milkId, qty: 1 }], payMode: 'cash', reason: 'kharab' },
  });
  expect(back.status).toBe(201);
  // Each row gives the menu entry, the screen's header, the invoice label and the amount. Inside
  // the loop `amount` is that number and hides the helper of the same name.
  for (const [module, screen, label, amount] of [
    ['Purchase entry', 'Purchases', `INV-P-${bought.body.purchase.number}`, 1000],
    ['Sales returns', 'Returns', `INV-R-${back.body.return.number}`, back.body.return.amount],
  ] as const) {
    await openModule(module, screen);
    await text(page, label).click();
    await text(page, `${label} · ${rs(amount)}`).waitFor();
    await field('Reason').fill('ghalat entry');
    await shown(page.getByRole('dialog', { name: 'Reverse' }))
      .getByRole('button', { name: 'Reverse', exact: true })
      .click();
    await answerAlert(page, 'Reverse');
    await text(page, 'Reversed · ghalat entry').waitFor();
    await text(page, 'Reversed · ghalat entry').scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await screenshot(page, `books-${screen.toLowerCase()}-reversed`);
  }
});
