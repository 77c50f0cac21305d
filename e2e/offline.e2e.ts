// An afternoon without the network at the counter PC: sales, a wasooli and an expense made
// offline, the page reloaded offline (the service worker serves it, the outbox survives),
// then back online each write reaches the server once, in order, on its day. Also: a write
// refused on its replay, an answer lost on the way back, and the page closed mid-send.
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

jest.setTimeout(240_000);

const ZONE = 'Asia/Karachi';

type ApiProduct = { id: number; name: string; price: number; stock: number };
type ApiCustomer = { id: number; name: string; phone: string; balance: number };
type Dashboard = {
  todaySales: number;
  todayWasooli: number;
  todayUdhaar: number;
  todayExpenses: number;
  cashBalance: number;
  outstanding: number;
};

let h: Harness;
let page: Page;
let token: string;

beforeAll(async () => {
  h = await startHarness();
  token = (await apiSignIn(h.url)).token;
  page = await h.open({ timezoneId: ZONE });
  await signInAsOwner(page);
  // the first visit installs the service worker; from the next load on it serves the page
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await header(page, 'Dashboard').waitFor();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
});

afterAll(async () => {
  await h?.close();
});

afterEach(() => {
  expect(errorsOf(page).filter((e) => !/Failed to fetch|NetworkError/.test(e))).toEqual([]);
});

const api = async (path: string) => (await call(h.url, 'GET', path, { token })).body;
const status = () => shown(page.getByRole('status'));
const statusLine = async () => ((await status().count()) ? await status().innerText() : '');
// shown offline: how old the kept figures are
const LAST_KNOWN = / · last known \d{2}:\d{2}$/;
const statusText = async () => (await statusLine()).replace(LAST_KNOWN, '');

/** Waits until `read` gives `expected`, then checks it. */
async function settles<T>(read: () => Promise<T>, expected: T, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  let last = await read().catch(() => undefined);
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 200));
    last = await read().catch(() => undefined);
  }
  expect(last).toEqual(expected);
}

const today = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date()).slice(0, 10);

async function todaysSales(): Promise<
  { id: number; number: number; amount: number; payMode: string }[]
> {
  const day = today();
  return (await api(`/api/sales?from=${day}&to=${day}`)).sales;
}

async function sellOne(product: ApiProduct, customer?: ApiCustomer) {
  await button(page, '+ Add Product').click();
  await text(page, 'Select Product').waitFor();
  await shown(page.getByPlaceholder('Product search...')).fill(product.name);
  await text(page, product.name).last().click();
  await text(page, 'Select Product').waitFor({ state: 'detached' });
  if (customer) {
    await shown(page.getByRole('radio', { name: 'Udhaar', exact: true })).click();
    await button(page, 'Select').click();
    await text(page, 'Select Customer').waitFor();
    await shown(page.getByPlaceholder('Customer search...')).fill(customer.name);
    await shown(page.getByRole('radio', { name: new RegExp(`^${customer.name}`) }))
      .first()
      .click();
    await text(page, 'Select Customer').waitFor({ state: 'detached' });
  }
  await button(page, new RegExp('^Save & share PDF')).click();
  const said = await answerAlert(page, 'OK');
  return said;
}

async function openModule(title: string) {
  await tab(page, 'Home');
  // the screen may still be open on top of the tab from an earlier visit
  await page.waitForTimeout(300);
  if (await header(page, title).count()) return;
  await button(page, 'Modules').first().click();
  await header(page, 'All modules').waitFor();
  await text(page, title).click();
  await header(page, title).waitFor();
  await text(page, 'Loading…').waitFor({ state: 'detached' });
}

