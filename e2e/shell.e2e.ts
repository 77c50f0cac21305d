/*
 * Drives the app in a browser through one shared harness: sign-in, tabs, module menu, shop switch,
 * sign-out and the stored session. The harness starts once, but a new page is opened before each
 * test, so a test begins at the sign-in form and must sign in itself. Steps wait for a header or a
 * text before they count or read, because a count answers at once and would otherwise describe the
 * screen being left. After each test the page's collected errors and outside requests must both be
 * empty, so a test can fail there although its own steps passed.
 */
import type { Page } from 'playwright-core';

import {
  DEMO_PHONE,
  button,
  errorsOf,
  outsideRequestsOf,
  header,
  screenshot,
  shown,
  signIn,
  signInAsOwner,
  startHarness,
  tab,
  text,
  unlabelledControls,
  type Harness,
} from './harness';

// Applies to the hooks as well as the tests, so starting the harness also gets two minutes instead
// of Jest's default five seconds.
jest.setTimeout(120_000);

/**
 * One server for the whole file: what a test changes there can still be in place when the next one
 * signs in.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If the start failed, h is still undefined; the optional call keeps this hook from adding a
  // second error that hides the first.
  await h?.close();
});

/**
 * Replaced before each test, so nothing typed or opened in one test's page is carried into the
 * next through this variable.
 */
let page: Page;

beforeEach(async () => {
  page = await h.open();
});

afterEach(() => {
  // Comparing with an empty list, rather than checking a length, makes a failure print the entries
  // themselves.
  expect(errorsOf(page)).toEqual([]);
  expect(outsideRequestsOf(page)).toEqual([]);
});

