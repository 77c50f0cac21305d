// The long lists at a real shop's size, against the demo shop in the same run: the web
// build in Chromium at 390x844, each shop on its own real server.
// Run: npm run bench:lists  (RUNS=n page sessions a shop, 3 by default; WEB_DIST=dir serves
// another web export, to compare builds)
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { seedBigShop } from '../server/test/bigShop';
import { call, signIn, startTestServer, type TestServer } from '../server/test/testing';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webBuild = require('../scripts/web-build') as { ensureWebBuild: () => boolean; dist: string };

/**
 * An unset or empty RUNS gives 3. At least one session is needed, since the figures take their
 * request counts from the first.
 */
const RUNS = Number(process.env.RUNS || 3);
const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const BIG = { products: 10_000, customers: 5_000 };
/**
 * tapRatio bounds the big shop's tap time over the demo shop's; sortRatio bounds the sort tap over
 * a bare sort of the same names. elements and frameMs are absolute limits on the big shop.
 */
const TARGETS = { tapRatio: 1.5, elements: 2_000, sortRatio: 2, frameMs: 20 };

/**
 * Holds one page session's numbers and, later, the medians over the sessions. The numeric fields
 * go through a median; requests maps an API path to its count and does not.
 */
type Figures = {
  productsTapMs: number;
  productsElements: number;
  heapMb: number;
  sortTapMs: number;
  plainSortMs: number;
  frameMs: number;
  khataTapMs: number;
  khataElements: number;
  requests: Record<string, number>;
};

