// Membership by consent in the browser: an owner invites a person who works in another shop,
// who joins from their own sign-in; a number without an account sets its own password first;
// and a cashier the owner removes loses the shop on their open page, signs in to no shop, and
// joins again from there when invited.
import type { Page } from 'playwright-core';

import { addUser, createShop } from '../server/operator';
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

const WORKER = { name: 'Hina Elsewhere', phone: '03125550001', password: 'hina-own-pass-7' };
const FRESH = { name: 'Naya Banda', phone: '03125550002', typed: 'owner-typed-91' };
const CASHIER = { name: 'Kashif Cashier', phone: '03125550003', password: 'kashif-pass-17' };

let h: Harness;
let owner: Page;
let noorId: number;

beforeAll(async () => {
  h = await startHarness();
  const db = h.server.app.store.db;
  noorId = (await apiSignIn(h.url)).shop.id;
  // a person who already works in another shop, with a password of their own
  const { shopId } = await createShop(db, {
    name: 'Hina Cloth House',
    city: 'Faisalabad',
    owner: WORKER.name,
    phone: WORKER.phone,
    password: WORKER.password,
  });
  expect(shopId).not.toBe(noorId);
  await addUser(db, { shopId: noorId, role: 'cashier', ...CASHIER });
  owner = await h.open();
  await signInAsOwner(owner);
});

afterAll(async () => {
  await h?.close();
});

afterEach(() => {
  expect(errorsOf(owner)).toEqual([]);
});

async function openUsers(page: Page) {
  await tab(page, 'Account');
  await header(page, 'Account').waitFor();
  await button(page, 'Modules').first().click();
  await header(page, 'All modules').waitFor();
  await text(page, 'Users').click();
  await header(page, 'Users').waitFor();
}

const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));

async function invite(page: Page, who: { name: string; phone: string }, password: string) {
  await field(page, 'Name').fill(who.name);
  await field(page, 'Phone').fill(who.phone);
  await field(page, 'Password').fill(password);
  await field(page, 'Role (admin/owner/manager/cashier/staff)').fill('cashier');
  await button(page, 'Add user').click();
  return answerAlert(page);
}

test('an owner invites a person who works in another shop; they sign in, see it and join', async () => {
  await openUsers(owner);
  await text(owner, 'Demo Owner').waitFor();

  // a common password is refused and the form stays as typed
  expect(await invite(owner, WORKER, 'password1')).toContain('bohat aam');
  expect(await field(owner, 'Name').inputValue()).toBe(WORKER.name);

  const said = await invite(owner, WORKER, 'not-her-password-3');
  expect(said).toContain('Dawat bhej di');
  expect(said).not.toContain('Hina Cloth');
  await text(owner, `${WORKER.phone} · cashier · all modules · invited`).waitFor();
  await owner.waitForTimeout(300);
  await screenshot(owner, 'users');

  // the person, in their own browser, with their own password
  const worker = await h.open();
  await signIn(worker, WORKER.phone, WORKER.password);
  await header(worker, 'Dashboard').waitFor();
  await text(worker, 'Noor Store · cashier').waitFor();
  expect(await text(worker, 'Hina Cloth House').count()).toBeGreaterThan(0);
  await worker.waitForTimeout(300);
  await screenshot(worker, 'invitation');
  // the account hub lists it too
  await tab(worker, 'Account');
  await header(worker, 'Account').waitFor();
  await text(worker, 'Noor Store · cashier').waitFor();
  await worker.waitForTimeout(300);
  await screenshot(worker, 'invitation-hub');

  await button(worker, 'Join').click();
  await text(worker, 'Noor Store · cashier').waitFor({ state: 'detached' });
  // the shop is in the switcher at once
  await text(worker, 'Faisalabad · Tap to switch').click();
  await shown(worker.getByRole('radio', { name: /Noor Store/ })).click();
  await text(worker, 'Lahore · Tap to switch').waitFor();
  expect(errorsOf(worker)).toEqual([]);

  await owner.reload();
  await signInAsOwnerIfNeeded(owner);
  await openUsers(owner);
  await text(owner, `${WORKER.phone} · cashier · all modules`).waitFor();
  // the account's own name shows once the person has joined
  await text(owner, WORKER.name).waitFor();
});

