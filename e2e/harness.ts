// Browser tests run the real web export, served by the real server on a fresh
// temporary database with the demo data, in Debian's Chromium (never a download).
import fs from 'node:fs';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../server/test/testing';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webBuild = require('../scripts/web-build') as {
  ensureWebBuild: () => boolean;
  dist: string;
};

export { DEMO_PASSWORD, DEMO_PHONE };

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const VIEWPORT = { width: 390, height: 844 };
export const ARTIFACTS = path.join(__dirname, 'artifacts');
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type Harness = {
  /** the server's address; the web app is at "/" and talks to it as its own origin */
  url: string;
  server: TestServer;
  browser: Browser;
  /** a page in a fresh context (its own storage) at 390x844, already on the app */
  open: (options?: BrowserContextOptions) => Promise<Page>;
  close: () => Promise<void>;
};

/**
 * Starts a server and a browser for one test file. `chromiumArgs` adds launch
 * flags (a fake camera, say); `server` passes options to the test server.
 */
export async function startHarness(
  opts: { chromiumArgs?: string[]; server?: TestServerOptions } = {},
): Promise<Harness> {
  webBuild.ensureWebBuild();
  if (!fs.existsSync(CHROMIUM_PATH)) {
    throw new Error(`Chromium not found at ${CHROMIUM_PATH} (apt-get install chromium)`);
  }
  const server = await startTestServer({ webRoot: webBuild.dist, ...opts.server });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      headless: true,
      args: [...CHROMIUM_FLAGS, ...(opts.chromiumArgs ?? [])],
    });
  } catch (e) {
    await server.close();
    throw e;
  }
  const contexts: BrowserContext[] = [];
  return {
    url: server.url,
    server,
    browser,
    async open(options) {
      const context = await browser.newContext({ viewport: VIEWPORT, ...options });
      contexts.push(context);
      const page = await context.newPage();
      trackErrors(page, server.url);
      await page.goto(server.url);
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

const pageErrors = new WeakMap<Page, string[]>();
const outside = new WeakMap<Page, string[]>();

function trackErrors(page: Page, origin: string) {
  const errors: string[] = [];
  const elsewhere: string[] = [];
  pageErrors.set(page, errors);
  outside.set(page, elsewhere);
  page.on('pageerror', (e) => errors.push(e.message));
  // a blocked script, style or connection shows only on the console
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url)) elsewhere.push(url);
  });
}

/** Uncaught errors the page has thrown so far. */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? [];
}

/** Requests the page sent anywhere but its own origin (the app needs none). */
export function outsideRequestsOf(page: Page): string[] {
  return outside.get(page) ?? [];
}

// The tab bar keeps the screens of other tabs laid out under the shown one, inside
// an aria-hidden wrapper: Playwright counts them as visible, so leave those out too.
const OUTSIDE_HIDDEN = ':not([aria-hidden="true"]):not([aria-hidden="true"] *)';

/** Only what the shown screen (or a sheet or dialog over it) holds. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).and(locator.page().locator(OUTSIDE_HIDDEN));
}

export function text(page: Page, value: string | RegExp): Locator {
  return shown(page.getByText(value, { exact: typeof value === 'string' }));
}

export function button(page: Page, name: string | RegExp): Locator {
  return shown(page.getByRole('button', { name, exact: typeof name === 'string' }));
}

/** The header title of the screen on top (it comes before a page title of the same words). */
export function header(page: Page, title: string): Locator {
  return shown(page.getByRole('heading', { name: title, exact: true })).first();
}

/** Brings a tab forward from the tab bar. */
export async function tab(page: Page, name: string) {
  // the tab's accessible name starts with its glyph from the icon font
  await shown(page.getByRole('tab', { name: new RegExp(`\\b${name}$`) })).click();
}

export async function signIn(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD) {
  await shown(page.getByPlaceholder('03xxxxxxxxx')).fill(phone);
  await shown(page.getByPlaceholder('Password')).fill(password);
  await button(page, 'Sign in').click();
}

export async function signInAsOwner(page: Page) {
  await signIn(page);
  await header(page, 'Dashboard').waitFor();
}

/** Answers an in-app alert by one of its buttons; returns its title and message. */
export async function answerAlert(page: Page, buttonText = 'OK') {
  const dialog = shown(page.getByRole('alertdialog'));
  await dialog.waitFor();
  const content = await dialog.innerText();
  await dialog.getByRole('button', { name: buttonText, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return content;
}

/**
 * The shown controls a screen reader could not name: no label and no words of
 * their own, only glyphs of the icon font (private-use characters), if anything.
 */
export async function unlabelledControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const glyphsAndBlanks = /[\uE000-\uF8FF\s]/g;
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label');
      if (label) return label;
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        return el.placeholder || el.title;
      }
      return el.textContent ?? '';
    };
    const controls = document.querySelectorAll(
      '[role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"], ' +
        'button, a[href], input, textarea, [tabindex="0"]',
    );
    const bad: string[] = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (!box.width || !box.height || getComputedStyle(el).visibility === 'hidden') continue;
      if (!nameOf(el).replace(glyphsAndBlanks, '')) bad.push(el.outerHTML.slice(0, 160));
    }
    return bad;
  });
}

export async function screenshot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
