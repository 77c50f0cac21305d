// The outbox in Chromium on the real web build and a real server: storing a sale with 1 000
// waiting, sending 1 000 waiting sales against posting them online one after another, and the
// point of sale's first product shown after a reload offline and online at 10 000 products.
// Run: npm run bench:offline  (RUNS=n for the reload figures, 3 by default)
import fs from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { seedBigShop } from '../server/test/bigShop';
import { call, signIn, startTestServer, type TestServer } from '../server/test/testing';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webBuild = require('../scripts/web-build') as { ensureWebBuild: () => boolean; dist: string };

/**
 * An unset or empty RUNS gives 3. Each run adds one online and one offline reload figure, so
 * raising it lengthens both series alike.
 */
const RUNS = Number(process.env.RUNS || 3);
const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * The first limit is in milliseconds, the other two are ratios between two measured times. A
 * figure equal to its limit still counts as ok.
 */
const TARGETS = { storeP99Ms: 5, sendRatio: 1.5, firstTileRatio: 1.2 };
const WAITING = 1000;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: for [10, 20] the index is 1 and the answer 20.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Builds the page script in memory: with write off, esbuild returns the text instead of saving a
 * file, and the iife format lets it run as a plain script tag.
 */
function pageBundle(): string {
  const out = buildSync({
    entryPoints: [path.join(__dirname, 'offlinePage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  return out.outputFiles[0].text;
}

type InPage = {
  storeP99Ms: number;
  storeMedianMs: number;
  sendMs: number;
  postMs: number;
};

/** The store and send figures, measured inside the page on the server's own origin. */
async function outboxFigures(page: Page, token: string, productId: number): Promise<InPage> {
  // Playwright serialises this function and runs it in the browser, so it cannot reach this
  // module's constants or imports. What it needs comes in through the argument object, and what it
  // returns must be plain data.
  return page.evaluate(
    async ({ token, productId, waiting }) => {
      type Api = {
        openDeviceDb: (name: string) => Promise<unknown>;
        outboxOver: (db: unknown) => {
          add: (e: object) => Promise<unknown>;
          all: () => Promise<unknown[]>;
        };
        createOutbox: (o: object) => {
          setTarget: (t: object) => void;
          flush: () => Promise<void>;
        };
      };
      // Set by the injected bundle, which therefore has to be in the page before this function is
      // called.
      const b = (globalThis as unknown as { offlineBench: Api }).offlineBench;
      // One body serves the stored entries, the online posts and the outbox, so the measurements
      // handle the same payload.
      const body = JSON.stringify({
        lines: [{ productId, qty: 1 }],
        note: '',
        payMode: 'cash',
        occurredAt: new Date().toISOString(),
      });
      const entry = (key: string) => ({
        key,
        method: 'POST',
        path: '/api/sales',
        body,
        userId: 1,
        shopId: 1,
        createdAt: new Date().toISOString(),
      });

      // 1. one more sale stored with 1 000 already waiting
      const store = b.outboxOver(await b.openDeviceDb(`bench-store-${Date.now()}`));
      for (let i = 0; i < waiting; i++) await store.add(entry(`fill-${i}`));
      const times: number[] = [];
      // Each timed add also stays in the store, so it grows from 1 000 to 1 200 entries while the
      // samples are taken.
      for (let i = 0; i < 200; i++) {
        const t = performance.now();
        await store.add(entry(`timed-${i}`));
        times.push(performance.now() - t);
      }
      times.sort((x, y) => x - y);

      // 2. posting online one after another, as the screens did before
      const post = (key: string) =>
        fetch('/api/sales', {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            'idempotency-key': key,
          },
          body,
        });
      const p0 = performance.now();
      for (let i = 0; i < waiting; i++) {
        // The index keeps the keys apart within the loop. Waiting for each response before the
        // next post makes this strictly sequential, and reading the body counts its transfer too.
        const res = await post(`online-${Date.now()}-${i}`);
        await res.text();
      }
      const postMs = performance.now() - p0;

      // 3. the same number kept while offline, then sent by the outbox
      const sendStore = b.outboxOver(await b.openDeviceDb(`bench-send-${Date.now()}`));
      const stamp = Date.now();
      // The queue is filled before the send clock starts, so storing costs nothing in sendMs.
      for (let i = 0; i < waiting; i++) await sendStore.add(entry(`kept-${stamp}-${i}`));
      const outbox = b.createOutbox({
        store: sendStore,
        // Sends the same headers as the online loop, with the entry's own key as the idempotency
        // key, and hands status and parsed body back to the outbox.
        transport: async (e: { key: string; path: string; body: string }) => {
          const res = await fetch(e.path, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${token}`,
              'idempotency-key': e.key,
            },
            body: e.body,
          });
          return { status: res.status, body: await res.json() };
        },
      });
      const s0 = performance.now();
      // The clock is already running, so any work that setting the target starts is counted. The
      // user and shop ids are those written on the entries.
      outbox.setTarget({ base: '', token, userId: 1, shopId: 1 });
      // A resolved flush is not taken as proof that everything went out. The store itself is read,
      // and the time ends when it holds no entries.
      for (;;) {
        await outbox.flush();
        if ((await sendStore.all()).length === 0) break;
      }
      const sendMs = performance.now() - s0;
      // With 200 sorted samples the p99 index is 198 - 1 = 197, the 198th smallest, leaving two
      // slower ones above it. The median is index 100.
      return {
        storeP99Ms: times[Math.floor(times.length * 0.99) - 1],
        storeMedianMs: times[Math.floor(times.length / 2)],
        sendMs,
        postMs,
      };
    },
    { token, productId, waiting: WAITING },
  );
}

/** From a reload to the first product of the point of sale's sheet on screen. */
async function firstTileMs(page: Page, firstName: string): Promise<number> {
  // The clock runs in Node, so the figure includes the reload, the tab change, opening the sheet
  // and Playwright's own waiting, equally for online and offline.
  const t = Date.now();
  await page.reload();
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).first().waitFor();
  await page.getByRole('tab', { name: /\bSales$/ }).click();
  // Drops buttons that are aria-hidden or sit inside an aria-hidden element, since click() fails
  // when its locator matches more than one element.
  const add = page
    .getByRole('button', { name: '+ Add Product', exact: true })
    .and(page.locator(':not([aria-hidden="true"]):not([aria-hidden="true"] *)'));
  await add.click();
  await page.getByText(firstName, { exact: true }).first().waitFor();
  return Date.now() - t;
}

/**
 * Uses a fresh context with no stored data, signs in through the form, then warms the device up
 * before measuring. Offline reloads depend on that warm-up.
 */
async function reloadFigures(browser: Browser, server: TestServer, firstName: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Init scripts run again on every navigation, before the page's own scripts, so the global is
  // still there after each reload.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(server.url);
  await page.getByPlaceholder('03xxxxxxxxx').fill('03001234567');
  await page.getByPlaceholder('Password').fill('demo-pass-1234');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).first().waitFor();
  // Waits for an active service worker. The registration is mapped to undefined because evaluate
  // needs a result it can pass back to Node.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // once online, so the device holds the lists and the service worker the page
  await firstTileMs(page, firstName);
  const online: number[] = [];
  const offline: number[] = [];
  // Online and offline alternate, so a slow drift of the machine touches both series. The network
  // is restored before the next online reload.
  for (let i = 0; i < RUNS; i++) {
    online.push(await firstTileMs(page, firstName));
    await context.setOffline(true);
    offline.push(await firstTileMs(page, firstName));
    await context.setOffline(false);
  }
  await context.close();
  return { onlineMs: median(online), offlineMs: median(offline) };
}

export async function runOfflineBench() {
  webBuild.ensureWebBuild();
  const server = await startTestServer({ webRoot: webBuild.dist });
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    await seedBigShop(server.app, { shopName: 'Noor Store', products: 10_000, customers: 100 });
    const { token } = await signIn(server.url);
    const products = (await call(server.url, 'GET', '/api/products', { token })).body.products as {
      id: number;
      name: string;
      stock: number;
    }[];
    // On equal stock the earlier product is kept. The bench sells 2 000 units of this one product,
    // 1 000 posted directly and 1 000 through the outbox, hence the largest stock.
    const selling = products.reduce((a, b) => (b.stock > a.stock ? b : a));

    // Bypassing the content security policy lets the bundle be injected as an inline script.
    const context = await browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(server.url);
    // Injected after the navigation, because loading another document would discard the global it
    // sets.
    await page.addScriptTag({ content: pageBundle() });
    const inPage = await outboxFigures(page, token, selling.id);
    await context.close();

    const reload = await reloadFigures(browser, server, products[0].name);
    // Rounds to two decimals before the limit is checked, so 1.504 becomes 1.5 and meets a limit
    // of 1.5.
    const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
    const result = {
      runs: RUNS,
      waiting: WAITING,
      storeP99Ms: Math.round(inPage.storeP99Ms * 100) / 100,
      storeMedianMs: Math.round(inPage.storeMedianMs * 100) / 100,
      sendMs: Math.round(inPage.sendMs),
      postMs: Math.round(inPage.postMs),
      firstTileOnlineMs: reload.onlineMs,
      firstTileOfflineMs: reload.offlineMs,
      checks: {
        store: { value: Math.round(inPage.storeP99Ms * 100) / 100, max: TARGETS.storeP99Ms },
        send: { ratio: ratio(inPage.sendMs, inPage.postMs), max: TARGETS.sendRatio },
        firstTile: { ratio: ratio(reload.offlineMs, reload.onlineMs), max: TARGETS.firstTileRatio },
      },
    };
    const out = path.join(__dirname, 'results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'offline.json'), JSON.stringify(result, null, 2));
    console.log('Outbox and offline start, 10 000 products:');
    // The nested checks are split off so that the table holds only flat figures; the JSON file
    // keeps both.
    const { checks, ...figures } = result;
    console.table(figures);
    for (const [name, c] of Object.entries(checks)) {
      // The store check carries an absolute value, the others a ratio. OVER is only printed: it
      // does not throw or change the exit code.
      const v = 'ratio' in c ? c.ratio : c.value;
      console.log(`  ${name}: ${v} (at most ${c.max}) ${v <= c.max ? 'ok' : 'OVER'}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  runOfflineBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
