// A bill in progress in the browser: an unreadable cost is said under its field before
// anything is sent, and leaving the screen with lines asks first.
import type { Page } from 'playwright-core';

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

// Follows one purchase bill in the browser through a bad cost and two tries at leaving. The bill
// is built once and must outlive the first try, which is refused, so that the second can discard
// it. All the while a listener gathers purchase requests, and the list must stay empty to the end.
jest.setTimeout(180_000);

let h: Harness;
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  page = await h.open();
  await signInAsOwner(page);
});

afterAll(async () => {
  await h?.close();
});

async function openModule(entry: string, title: string) {
  await tab(page, 'Home');
  await header(page, 'Dashboard').waitFor();
  await button(page, 'Modules').click();
  await text(page, entry).click();
  await header(page, title).waitFor();
}

// the header's back arrow, named for where it goes
const back = () => shown(page.getByLabel('All modules, back', { exact: true }));

test('an unreadable cost holds the bill, and leaving it asks "Bill chhor dein?"', async () => {
  // Collected from before the screen opens, so a request sent at any step would be caught.
  const posted: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/purchases')) posted.push(r.url());
  });
  await openModule('Purchase entry', 'Purchases');
  await button(page, 'Cheeni').click();
  const cost = shown(page.getByRole('textbox', { name: 'Cost', exact: true }));
  // The comma is what makes this cost unreadable; the message asks for 1200.
  await cost.fill('1,200');
  await text(page, 'Cost sirf number mein likhein, jaise 1200.').waitFor();
  const buy = button(page, /^Purchase · /);
  // The state is read from the attribute, so the button need not be pressed.
  expect(await buy.getAttribute('aria-disabled')).toBe('true');
  await page.waitForFunction(() => !document.body.innerText.includes('Loading…'));
  await text(page, 'Cost sirf number mein likhein, jaise 1200.').scrollIntoViewIfNeeded();
  await screenshot(page, 'draft-cost-error');
  expect(posted).toEqual([]);

  await back().click();
  // "Nahi" stays on the bill: the cost's message must still be there afterwards.
  expect(await answerAlert(page, 'Nahi')).toContain('Bill chhor dein?');
  await text(page, 'Cost sirf number mein likhein, jaise 1200.').waitFor();

  await back().click();
  await shown(page.getByRole('alertdialog')).waitFor();
  // past the dialog's fade
  await page.waitForTimeout(400);
  await screenshot(page, 'draft-leave');
  await answerAlert(page, 'Chhor dein');
  await header(page, 'All modules').waitFor();
  expect(posted).toEqual([]);
  expect(errorsOf(page)).toEqual([]);
});