test('a number without an account: the first sign-in sets the person’s own password', async () => {
  await openUsers(owner);
  expect(await invite(owner, FRESH, FRESH.typed)).toContain('Dawat bhej di');

  const fresh = await h.open();
  await signIn(fresh, FRESH.phone, FRESH.typed);
  await text(fresh, 'Set your password').waitFor();
  await fresh.waitForTimeout(300);
  await screenshot(fresh, 'set-password');

  const fill = async (a: string, b: string) => {
    await field(fresh, 'New password').fill(a);
    await field(fresh, 'New password again').fill(b);
    await button(fresh, 'Save password').click();
  };
  await fill('chai-nimko-44', 'chai-nimko-45');
  await text(fresh, 'Dono password ek jaise nahi.').waitFor();
  // the password the owner typed is no password of the person's own
  await fill(FRESH.typed, FRESH.typed);
  await text(fresh, /purane se alag/).waitFor();
  await fill('chai-nimko-44', 'chai-nimko-44');
  await header(fresh, 'Dashboard').waitFor();
  expect(errorsOf(fresh)).toEqual([]);

  // the owner's typed password opens nothing now
  const old = await call(h.url, 'POST', '/api/auth/login', {
    body: { phone: FRESH.phone, password: FRESH.typed },
  });
  expect(old.status).toBe(401);
});

test('an owner removes a cashier, whose open page loses the shop; invited again, she signs in and joins', async () => {
  const cashier = await h.open();
  await signIn(cashier, CASHIER.phone, CASHIER.password);
  await header(cashier, 'Dashboard').waitFor();
  await tab(cashier, 'Khata');
  await header(cashier, 'Khata').waitFor();

  await openUsers(owner);
  await text(owner, CASHIER.name).click();
  await button(owner, 'Disable').waitFor();
  await owner.waitForTimeout(300);
  await screenshot(owner, 'users-member');
  await button(owner, 'Remove').click();
  expect(await answerAlert(owner, 'Remove')).toContain(
    `${CASHIER.name} ko is dukaan se hata dein?`,
  );
  await text(owner, CASHIER.name).waitFor({ state: 'detached' });

  // the cashier's next call is refused, and the page goes back to the sign-in
  await tab(cashier, 'Cashbook');
  await shown(cashier.getByPlaceholder('03xxxxxxxxx')).waitFor();
  expect(errorsOf(cashier)).toEqual([]);

  // in no shop now, she still signs in (a fresh page: the refusal's alert may still be up)
  // to a plain page of her invitations, none yet
  await cashier.reload();
  await signIn(cashier, CASHIER.phone, CASHIER.password);
  await text(cashier, 'Abhi koi dawat nahi.').waitFor();
  await button(cashier, 'Sign out').waitFor();
  await cashier.waitForTimeout(300);
  await screenshot(cashier, 'no-shop-empty');

  // the owner invites her again; her account keeps its own password
  await openUsers(owner);
  expect(await invite(owner, CASHIER, 'owner-types-this-5')).toContain('Dawat bhej di');
  await cashier.reload();
  await text(cashier, 'Noor Store · cashier').waitFor();
  await cashier.waitForTimeout(300);
  await screenshot(cashier, 'no-shop-invitation');
  await button(cashier, 'Join').click();
  // she goes on into the shop at once
  await header(cashier, 'Dashboard').waitFor();
  await text(cashier, 'Noor Store').first().waitFor();
  await cashier.waitForTimeout(300);
  await screenshot(cashier, 'no-shop-joined');
  await tab(cashier, 'Khata');
  await header(cashier, 'Khata').waitFor();
  expect(await shown(cashier.getByRole('alertdialog')).count()).toBe(0);
  expect(errorsOf(cashier)).toEqual([]);
});

test('a member limited to sales meets a plain "No access" where their calls would be refused', async () => {
  const seller = { name: 'Sirf Sale', phone: '03125550004', password: 'sale-only-pass-8' };
  await addUser(h.server.app.store.db, {
    shopId: noorId,
    role: 'cashier',
    modules: ['sales'],
    ...seller,
  });
  const page = await h.open();
  await signIn(page, seller.phone, seller.password);
  await header(page, 'Dashboard').waitFor();
  await text(page, 'No access').waitFor();
  expect(await text(page, 'Aaj ka hisaab').count()).toBe(0);
  await page.waitForTimeout(300);
  await screenshot(page, 'no-access-home');
  await tab(page, 'Khata');
  await header(page, 'Khata').waitFor();
  await text(page, 'No access').waitFor();
  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  expect(await text(page, 'No access').count()).toBe(0);
  // no refusal was ever alerted
  expect(await shown(page.getByRole('alertdialog')).count()).toBe(0);
  expect(errorsOf(page)).toEqual([]);
});

async function signInAsOwnerIfNeeded(page: Page) {
  const login = shown(page.getByPlaceholder('03xxxxxxxxx'));
  const dash = header(page, 'Dashboard');
  await Promise.race([login.waitFor(), dash.waitFor()]);
  if (await login.count()) await signInAsOwner(page);
}