test('an afternoon offline: kept, reloaded, then each write on the server once, in order', async () => {
  const products: ApiProduct[] = (await api('/api/products')).products.filter(
    (p: ApiProduct) => p.stock > 5,
  );
  const customer: ApiCustomer = (await api('/api/customers')).customers.find(
    (c: ApiCustomer) => c.phone,
  );
  const before: Dashboard = await api('/api/dashboard');
  const salesBefore = await todaysSales();

  // online once, so the device keeps the lists and pages it will need
  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  await text(page, 'Product tap karein ya barcode scan karein.').waitFor();
  await tab(page, 'Khata');
  await text(page, customer.name).first().click();
  await header(page, 'Customer').waitFor();
  await openModule('Expenses');
  await tab(page, 'Sales');

  await page.context().setOffline(true);
  const [a, b, c] = products;
  expect(await sellOne(a)).toContain('Saved on this device');
  await settles(statusText, 'Offline · 1 waiting');
  await sellOne(b);
  await sellOne(c, customer);
  // the waiting sales are in today's list at once, without a number
  expect(await text(page, /^Number: pending · /).count()).toBe(3);
  await screenshot(page, 'offline-pos-waiting');

  await tab(page, 'Khata');
  // the customer's page is still on top of the tab since the visit online
  await header(page, 'Customer').waitFor();
  await text(page, new RegExp(customer.phone)).first().waitFor();
  await shown(page.getByPlaceholder('0')).fill('150');
  await button(page, 'YOU GOT').click();
  expect(await answerAlert(page)).toContain('Saved on this device');

  await openModule('Expenses');
  await shown(page.getByLabel('Raqam', { exact: true })).fill('90');
  await shown(page.getByLabel('Note', { exact: true })).fill('chai offline');
  await button(page, 'Save expense').click();
  expect(await answerAlert(page)).toContain('Saved on this device');
  await settles(statusText, 'Offline · 5 waiting');
  expect(await statusLine()).toMatch(LAST_KNOWN);
  expect(await todaysSales()).toEqual(salesBefore);

  // the counter PC reloads with the network still down
  await page.reload();
  await header(page, 'Dashboard').waitFor();
  await settles(statusText, 'Offline · 5 waiting');
  await screenshot(page, 'offline-reloaded');

  await page.context().setOffline(false);
  await settles(statusText, '');
  const after = await todaysSales();
  const added = after.filter((s) => !salesBefore.some((o) => o.id === s.id));
  // each once, in the order made (the newest first in the list)
  expect(added.map((s) => s.amount)).toEqual([c.price, b.price, a.price]);
  expect(added.map((s) => s.payMode)).toEqual(['udhaar', 'cash', 'cash']);
  const dash: Dashboard = await api('/api/dashboard');
  expect({
    sales: dash.todaySales - before.todaySales,
    udhaar: dash.todayUdhaar - before.todayUdhaar,
    wasooli: dash.todayWasooli - before.todayWasooli,
    expenses: dash.todayExpenses - before.todayExpenses,
    cash: dash.cashBalance - before.cashBalance,
  }).toEqual({
    sales: a.price + b.price + c.price,
    udhaar: c.price,
    wasooli: 150,
    expenses: 90,
    cash: a.price + b.price + 150 - 90,
  });
  const day = today();
  const expenses = (await api(`/api/expenses?from=${day}&to=${day}`)).expenses;
  expect(expenses.filter((e: { note: string }) => e.note === 'chai offline')).toHaveLength(1);
});

test('a write the server refuses on its replay needs attention, with the server\u2019s text', async () => {
  await openModule('Expenses');
  await page.context().setOffline(true);
  // an empty amount goes as 0: the server refuses it, once it hears of it
  await shown(page.getByLabel('Note', { exact: true })).fill('no amount');
  await button(page, 'Save expense').click();
  expect(await answerAlert(page)).toContain('Saved on this device');
  await page.context().setOffline(false);
  await settles(statusText, '1 needs attention');
  await screenshot(page, 'outbox-needs-attention-line');
  await button(page, '1 needs attention').click();
  await text(page, 'Needs attention').first().waitFor();
  await text(page, /Sahi raqam likhein/).waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'outbox-needs-attention-list');
  await button(page, 'Discard').click();
  await answerAlert(page, 'Discard');
  await settles(statusText, '');
});

test('an answer lost on its way back, then a reload: the sale is recorded once', async () => {
  const [product] = (await api('/api/products')).products.filter((p: ApiProduct) => p.stock > 5);
  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  const before = (await todaysSales()).length;
  // the server takes the sale; the connection drops before the app reads the answer
  await page.route('**/api/sales', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await route.fetch();
    await route.abort('connectionreset');
  });
  expect(await sellOne(product)).toContain('Saved on this device');
  expect((await todaysSales()).length).toBe(before + 1);
  await page.unrouteAll();
  await page.reload();
  await header(page, 'Dashboard').waitFor();
  await settles(statusText, '');
  expect((await todaysSales()).length).toBe(before + 1);
});

test('the page closed in the middle of sending and opened again: no write twice', async () => {
  const [, product] = (await api('/api/products')).products.filter((p: ApiProduct) => p.stock > 5);
  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  const before = (await todaysSales()).length;
  await page.context().setOffline(true);
  await sellOne(product);
  await sellOne(product);
  // back online, the first send reaches the server and its answer never comes back
  let reached!: () => void;
  const arrived = new Promise<void>((r) => (reached = r));
  await page.route('**/api/sales', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await route.fetch();
    reached();
    await new Promise(() => {});
  });
  await page.context().setOffline(false);
  await arrived;
  const context = page.context();
  await page.close();
  page = await context.newPage();
  await page.goto(h.url);
  await header(page, 'Dashboard').waitFor();
  await settles(statusText, '');
  expect((await todaysSales()).length).toBe(before + 2);
});

test('with the server process stopped the sale is kept, and sent by the backoff once it is back', async () => {
  const [product] = (await api('/api/products')).products.filter((p: ApiProduct) => p.stock > 5);
  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  const before = (await todaysSales()).length;
  const listening = h.server.app.server;
  const { port } = listening.address() as { port: number };
  // the port refuses connections: no network event tells the page anything
  await new Promise<void>((resolve) => {
    listening.close(() => resolve());
    listening.closeAllConnections();
  });
  try {
    expect(await sellOne(product)).toContain('Saved on this device');
    await settles(statusText, 'Offline · 1 waiting');
    await screenshot(page, 'offline-server-stopped');
  } finally {
    await new Promise<void>((resolve) => listening.listen(port, '127.0.0.1', () => resolve()));
  }
  await settles(statusText, '', 25_000);
  const sales = await todaysSales();
  expect(sales.length).toBe(before + 1);
  // the list shows the server's sale with its number, without waiting for the next visit
  await settles(() => text(page, /^Number: pending · /).count(), 0);
  await text(page, new RegExp(`^INV-S-${sales[0].number} · `)).waitFor();
});
