// axe-core over every screen and sheet a shopkeeper can reach: nothing that
// stops a screen reader (a critical finding) on any of them.
import type { Page } from 'playwright-core';

import { call, signIn as apiSignIn } from '../server/test/testing';
import { axeFindings, criticalFindings } from './axe';
import {
  button,
  errorsOf,
  header,
  shown,
  signInAsOwner,
  startHarness,
  tab,
  text,
  type Harness,
} from './harness';

jest.setTimeout(180_000);

/**
 * One harness and one page serve the whole file, so each test starts on the screen, and in the
 * session, that the one before it left.
 */
let h: Harness;
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  // axe goes in as an inline script, which the app's Content-Security-Policy refuses
  page = await h.open({ bypassCSP: true });
});

afterAll(async () => {
  // h is still undefined if startHarness failed; the optional call keeps that first error from
  // being joined by a second one here.
  await h?.close();
});

afterEach(() => {
  // Fails a test whose own checks passed if errorsOf reports anything for the page.
  expect(errorsOf(page)).toEqual([]);
});

/**
 * Call it only after waiting for the screen's own header or text: it audits whatever is on the
 * page at that moment. With no modal closing, the wait for detachment ends at once.
 */
async function expectNoCritical(where: string) {
  // a closing modal keeps aria-modal without its dialog role until its animation ends
  // (react-native-web): audit the screen once it has settled, not the transition
  await page
    .locator('[aria-modal="true"]:not([role])')
    .waitFor({ state: 'detached', timeout: 5000 });
  // The name stands on both sides so that a failure's diff tells which screen the findings belong
  // to.
  expect({ where, findings: await criticalFindings(page) }).toEqual({ where, findings: [] });
}

// This has to stay first: it audits the signed-out screens and then signs in, and the tests below
// rely on that session. Run alone by name, they would meet the sign-in screen.
test('sign-in', async () => {
  await text(page, 'Sign in to your live shop').waitFor();
  await expectNoCritical('sign-in');
  await text(page, 'Change server').click();
  await expectNoCritical('sign-in with the server field');
  await signInAsOwner(page);
});

test.each([
  ['Home', 'Dashboard'],
  ['Khata', 'Khata'],
  ['Cashbook', 'Cashbook'],
  ['Sales', 'Sales / POS'],
  ['Account', 'Account'],
])('the first screen of %s', async (name, title) => {
  // A tab's name and its screen's header can differ (Sales opens "Sales / POS"), so each row gives
  // both. Waiting for the header keeps the previous screen from being audited under this title.
  await tab(page, name);
  await header(page, title).waitFor();
  await expectNoCritical(title);
});

test.each([
  ['Manage products', 'Products'],
  ['Sales returns', 'Returns'],
  ['Purchase entry', 'Purchases'],
  ['Suppliers', 'Suppliers'],
  ['Expenses', 'Expenses'],
  ['Accounts', 'Accounts'],
  ['WhatsApp reminders', 'Reminders'],
  ['Reports', 'Reports'],
  ['Activity', 'Activity'],
  ['Users', 'Users'],
  ['Profile settings', 'Settings'],
  ['Contact', 'Contact'],
  ['Dashboard', 'Dashboard'],
])('the module menu and "%s"', async (entry, title) => {
  // Every row goes back to Home first, so it doesn't depend on which module the row before it
  // opened.
  await tab(page, 'Home');
  await button(page, 'Modules').click();
  await header(page, 'All modules').waitFor();
  await expectNoCritical('the module menu');
  await text(page, entry).click();
  await header(page, title).waitFor();
  await expectNoCritical(title);
});

test.each([
  ['Reports', 'Top due'],
  ['Accounts', 'Cash book'],
])('the filled figure tiles of "%s" read at 4.5:1 or more', async (title, below) => {
  await tab(page, 'Home');
  await button(page, 'Modules').click();
  await header(page, 'All modules').waitFor();
  await text(page, title).click();
  await header(page, title).waitFor();
  await text(page, below).waitFor();
  // The figures must have replaced the loading text, or the contrast of the filled tiles would not
  // be what is measured.
  await text(page, 'Loading…').waitFor({ state: 'detached' });
  // axe rates color-contrast as serious, not critical, so expectNoCritical is no check for it;
  // this test filters the full findings by rule id.
  const contrast = (await axeFindings(page)).filter((f) => f.id === 'color-contrast');
  expect({ title, contrast }).toEqual({ title, contrast: [] });
});

