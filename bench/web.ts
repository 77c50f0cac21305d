// The web app's weight and start-up: its JavaScript gzipped, and the time from
// navigation until the sign-in screen takes typing, in Chromium on loopback.
// Run: npm run bench:web  (RUNS=n sets the number of page loads, 15 by default)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { startTestServer } from '../server/test/testing';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureWebBuild, dist } = require('../scripts/web-build') as {
  ensureWebBuild: () => boolean;
  dist: string;
};

const RUNS = Number(process.env.RUNS || 15);
const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// a blank Expo SDK 56 app's web export, measured the same way
const BLANK_EXPO_KB = 97;

function kb(bytes: number) {
  return Math.round(bytes / 102.4) / 10;
}

function bundleSizes() {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const body = fs.readFileSync(path.join(dir, f));
      return {
        file: f,
        // the page loads only what index.html names; the rest arrives on demand
        atStart: html.includes(f),
        rawKb: kb(body.length),
        gzipKb: kb(zlib.gzipSync(body, { level: 9 }).length),
      };
    });
}

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: Math.round(at(0.5)), p90: Math.round(at(0.9)), min: Math.round(s[0]) };
}

type Browser = Awaited<ReturnType<typeof chromium.launch>>;

// What the browser takes off the wire (headers and bodies as sent, compressed) from navigation
// until the sign-in screen takes typing: in a fresh profile, then again in the same one, which
// keeps what the server let it keep.
async function bytesSent(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
  const visit = async () => {
    urls.clear();
    sizes.clear();
    await page.goto(url);
    await page.getByPlaceholder('03xxxxxxxxx').fill('0');
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    // late fonts and images arrive after the first paint
    await page.waitForLoadState('networkidle');
    const files = [...sizes].map(([id, size]) => ({ url: urls.get(id) ?? id, kb: kb(size) }));
    return { total: [...sizes.values()].reduce((a, b) => a + b, 0), files };
  };
  try {
    const first = await visit();
    const repeat = await visit();
    return {
      firstVisit: first.total,
      repeatVisit: repeat.total,
      files: first.files.map((f) => ({ ...f, url: f.url.replace(url, '') })),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  ensureWebBuild();
  const bundles = bundleSizes();
  const startGzip = bundles.filter((b) => b.atStart).reduce((n, b) => n + b.gzipKb, 0);

  const server = await startTestServer({ webRoot: dist });
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  const cold: number[] = [];
  const warm: number[] = [];
  let bytes = { firstVisit: 0, repeatVisit: 0, files: [] as { url: string; kb: number }[] };
  try {
    bytes = await bytesSent(browser, server.url);
    for (let i = 0; i < RUNS; i++) {
      // a fresh context has an empty cache and no stored session
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      for (const into of [cold, warm]) {
        if (into === cold) await page.goto(server.url);
        else await page.reload();
        // interactive: the mobile field takes typing and the button is there
        const field = page.getByPlaceholder('03xxxxxxxxx');
        await field.fill('0');
        await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
        into.push(await page.evaluate(() => performance.now()));
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const result = {
    bytesSentKb: { firstVisit: kb(bytes.firstVisit), repeatVisit: kb(bytes.repeatVisit) },
    bundles,
    startJsGzipKb: Math.round(startGzip * 10) / 10,
    blankExpoGzipKb: BLANK_EXPO_KB,
    signInInteractiveMs: { runs: RUNS, coldCache: stats(cold), warmCache: stats(warm) },
  };
  const out = path.join(__dirname, 'results');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'web.json'), JSON.stringify(result, null, 2));

  console.log('Bytes over the wire to the sign-in screen (as the browser received them):');
  for (const f of bytes.files) console.log(`  ${f.kb} KB  ${f.url}`);
  console.log(
    `  first visit ${kb(bytes.firstVisit)} KB (≤ 300), repeat visit ${kb(bytes.repeatVisit)} KB (≤ 20)`,
  );
  console.log('Web bundles (gzip -9):');
  for (const b of bundles) {
    console.log(
      `  ${b.file}  ${b.rawKb} KB raw, ${b.gzipKb} KB gzipped${b.atStart ? '' : ' (loaded on demand)'}`,
    );
  }
  console.log(
    `JavaScript at start: ${result.startJsGzipKb} KB gzipped (blank Expo SDK 56 web export: about ${BLANK_EXPO_KB} KB)`,
  );
  const c = result.signInInteractiveMs.coldCache;
  const w = result.signInInteractiveMs.warmCache;
  console.log(
    `Navigation to interactive sign-in, ${RUNS} runs: cold cache median ${c.median} ms (p90 ${c.p90}), warm cache median ${w.median} ms (p90 ${w.p90})`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