test('a refused sign-in shows the server’s words; the right password lands on Home', async () => {
  await text(page, 'Sign in to your live shop').waitFor();
  await screenshot(page, 'signin');

  // The same wrong password is first sent straight to the server, so the expected words are read
  // at run time and a changed message needs no change here.
  const refusal = await fetch(`${h.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: 'not-the-password' }),
  });
  expect(refusal.status).toBeGreaterThanOrEqual(400);
  const { error } = (await refusal.json()) as { error: string };
  // An empty message would make the text filter below match whatever alert is shown, so the
  // comparison would prove nothing.
  expect(error).toBeTruthy();

  await signIn(page, ` ${DEMO_PHONE} `, 'not-the-password');
  await shown(page.getByRole('alert')).filter({ hasText: error }).waitFor();
  await screenshot(page, 'signin-refused');

  // the banner clears on the next try, and the mobile number is sent trimmed
  await signInAsOwner(page);
  // Only the end of the text is matched, so an icon or other text ahead of the label does not
  // matter.
  expect(await shown(page.getByRole('tab', { selected: true })).innerText()).toMatch(/Home$/);
});

test('the five tabs, and the grid button brings Account forward on the module menu', async () => {
  await signInAsOwner(page);
  await screenshot(page, 'tab-home');
  // Tab label and screen title are kept apart because they differ for two tabs: Sales opens "Sales
  // / POS" and Home opens "Dashboard". Home stands last because sign-in already lands there;
  // visited first, it would show no change of tab.
  const tabs: [string, string][] = [
    ['Khata', 'Khata'],
    ['Cashbook', 'Cashbook'],
    ['Sales', 'Sales / POS'],
    ['Account', 'Account'],
    ['Home', 'Dashboard'],
  ];
  for (const [name, title] of tabs) {
    await tab(page, name);
    await header(page, title).waitFor();
    await screenshot(page, `tab-${name.toLowerCase()}`);
  }

  // The grid button is tapped from Cashbook so that the check for a selected Account tab proves a
  // move; from Account it would hold already.
  await tab(page, 'Cashbook');
  await button(page, 'Modules').click();
  await header(page, 'All modules').waitFor();
  await text(page, 'Tools & modules').waitFor();
  expect(await shown(page.getByRole('tab', { selected: true })).innerText()).toMatch(/Account$/);
  await screenshot(page, 'module-menu');

  // the Cashbook tab kept its own screen
  await tab(page, 'Cashbook');
  await header(page, 'Cashbook').waitFor();
  // Account is left and entered again: it must come back to the menu, not to its own starting
  // screen.
  await tab(page, 'Account');
  await header(page, 'All modules').waitFor();

  // "Dashboard" from the menu brings Home forward; the Account stack keeps the menu
  await button(page, 'Dashboard Aaj ka hisaab').click();
  await header(page, 'Dashboard').waitFor();
  expect(await shown(page.getByRole('tab', { selected: true })).innerText()).toMatch(/Home$/);
  await tab(page, 'Account');
  await header(page, 'All modules').waitFor();
});

test('the grid button stands on the five starting screens; icon-only controls are labelled', async () => {
  await text(page, 'Sign in to your live shop').waitFor();
  // Read only after the form's text is there, since a page not yet drawn has no controls and would
  // give an empty list too.
  expect(await unlabelledControls(page)).toEqual([]);
  await signInAsOwner(page);
  const starts: [string, string][] = [
    ['Home', 'Dashboard'],
    ['Khata', 'Khata'],
    ['Cashbook', 'Cashbook'],
    ['Sales', 'Sales / POS'],
    ['Account', 'Account'],
  ];
  for (const [name, title] of starts) {
    await tab(page, name);
    await header(page, title).waitFor();
    // the account hub has a "Modules" shortcut of its own beside the header's button
    expect(await button(page, 'Modules').count()).toBe(name === 'Account' ? 2 : 1);
    expect(await unlabelledControls(page)).toEqual([]);
  }

  // the hub's edit glyph opens the settings; screens above a start have no grid button
  await button(page, 'Edit').click();
  await header(page, 'Settings').waitFor();
  // A zero count does not wait for anything; it is the header wait just before that makes it speak
  // of the settings screen.
  expect(await button(page, 'Modules').count()).toBe(0);
  expect(await unlabelledControls(page)).toEqual([]);
  // The back link is named after the screen it returns to, so this also checks where the way back
  // leads.
  await shown(page.getByRole('link', { name: 'Account, back' })).click();
  await header(page, 'Account').waitFor();
  // The hub has two buttons of this name, and Playwright refuses to click a locator that matches
  // more than one.
  await button(page, 'Modules').first().click();
  await header(page, 'All modules').waitFor();
  expect(await button(page, 'Modules').count()).toBe(0);
  expect(await unlabelledControls(page)).toEqual([]);

  // the close glyphs of the sheets
  await tab(page, 'Khata');
  await button(page, '+ New Customer').click();
  await text(page, 'Add New Customer').waitFor();
  expect(await unlabelledControls(page)).toEqual([]);
  await button(page, 'Close').click();
  // Waits until the sheet has left the page, so the tap on the customer cannot land while it is
  // still closing.
  await text(page, 'Add New Customer').waitFor({ state: 'detached' });
  await text(page, 'Ali Raza').click();
  await header(page, 'Customer').waitFor();
  expect(await button(page, 'Modules').count()).toBe(0);
  expect(await unlabelledControls(page)).toEqual([]);

  await tab(page, 'Home');
  await text(page, 'Products').click();
  await header(page, 'Products').waitFor();
  expect(await button(page, 'Modules').count()).toBe(0);
  await button(page, '+ Add').click();
  await text(page, 'Add product').waitFor();
  expect(await unlabelledControls(page)).toEqual([]);
  await button(page, 'Close').click();
  await text(page, 'Add product').waitFor({ state: 'detached' });
});

test('"Products" from the dashboard and from the module menu are two screens', async () => {
  await signInAsOwner(page);
  // Both screens share this placeholder and the same header, so the typed word is what tells them
  // apart: "milk" in the Sales stack, "cheeni" in the Account stack.
  const search = () => shown(page.getByPlaceholder('Search product or SKU'));

  // the Home stack lacks "Products": the Sales tab serves it
  await text(page, 'Products').click();
  await header(page, 'Products').waitFor();
  expect(await shown(page.getByRole('tab', { selected: true })).innerText()).toMatch(/Sales$/);
  await search().fill('milk');

  await tab(page, 'Account');
  await button(page, 'Modules').first().click();
  await text(page, 'Manage products').click();
  await header(page, 'Products').waitFor();
  // An empty field proves a new screen was opened; the one from the Sales tab would still hold
  // "milk".
  expect(await search().inputValue()).toBe('');
  await search().fill('cheeni');

  await tab(page, 'Sales');
  await header(page, 'Products').waitFor();
  expect(await search().inputValue()).toBe('milk');
  await tab(page, 'Account');
  await header(page, 'Products').waitFor();
  expect(await search().inputValue()).toBe('cheeni');
});

test('a reload keeps the session: a spinner while the token is checked, then Home', async () => {
  await signInAsOwner(page);
  // The promise callback runs at once, so release is set before it is used; the exclamation mark
  // tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Must be in place before the reload. It holds the token check open until release is called, so
  // the spinner stays long enough to be seen however fast the server is.
  await page.route('**/api/auth/me', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await shown(page.getByRole('progressbar')).waitFor();
  // The phone field stands for the sign-in form: it must not appear while the token is unchecked,
  // nor after the session is accepted.
  expect(await page.getByPlaceholder('03xxxxxxxxx').count()).toBe(0);
  await screenshot(page, 'starting');
  release();
  await header(page, 'Dashboard').waitFor();
  expect(await page.getByPlaceholder('03xxxxxxxxx').count()).toBe(0);
});

test('switching shop from the account hub', async () => {
  await signInAsOwner(page);
  await tab(page, 'Account');
  await header(page, 'Account').waitFor();
  const card = button(page, /Tap to switch/);
  const before = await card.innerText();
  // Works from whichever shop is current: a card with "Noor Store" makes "Madina General Store"
  // the target, and the other way round.
  const [current, other] = before.includes('Noor Store')
    ? ['Noor Store', 'Madina General Store']
    : ['Madina General Store', 'Noor Store'];
  await card.click();
  await text(page, 'Switch shop').waitFor();
  // trimmed and in any letter case: only the Karachi shop's row stays
  await shown(page.getByPlaceholder('Search shop, phone, city…')).fill('  KARA');
  const shopRow = (name: RegExp) => shown(page.getByRole('radio', { name }));
  // The row that stays is waited for first, so the missing Noor row means it was filtered out and
  // not that the list had yet to load.
  await shopRow(/^MG Madina General Store Karachi · \d/).waitFor();
  await shopRow(/^NS Noor Store Lahore · \d/).waitFor({ state: 'detached' });
  // Clearing the search brings both rows back; without it the tap below would find no row when the
  // target is Noor Store.
  await shown(page.getByPlaceholder('Search shop, phone, city…')).fill('');
  await screenshot(page, 'switcher-open');

  // The first word of a row is the shop's initials, such as "NS", so the pattern skips one word
  // before the name.
  await shopRow(new RegExp(`^\\S+ ${other}`)).click();
  await text(page, 'Switch shop').waitFor({ state: 'detached' });
  // This wait must come before the two counts, which read the page once and do not retry.
  await shown(button(page, /Tap to switch/).filter({ hasText: other })).waitFor();
  // the hub's header row follows the session at once: the old name is gone from both
  expect(await text(page, other).count()).toBe(2);
  expect(await text(page, current).count()).toBe(0);
  await screenshot(page, 'switched');

  // the dashboard's own switcher shows the new shop too
  await tab(page, 'Home');
  await button(page, /Tap to switch/)
    .filter({ hasText: other })
    .waitFor();
});

test('sign-out returns to sign-in with the last server; the next sign-in opens on Home', async () => {
  await signInAsOwner(page);
  // leave the Khata stack a screen deep
  await tab(page, 'Khata');
  await text(page, 'Ali Raza').click();
  await header(page, 'Customer').waitFor();
  await tab(page, 'Account');
  await header(page, 'Account').waitFor();
  await button(page, 'Logout').click();
  await text(page, 'Sign in to your live shop').waitFor();
  await text(page, 'Change server').click();
  // Sign-out drops the session but not the server address, which is still the harness's own.
  expect(await shown(page.getByLabel('Server')).inputValue()).toBe(h.url);
  await screenshot(page, 'signin-server');

  await signInAsOwner(page);
  expect(await shown(page.getByRole('tab', { selected: true })).innerText()).toMatch(/Home$/);
  await tab(page, 'Account');
  await header(page, 'Account').waitFor();
  // every stack starts again
  await tab(page, 'Khata');
  await header(page, 'Khata').waitFor();
  expect(await header(page, 'Customer').count()).toBe(0);
});

test('a refused stored token leads to sign-in and is forgotten', async () => {
  // The app must have finished its own start first: only then is the page on the app's origin,
  // where the token is stored, and past its first check.
  await text(page, 'Sign in to your live shop').waitFor();
  await page.evaluate(() => localStorage.setItem('fw_token', 'not-a-real-token'));
  await page.reload();
  await text(page, 'Sign in to your live shop').waitFor();
  // getItem gives null only for a key that is absent, so a token merely blanked would fail here.
  expect(await page.evaluate(() => localStorage.getItem('fw_token'))).toBeNull();
});