// the screens of other tabs stay in the page under aria-hidden wrappers
function onScreen(page: Page, locator: Locator) {
  // The first :not drops the hidden wrapper itself, the second drops what lies inside it. Without
  // both, a same-named element of another tab could match.
  return locator.and(page.locator(':not([aria-hidden="true"]):not([aria-hidden="true"] *)'));
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper middle: of 1,
 * 2, 3, 4 it returns index 2, which is 3.
 */
function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function apiList<T>(url: string, token: string, path: string, key: string): Promise<T[]> {
  const res = await call(url, 'GET', path, { token });
  return res.body[key] as T[];
}

/**
 * Taps what `tap` finds, then waits frame by frame until an element whose own text is `want`
 * is on screen (outside the hidden screens): the milliseconds between the two, in the page.
 */
async function tapUntilShown(page: Page, tap: () => Promise<void>, want: string) {
  // The watcher goes in before the tap, and its promise is parked on window instead of returned:
  // evaluate awaits a returned promise, and this one can't settle until the tap has happened.
  await page.evaluate((target) => {
    const w = window as unknown as { seen?: Promise<number> };
    w.seen = new Promise<number>((resolve) => {
      let start = 0;
      // Capturing on document starts the clock before click handlers further down the tree run, so
      // their work counts in the time.
      document.addEventListener('click', () => (start = performance.now()), {
        capture: true,
        once: true,
      });
      // text()= compares a whole text node, so "Item 1" does not match "Item 10".
      const xpath = `//*[text()=${JSON.stringify(target)}]`;
      const look = () => {
        if (start) {
          // Result type 7 is an ordered snapshot, which stays readable by index even if the page
          // changes.
          const found = document.evaluate(xpath, document, null, 7, null);
          for (let i = 0; i < found.snapshotLength; i++) {
            const el = found.snapshotItem(i) as Element;
            if (el.closest('[aria-hidden="true"]')) continue;
            const box = el.getBoundingClientRect();
            // An element that exists but has no height, or lies wholly above or below the
            // viewport, does not count as shown.
            if (box.height > 0 && box.top < innerHeight && box.bottom > 0) {
              resolve(performance.now() - start);
              return;
            }
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }, want);
  await tap();
  // This second evaluate awaits the parked promise, so it settles on the frame that found the
  // text. The tap must not reload the page, or the promise is gone with its window.
  return page.evaluate(() => (window as unknown as { seen: Promise<number> }).seen);
}

async function heapMb(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // Collecting first leaves out garbage that happens to be waiting, so sessions can be compared.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  // Bytes to MiB with one decimal: 26,214,400 / 1024 / 102.4 is 250 tenths, so 25.
  return Math.round(usedSize / 1024 / 102.4) / 10;
}

/** The median time between frames while the wheel scrolls the list under the mouse. */
async function scrollFrameMs(page: Page) {
  // Wheel events go to whatever is under the pointer, so it is first put over the list, halfway
  // across the 390-pixel viewport.
  await page.mouse.move(195, 600);
  await page.evaluate(() => {
    const w = window as unknown as { frames: number[]; stop: boolean };
    w.frames = [];
    w.stop = false;
    let last = performance.now();
    const tick = (t: number) => {
      w.frames.push(t - last);
      last = t;
      if (!w.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // Sixty steps of 240 pixels ask for 14,400 pixels of scrolling, spread over roughly a second or
  // more.
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(16);
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { frames: number[]; stop: boolean };
    w.stop = true;
    // The first gap is measured from performance.now() and not from a frame's own timestamp, so it
    // is dropped.
    return w.frames.slice(1);
  });
  return median(frames);
}

async function measure(browser: Browser, server: TestServer, names: string[], firstParty: string) {
  // Numeric collation puts "Item 2" before "Item 10". The list in the app must sort the same way,
  // because the taps below wait for the first and last names of this order.
  const collator = new Intl.Collator(undefined, { numeric: true });
  const sorted = [...names].sort(collator.compare);
  // A fresh context has no cookies, storage or cache from an earlier session, so each session
  // signs in and loads anew.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper the page lacks
  await page.addInitScript('window.__name = (f) => f');
  const requests: Record<string, number> = {};
  page.on('request', (r) => {
    // Counting by pathname puts calls that differ just in their query string under one key, and
    // leaves out the page's static files.
    const p = new URL(r.url()).pathname;
    if (p.startsWith('/api/')) requests[p] = (requests[p] ?? 0) + 1;
  });
  try {
    await page.goto(server.url);
    await page.getByPlaceholder('03xxxxxxxxx').fill('03001234567');
    await page.getByPlaceholder('Password').fill('demo-pass-1234');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('heading', { name: 'Dashboard', exact: true }).first().waitFor();
    await page.waitForLoadState('networkidle');
    // The listener holds this same object, so its keys are deleted in place. The wait for idle
    // comes first, so that the dashboard's own requests are not counted as the tap's.
    for (const k of Object.keys(requests)) delete requests[k];

    const productsTapMs = await tapUntilShown(
      page,
      () =>
        onScreen(page, page.getByText('Products', { exact: true }))
          .first()
          .click(),
      sorted[0],
    );
    await page.waitForLoadState('networkidle');
    // Counts the whole document, screens hidden under other tabs included.
    const productsElements = await page.evaluate(() => document.querySelectorAll('*').length);
    const heap = await heapMb(page);
    // Copied now, because the listener goes on counting during the later taps.
    const tapped = { ...requests };

    // "Naam" is the chosen sort: a tap turns it to Z first
    const sortTapMs = await tapUntilShown(
      page,
      () => onScreen(page, page.getByRole('radio', { name: 'Naam ↑', exact: true })).click(),
      sorted[sorted.length - 1],
    );
    // The yardstick runs in the same page and engine as the app. Each of the five runs sorts a new
    // copy in the API's order, and index 2 of the sorted times is their median.
    const plainSortMs = await page.evaluate((list) => {
      const shared = new Intl.Collator(undefined, { numeric: true });
      const runs: number[] = [];
      for (let i = 0; i < 5; i++) {
        const copy = list.slice();
        const t = performance.now();
        copy.sort(shared.compare);
        runs.push(performance.now() - t);
      }
      return runs.sort((a, b) => a - b)[2];
    }, names);
    const frameMs = await scrollFrameMs(page);

    // The pattern asks for a tab name ending in the word Khata, so text before it is allowed.
    const khataTapMs = await tapUntilShown(
      page,
      () =>
        page
          .getByRole('tab', { name: /\bKhata$/ })
          .first()
          .click(),
      firstParty,
    );
    await page.waitForLoadState('networkidle');
    const khataElements = await page.evaluate(() => document.querySelectorAll('*').length);
    return {
      productsTapMs,
      productsElements,
      heapMb: heap,
      sortTapMs,
      plainSortMs,
      frameMs,
      khataTapMs,
      khataElements,
      requests: tapped,
    } satisfies Figures;
  } finally {
    await context.close();
  }
}

/**
 * Names are read once through the API, then the sessions run one after another so they don't
 * compete for the machine. The shop needs at least one khata party to wait for.
 */
async function shopFigures(browser: Browser, server: TestServer): Promise<Figures> {
  const { token } = await signIn(server.url);
  const products = await apiList<{ name: string }>(server.url, token, '/api/products', 'products');
  const parties = await apiList<{ name: string }>(server.url, token, '/api/khata', 'parties');
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(
      await measure(
        browser,
        server,
        products.map((p) => p.name),
        parties[0].name,
      ),
    );
  }
  // Each figure gets its own median, so one result may combine numbers from different sessions.
  const mid = (key: keyof Omit<Figures, 'requests'>) =>
    Math.round(median(runs.map((r) => r[key])) * 10) / 10;
  return {
    productsTapMs: mid('productsTapMs'),
    productsElements: mid('productsElements'),
    heapMb: mid('heapMb'),
    sortTapMs: mid('sortTapMs'),
    plainSortMs: mid('plainSortMs'),
    frameMs: mid('frameMs'),
    khataTapMs: mid('khataTapMs'),
    khataElements: mid('khataElements'),
    requests: runs[0].requests,
  };
}

export async function runListsBench() {
  const dist = process.env.WEB_DIST ? path.resolve(process.env.WEB_DIST) : webBuild.dist;
  if (!process.env.WEB_DIST) webBuild.ensureWebBuild();
  const demoServer = await startTestServer({ webRoot: dist });
  const bigServer = await startTestServer({ webRoot: dist });
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    await seedBigShop(bigServer.app, { shopName: 'Noor Store', ...BIG });
    const demo = await shopFigures(browser, demoServer);
    const big = await shopFigures(browser, bigServer);
    // The rounding comes before the check: 154 over 100 becomes 1.5 and passes a limit of 1.5,
    // while 156 over 100 becomes 1.6 and is OVER.
    const ratio = (a: number, b: number) => Math.round((a / b) * 10) / 10;
    const result = {
      runs: RUNS,
      big,
      demo,
      checks: {
        productsTap: { ratio: ratio(big.productsTapMs, demo.productsTapMs), max: TARGETS.tapRatio },
        khataTap: { ratio: ratio(big.khataTapMs, demo.khataTapMs), max: TARGETS.tapRatio },
        productsElements: { value: big.productsElements, max: TARGETS.elements },
        khataElements: { value: big.khataElements, max: TARGETS.elements },
        sort: { ratio: ratio(big.sortTapMs, big.plainSortMs), max: TARGETS.sortRatio },
        frame: { value: big.frameMs, max: TARGETS.frameMs },
      },
    };
    const out = path.join(__dirname, 'results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'lists.json'), JSON.stringify(result, null, 2));
    console.log(`Lists, ${BIG.products} products and ${BIG.customers} customers vs the demo shop:`);
    const figures = ({ requests: _requests, ...rest }: Figures) => rest;
    console.table({ big: figures(big), demo: figures(demo) });
    console.log('API requests on the Products tap (big shop):', big.requests);
    for (const [name, c] of Object.entries(result.checks)) {
      const v = 'ratio' in c ? c.ratio : c.value;
      // An OVER is printed and does not change the exit code; the figures are already in
      // lists.json by then.
      console.log(`  ${name}: ${v} (at most ${c.max}) ${v <= c.max ? 'ok' : 'OVER'}`);
    }
  } finally {
    await browser.close();
    await demoServer.close();
    await bigServer.close();
  }
}

if (require.main === module) {
  runListsBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
