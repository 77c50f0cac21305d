// An owner adds a cashier from the users screen; the cashier signs in and finds neither
// the users entry in the menu nor the shop's save button in the settings.
import type { Page } from 'playwright-core';

import { call, signIn as apiSignIn } from '../server/test/testing';
import {
  answerAlert,
  button,
  errorsOf,
  header,
  screenshot,
  shown,
  signIn,
  signInAsOwner,
  startHarness,
  tab,
  text,
  type Harness,
} from './harness';

jest.setTimeout(180_000);

const CASHIER = { name: 'Kashif Cashier', phone: '03125556677', password: 'kashif-pass-1' };

let h: Harness;
let owner: Page;

beforeAll(async () => {
  h = await startHarness();
  owner = await h.open();
  await signInAsOwner(owner);
});

afterAll(async () => {
  await h?.close();
});

afterEach(() => {
  expect(errorsOf(owner)).toEqual([]);
});

async function openMenu(page: Page) {
  await tab(page, 'Account');
  await header(page, 'Account').waitFor();
  await button(page, 'Modules').first().click();
  await header(page, 'All modules').waitFor();
}

const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));

test('an owner adds a cashier, once, who then signs in with less', async () => {
  await openMenu(owner);
  await text(owner, 'Users').click();
  await header(owner, 'Users').waitFor();
  await text(owner, 'Demo Owner').waitFor();

  // a refusal keeps the form as typed
  await field(owner, 'Name').fill(CASHIER.name);
  await field(owner, 'Phone').fill(CASHIER.phone);
  await field(owner, 'Password').fill('short');
  await field(owner, 'Role (admin/owner/manager/cashier/staff)').fill('cashier');
  await button(owner, 'Add user').click();
  expect(await answerAlert(owner)).toContain('Password kam az kam');
  expect(await field(owner, 'Name').inputValue()).toBe(CASHIER.name);
  expect(await field(owner, 'Password').inputValue()).toBe('short');

  // a double tap adds one user; the form starts again with "staff"
  await field(owner, 'Password').fill(CASHIER.password);
  await button(owner, 'Add user').dblclick();
  await text(owner, CASHIER.name).waitFor();
  await button(owner, 'Add user').waitFor();
  expect(await field(owner, 'Name').inputValue()).toBe('');
  expect(await field(owner, 'Role (admin/owner/manager/cashier/staff)').inputValue()).toBe('staff');
  await text(owner, `${CASHIER.phone} · cashier`).waitFor();
  await owner.waitForTimeout(300);
  await screenshot(owner, 'users');

  const { token } = await apiSignIn(h.url);
  const listed = (await call(h.url, 'GET', '/api/users', { token })).body.users as {
    phone: string;
    role: string;
  }[];
  expect(listed.filter((u) => u.phone === CASHIER.phone)).toEqual([
    expect.objectContaining({ role: 'cashier' }),
  ]);

  // the cashier's own browser
  const cashier = await h.open();
  await signIn(cashier, CASHIER.phone, CASHIER.password);
  await header(cashier, 'Dashboard').waitFor();
  await openMenu(cashier);
  await text(cashier, 'Profile settings').waitFor();
  expect(await text(cashier, 'Users').count()).toBe(0);

  await text(cashier, 'Profile settings').click();
  await text(cashier, 'Business information').waitFor();
  await text(cashier, `${CASHIER.name} · cashier`).waitFor();
  await text(cashier, 'Owner/manager shop edit kar sakte hain.').waitFor();
  expect(await button(cashier, 'Save shop details').count()).toBe(0);
  expect(await button(cashier, 'Restore backup').count()).toBe(0);
  // a download is for everyone who may open the page
  await button(cashier, 'Download backup').waitFor();
  await text(cashier, 'Loading…').waitFor({ state: 'detached' });
  await screenshot(cashier, 'settings-cashier');
  expect(errorsOf(cashier)).toEqual([]);
});