test('a customer, and the sheets', async () => {
  await tab(page, 'Khata');
  await header(page, 'Khata').waitFor();
  await button(page, '+ New Customer').click();
  await text(page, 'Add New Customer').waitFor();
  await expectNoCritical('the new customer sheet');
  await button(page, 'Close').click();
  await text(page, 'Ali Raza').click();
  await header(page, 'Customer').waitFor();
  await expectNoCritical('a customer');

  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  await button(page, '+ Add Product').click();
  await text(page, 'Select Product').waitFor();
  await expectNoCritical('the product picker');
  await button(page, 'Close').click();
  // The closed picker has to leave the page before the next button is pressed, so that the
  // customer picker is opened and audited without it.
  await text(page, 'Select Product').waitFor({ state: 'detached' });
  await button(page, 'Select').click();
  await text(page, 'Select Customer').waitFor();
  await expectNoCritical('the customer picker');
  await button(page, 'Close').click();
  await text(page, 'Select Customer').waitFor({ state: 'detached' });

  await tab(page, 'Home');
  await text(page, 'Products').click();
  await header(page, 'Products').waitFor();
  await button(page, '+ Add').click();
  await text(page, 'Add product').waitFor();
  await expectNoCritical('the product sheet');
  await button(page, 'Close').click();

  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await button(page, /Tap to switch/).click();
  await text(page, 'Switch shop').waitFor();
  await expectNoCritical('the shop switcher');
  // Beyond the audit, the shops must be exposed as a radio group named "Switch shop"; without that
  // role and name this wait times out.
  await shown(page.getByRole('radiogroup', { name: 'Switch shop' })).waitFor();
});

test('a supplier, and the stock screens with their lines and chosen chips', async () => {
  // The supplier is made through the API, with a token of its own, before the page opens
  // Suppliers. Both the supplier screen and the purchase bill below look for it by name.
  const { token } = await apiSignIn(h.url);
  const body = { name: 'Axe Traders', phone: '03001112233', address: '', notes: '' };
  expect((await call(h.url, 'POST', '/api/suppliers', { token, body })).status).toBe(201);

  const openModule = async (entry: string, title: string) => {
    await tab(page, 'Home');
    await button(page, 'Modules').click();
    await header(page, 'All modules').waitFor();
    await text(page, entry).click();
    await header(page, title).waitFor();
  };

  await openModule('Suppliers', 'Suppliers');
  await shown(page.getByRole('button', { name: /Axe Traders/ })).click();
  await header(page, 'Supplier').waitFor();
  await text(page, 'Pay supplier').waitFor();
  await expectNoCritical('a supplier');

  await openModule('Sales returns', 'Returns');
  // The pattern is the prefix saleLabel gives, so any sale will do, but the shop's data must hold
  // at least one.
  await shown(page.getByLabel(/^INV-S-/))
    .first()
    .click();
  // The name is the minus sign, not a hyphen; typed as a hyphen it would match no button. Waiting
  // for it holds the audit until the return has a line to show.
  await shown(page.getByRole('button', { name: '−', exact: true }))
    .first()
    .waitFor();
  await expectNoCritical('a return filled from a sale');

  await openModule('Purchase entry', 'Purchases');
  await shown(page.getByRole('button', { name: /^Cheeni/ }))
    .first()
    .click();
  // Picks the supplier created at the top of this test; the Cost box awaited next shows that the
  // bill has its product line before the audit.
  await shown(page.getByLabel('Axe Traders', { exact: true })).click();
  await shown(page.getByRole('textbox', { name: 'Cost', exact: true })).waitFor();
  await expectNoCritical('a bill with a line and a supplier');
});
