// Receipts and Urdu script as they leave the web app: a sale to an Urdu-named customer that
// prints its receipt by itself, the receipt page's width on both rolls, the web PDF's Urdu
// line against Chromium's own drawing of it, the invoice's QR read back, and the printer's
// raster line against the same text drawn by Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { merchantQr } from '../common/testQr';
import { saleReceipt, receiptHtml } from '../lib/receipt';
import { encodeReceipt, rasterImages, URDU_DOTS } from '../lib/receiptEscPos';
import { shapeUrduNodes, URDU_PDF_FONT } from '../lib/urduPdf';
import { fileShaper, URDU_FONT_FILE } from '../lib/testShaper';
import type { Shaper } from '../lib/urduText';
import { call, signIn as apiSignIn } from '../server/test/testing';
import {
  answerAlert,
  ARTIFACTS,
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

jest.setTimeout(180_000);

const root = path.resolve(__dirname, '..');
const FONT = URDU_FONT_FILE;
const NAME = 'نور محمد';
// ink of two drawings of one line, each cut to its ink and scaled to one size, must overlap
// this much (intersection over union): a reversed, unjoined or boxed line stays far below
const SAME_LINE = 0.75;

let h: Harness;
/**
 * Held as a variable because the helpers look it up on each call: the last test points it at a
 * page of its own, and sameInk and chromiumLine then work there.
 */
let page: Page;
let token: string;
let shaper: Shaper;
/**
 * Paths asked for by the shared page over the whole run, never emptied. A test can therefore find
 * here a file that an earlier test caused to load.
 */
const requested: string[] = [];
/**
 * Made as the module loads and removed in afterAll. Pictures meant to outlive the run go to
 * ARTIFACTS instead.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-receipt-'));
/**
 * Stored as the shop's QR in beforeAll and expected unchanged on the invoice. The Settings test
 * replaces it on the server, so the invoice test has to run before that one.
 */
const qr = merchantQr('NOOR STORE');
/**
 * The font travels inside the CSS as a data URL, so pages filled with setContent can draw Urdu
 * without fetching anything from the server.
 */
const fontCss = `@font-face{font-family:'Noto Naskh Arabic';src:url(data:font/ttf;base64,${fs
  .readFileSync(FONT)
  .toString('base64')})}`;

beforeAll(async () => {
  h = await startHarness({ server: { timeZone: 'UTC' } });
  token = (await apiSignIn(h.url)).token;
  shaper = await fileShaper();
  // The customer has to exist before the first test searches for the name in the sale's customer
  // list.
  const made = await call(h.url, 'POST', '/api/customers', {
    token,
    body: { name: NAME, phone: '', address: '' },
  });
  expect(made.status).toBe(201);
  // The IBAN goes in without blanks, while the tests look for it in groups of four on the receipt,
  // the invoice and the printer's bytes.
  const set = await call(h.url, 'PATCH', '/api/settings', {
    token,
    body: { raastId: '03001234567', iban: 'PK36SCBL0000001123456702', paymentQr: qr },
  });
  expect(set.status).toBe(200);
  page = await h.open({ acceptDownloads: true });
  // Attached before the reload below, so the app's start with these settings is recorded too.
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  // this counter prints on a 58 mm roll, by itself after each sale
  await page.evaluate(() =>
    localStorage.setItem(
      'fw_receipt',
      JSON.stringify({ paper: 58, link: 'dialog', autoPrint: true, footer: 'Shukriya!' }),
    ),
  );
  // Starts the app again with the receipt settings already in localStorage.
  await page.reload();
  await signInAsOwner(page);
});

afterAll(async () => {
  // If the harness failed to start, h is still undefined; the optional call lets the removal of
  // the work folder go ahead.
  await h?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Intersection over union of the ink of two pictures (PNG bytes, or 0/1 dots), each cut
 * to the box of its ink and scaled to 200 × 50, worked out in the page's canvas.
 */
async function sameInk(
  a: Buffer | { width: number; height: number; dots: number[] },
  b: Buffer,
): Promise<number> {
  // Arguments of page.evaluate are serialized on their way to the browser, so PNG bytes go as
  // base64 text and dots as a plain array.
  const asArg = (x: typeof a) => (Buffer.isBuffer(x) ? { png: x.toString('base64') } : { dots: x });
  // This callback runs in the browser and can't reach anything in this module, which is why its
  // type and its helper are declared inside it.
  return page.evaluate(
    async ([x, y]) => {
      type Arg = { png?: string; dots?: { width: number; height: number; dots: number[] } };
      const mask = async (arg: Arg) => {
        let w: number;
        let hgt: number;
        let ink: (i: number) => boolean;
        if (arg.png) {
          // atob gives one character per byte; the character codes turn that back into the PNG's
          // bytes.
          const bytes = Uint8Array.from(atob(arg.png), (c) => c.charCodeAt(0));
          const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const c = new OffscreenCanvas(bmp.width, bmp.height);
          const g = c.getContext('2d')!;
          g.drawImage(bmp, 0, 0);
          const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
          [w, hgt] = [bmp.width, bmp.height];
          // Ink is a pixel whose red, green and blue sum to less than 384, a mean under 128: grey
          // 127 gives 381 and counts, grey 128 gives 384 and doesn't. Alpha isn't looked at, so
          // the pictures need an opaque background.
          ink = (i) => d[i * 4] + d[i * 4 + 1] + d[i * 4 + 2] < 384;
        } else {
          const r = arg.dots!;
          [w, hgt] = [r.width, r.height];
          ink = (i) => r.dots[i] === 1;
        }
        // The box starts inside out, so the first ink dot sets all four edges. If x1 is still -1
        // after the loop, there was no ink.
        let [x0, y0, x1, y1] = [w, hgt, -1, -1];
        for (let i = 0; i < w * hgt; i++) {
          if (!ink(i)) continue;
          // Dots lie row by row: with w = 100, index 250 is column 50 of row 2.
          const px = i % w;
          const py = Math.floor(i / w);
          x0 = Math.min(x0, px);
          y0 = Math.min(y0, py);
          x1 = Math.max(x1, px);
          y1 = Math.max(y1, py);
        }
        const out = new Uint8Array(200 * 50);
        // A blank picture gives an empty mask, which overlaps nothing and so scores 0 against any
        // drawing.
        if (x1 < 0) return out;
        for (let py = 0; py < 50; py++) {
          for (let px = 0; px < 200; px++) {
            // Takes the source dot under the centre of each target cell. For a box from 10 to 409,
            // 400 wide, px 0 reads column 11 and px 199 reads column 409, so sampling never leaves
            // the box. Width and height are scaled separately, so neither size nor proportion
            // affects the score.
            const sx = x0 + Math.floor(((px + 0.5) * (x1 - x0 + 1)) / 200);
            const sy = y0 + Math.floor(((py + 0.5) * (y1 - y0 + 1)) / 50);
            out[py * 200 + px] = ink(sy * w + sx) ? 1 : 0;
          }
        }
        return out;
      };
      const [ma, mb] = [await mask(x), await mask(y)];
      let both = 0;
      let either = 0;
      for (let i = 0; i < ma.length; i++) {
        // Mask values are 0 or 1, so the bitwise results can be summed as counts. With 3000 cells
        // inked in both and 3600 in at least one, the score is 0.833.
        both += ma[i] & mb[i];
        either += ma[i] | mb[i];
      }
      // Two blank pictures score 0 rather than NaN, so a line that was never drawn can't pass as a
      // match.
      return either ? both / either : 0;
    },
    [asArg(a), asArg(b)] as const,
  );
}

/** Chromium's own drawing of a line of Urdu in the font, as PNG bytes. */
async function chromiumLine(textValue: string, px: number): Promise<Buffer> {
  // A separate page in the same context leaves the app's page as the test had it. The text is put
  // into the HTML unescaped, so it must hold no markup characters.
  const p = await page.context().newPage();
  await p.setContent(
    `<style>${fontCss}body{margin:0}</style><span id="l" lang="ur" dir="rtl" style="font:${px}px 'Noto Naskh Arabic';padding:8px;display:inline-block">${textValue}</span>`,
  );
  // Without this wait the screenshot could show a fallback font instead of the embedded one.
  await p.evaluate(() => document.fonts.ready);
  // Only the span is pictured; the white padding around it doesn't matter, since sameInk cuts each
  // picture to its ink.
  const png = await p.locator('#l').screenshot();
  await p.close();
  return png;
}

// The sale made here is the one later tests rely on: the PDF test and the serial printer test each
// take the first sale listed and expect this customer's Urdu name. It has to run before them.
test('a sale to an Urdu-named customer prints its receipt by itself, the name joined and in order', async () => {
  await tab(page, 'Sales');
  await header(page, 'Sales / POS').waitFor();
  const code = shown(page.getByPlaceholder('Barcode / SKU'));
  await code.fill('cheeni');
  await code.press('Enter');
  await button(page, 'Select').click();
  await shown(page.getByPlaceholder('Customer search...')).fill('نور');
  await shown(page.getByRole('radio', { name: new RegExp(`^${NAME}`) })).click();
  // The list of customers must be gone before the next click, or it could still cover the sale's
  // form.
  await text(page, 'Select Customer').waitFor({ state: 'detached' });
  await shown(page.getByRole('radio', { name: 'Udhaar', exact: true })).click();
  await shown(page.getByRole('button', { name: /^Save & share PDF/ })).click();
  // The dialog is left unanswered until the receipt has been checked, which shows that the print
  // frame is filled without any further press.
  const dialog = shown(page.getByRole('alertdialog'));
  await dialog.waitFor();

  const frame = page.frameLocator('#receipt-print');
  // Being attached is enough: the frame exists for printing and need not be visible on the page.
  await frame.locator('.party').waitFor({ state: 'attached' });
  const party = await frame.locator('.party').evaluate((el) => {
    const span = el.querySelector('[lang="ur"]') as HTMLElement;
    const range = document.createRange();
    const node = span.firstChild!;
    // Measures one letter through a range over the span's text node. It counts on the whole name
    // being a single text node, with one UTF-16 unit per letter, as Arabic letters have.
    const box = (i: number) => {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect();
    };
    // the same letters kept apart by zero-width non-joiners are wider than joined ones
    const apart = document.createElement('span');
    // Same font and same parent as the real name, so the two widths differ only by the joining.
    apart.style.font = getComputedStyle(span).font;
    apart.textContent = [...span.textContent!].join('\u200C');
    span.parentElement!.appendChild(apart);
    const widths = {
      joined: span.getBoundingClientRect().width,
      apart: apart.getBoundingClientRect().width,
    };
    apart.remove();
    return {
      text: span.textContent,
      dir: span.getAttribute('dir'),
      font: getComputedStyle(span).fontFamily,
      firstRight: box(0).right,
      lastLeft: box(span.textContent!.length - 1).left,
      ...widths,
    };
  });
  expect(party.text).toBe(NAME);
  expect(party.dir).toBe('rtl');
  expect(party.font).toContain('Noto Naskh Arabic');
  // in order: the first letter stands at the right, the last at the left
  expect(party.firstRight).toBeGreaterThan(party.lastLeft);
  // Joined letters must come out more than 5% narrower: if the separated ones take 100 px, the
  // name must take less than 95. In a font that doesn't join them the widths would be about equal
  // and this fails.
  expect(party.joined).toBeLessThan(party.apart * 0.95);

  const receipt = await frame.locator('body').innerText();
  expect(receipt).toMatch(/INV-S-\d+/);
  expect(receipt).toContain('Baqi udhaar');
  expect(receipt).toContain('PK36 SCBL 0000 0011 2345 6702');
  // Takes the exact HTML handed to the print frame, so the picture below shows what was printed
  // and not a receipt built anew.
  const html = await page
    .locator('#receipt-print')
    .evaluate((f) => (f as HTMLIFrameElement).srcdoc);
  const shot = await page.context().newPage();
  // 58 mm at 96 px to the inch is about 219 px, so the picture is as wide as the roll; fullPage
  // lets it grow past 800 in height.
  await shot.setViewportSize({ width: 220, height: 800 });
  await shot.setContent(html);
  await shot.evaluate(() => document.fonts.ready);
  await shot.screenshot({ path: path.join(ARTIFACTS, 'receipt-58mm.png'), fullPage: true });
  await shot.close();

  await screenshot(page, 'pos-receipt-printed');
  await answerAlert(page, 'OK');
  // the listed sale prints again on demand
  await shown(page.getByRole('button', { name: 'Print receipt' }))
    .first()
    .click();
  await frame.locator('.party').waitFor({ state: 'attached' });
  expect(errorsOf(page)).toEqual([]);
});

test('the receipt page is 58 and 80 mm wide when Chromium prints it', async () => {
  const receipt = saleReceipt(
    { name: 'Noor Store', city: 'Lahore', phone: '042-111222', paymentQr: qr },
    { number: 7, amount: 300, customerName: NAME, payMode: 'cash', soldAt: '2026-12-26T10:00:00Z' },
    [{ name: 'چینی', qty: 2, unit: 'kg', price: 150, amount: 300 }],
    null,
    'Shukriya!',
  );
  for (const paper of [58, 80] as const) {
    const p = await page.context().newPage();
    await p.setContent(receiptHtml(receipt, paper, fontCss));
    await p.evaluate(() => document.fonts.ready);
    const file = path.join(work, `receipt-${paper}.pdf`);
    // With preferCSSPageSize the PDF takes its size from the receipt's own CSS rather than a
    // default paper format, and that size is what is measured here.
    await p.pdf({ path: file, preferCSSPageSize: true, printBackground: true });
    await p.close();
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // For the 58 mm roll pdfinfo reports about 164.4 points: 164.4 × 25.4 / 72 gives 58.0. The
    // check below accepts less than half a millimetre of difference.
    const [, w] = info.match(/Page size:\s+([\d.]+) x ([\d.]+) pts/)!;
    // points to millimetres, to a tenth
    expect(Math.round((Number(w) * 25.4 * 10) / 72) / 10).toBeCloseTo(paper, 0);
  }
});

test('a PDF without Urdu script loads no shaper', async () => {
  // a page of its own: once loaded, the shaper stays for the page's life
  const p = await h.open({ acceptDownloads: true });
  // The shared list follows another page, one that has loaded the shaper for the Urdu receipt, so
  // this page needs its own.
  const asked: string[] = [];
  p.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await signInAsOwner(p);
  await tab(p, 'Sales');
  // a demo sale of the day, its customer's name in Latin letters
  const latin = shown(p.getByText(/^[A-Za-z][A-Za-z -]* · \w+$/)).first();
  // The wait starts before the click and is awaited after it, so a quick download can't slip by
  // unseen.
  const download = p.waitForEvent('download');
  // Goes up to the parent of the customer's line, so the PDF button pressed belongs to that same
  // sale.
  await latin.locator('..').getByRole('button', { name: 'PDF', exact: true }).click();
  await download;
  // Finding the Latin font shows that requests were being recorded; without it the two checks
  // below would also pass on an empty list.
  expect(asked).toContain('/fonts/Roboto-Regular.ttf');
  expect(asked).not.toContain('/hb.wasm');
  expect(asked).not.toContain('/fonts/NotoNaskhArabic-Regular.ttf');
  await p.close();
});

test('the Urdu line of the web PDF reads as Chromium draws it; numbers stay text; the QR reads back', async () => {
  await tab(page, 'Sales');
  const download = page.waitForEvent('download');
  await shown(page.getByRole('button', { name: 'PDF', exact: true }))
    .first()
    .click();
  const file = path.join(work, (await download).suggestedFilename());
  await (await download).saveAs(file);
  expect(requested).toContain('/hb.wasm');
  // Numbers drawn as shapes would not come out of pdftotext, so finding them here shows they can
  // still be selected and copied.
  const pdfText = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  expect(pdfText).toMatch(/INV-S-\d+/);
  expect(pdfText).toMatch(/TOTAL Rs \d/);
  expect(pdfText).toContain('PK36 SCBL 0000 0011 2345 6702');
  expect(pdfText).toContain('03001234567');
  // The -singlefile option draws the first page only and adds no page number, which gives the
  // fixed name read back below. The same picture serves for reading the QR.
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '150',
    '-singlefile',
    file,
    path.join(ARTIFACTS, 'invoice-urdu'),
  ]);
  const png = fs.readFileSync(path.join(ARTIFACTS, 'invoice-urdu.png'));

  // the QR drawn on the invoice decodes to the stored text, unchanged
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  // The reader's wasm is handed over from disk, so it has nothing to fetch while running under
  // Node.
  prepareZXingModule({
    overrides: { wasmBinary: fs.readFileSync(path.join(root, 'public/zxing_reader.wasm')).buffer },
    fireImmediately: true,
  });
  const codes = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  // Comparing the whole list also fails if the picture holds no readable QR or more than one.
  expect(codes.map((c) => c.text)).toEqual([qr]);

  // the Urdu line, drawn by the PDF code and by Chromium from HTML
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const pdfmake = require('pdfmake/build/pdfmake.js');
  pdfmake.addVirtualFileSystem({ 'naskh.ttf': fs.readFileSync(FONT).toString('base64') });
  // Roboto is pdfmake's default font, so it needs an entry as well; both names point at the one
  // Naskh file.
  pdfmake.fonts = { Roboto: { normal: 'naskh.ttf' }, [URDU_PDF_FONT]: { normal: 'naskh.ttf' } };
  const def = shapeUrduNodes(
    { content: [{ text: NAME, fontSize: 40 }], pageMargins: [20, 20, 20, 20] },
    shaper,
  );
  const linePdf = path.join(work, 'line.pdf');
  fs.writeFileSync(linePdf, await pdfmake.createPdf(def).getBuffer());
  // At 96 dpi the 40 point text is about 53 px tall (40 × 96 / 72 = 53.3), which is why Chromium
  // is asked for 53 below.
  execFileSync('pdftoppm', ['-png', '-r', '96', '-singlefile', linePdf, path.join(work, 'line')]);
  const fromPdf = fs.readFileSync(path.join(work, 'line.png'));
  const fromHtml = await chromiumLine(NAME, 53);
  fs.copyFileSync(path.join(work, 'line.png'), path.join(ARTIFACTS, 'urdu-line-pdf.png'));
  fs.writeFileSync(path.join(ARTIFACTS, 'urdu-line-chromium.png'), fromHtml);
  const same = await sameInk(fromPdf, fromHtml);
  // the same letters in reverse order, as an unordered PDF had them, do not pass
  const reversed = await sameInk(fromPdf, await chromiumLine([...NAME].reverse().join(''), 53));
  console.log(
    `Urdu line, web PDF vs Chromium: ink overlap ${same.toFixed(3)} (reversed ${reversed.toFixed(3)}, needed ${SAME_LINE})`,
  );
  expect(same).toBeGreaterThan(SAME_LINE);
  // Checks the threshold itself: if a reversed name could reach it, the pass above would prove
  // nothing.
  expect(reversed).toBeLessThan(SAME_LINE);
});

test("the printer's raster of an Urdu line decodes to the line Chromium draws", async () => {
  // Everything but the customer's name is in Latin letters, and there is no QR and no footer, so
  // the first raster picture is the name.
  const receipt = saleReceipt(
    { name: 'Noor Store', city: 'Lahore', phone: '' },
    { number: 9, amount: 300, customerName: NAME, payMode: 'cash', soldAt: '2026-12-26T10:00:00Z' },
    [{ name: 'Cheeni', qty: 2, price: 150, amount: 300 }],
    null,
    '',
  );
  // Encodes the receipt to printer bytes and reads the pictures back out of them, so the
  // comparison covers what would be sent and not a drawing made on the way.
  const [nameLine] = rasterImages(encodeReceipt(receipt, 80, shaper));
  const same = await sameInk(
    { width: nameLine.width, height: nameLine.height, dots: [...nameLine.dots] },
    await chromiumLine(NAME, URDU_DOTS),
  );
  console.log(`Urdu raster line vs Chromium: ink overlap ${same.toFixed(3)} (needed ${SAME_LINE})`);
  expect(same).toBeGreaterThan(SAME_LINE);
});

test('payment details in Settings: a wrong IBAN and a broken QR are refused, the QR names its merchant', async () => {
  await tab(page, 'Account');
  await header(page, 'Account').waitFor();
  await text(page, 'Profile settings').first().click();
  await text(page, 'Payment details').waitFor();
  const iban = shown(page.getByLabel('IBAN', { exact: true }));
  // Differs from the IBAN stored in beforeAll only in its check digits, 37 for 36.
  await iban.fill('PK37SCBL0000001123456702');
  await text(page, /IBAN ke check digits nahi milte/).waitFor();
  // Saving is tried although the message already stands by the field, to show that the save is
  // refused as well.
  await button(page, 'Save payment details').click();
  expect(await answerAlert(page)).toContain('IBAN ke check digits nahi milte');
  await iban.fill('PK36 SCBL 0000 0011 2345 6702');

  const qrField = shown(page.getByPlaceholder('QR text paste karein'));
  // One letter changes and the length stays the same, so only the checksum can give the change
  // away.
  await qrField.fill(qr.replace('NOOR', 'NOUR'));
  await qrField.press('Enter');
  await text(page, /CRC nahi milta/).waitFor();
  await qrField.fill(merchantQr('MADINA TRADERS'));
  await qrField.press('Enter');
  await text(page, 'MADINA TRADERS').waitFor();
  await text(page, 'Receipt printer').scrollIntoViewIfNeeded();
  await text(page, 'Payment details').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await screenshot(page, 'settings-payment-details');
  await button(page, 'Save payment details').click();
  const confirm = shown(page.getByRole('alertdialog'));
  await expect(confirm.innerText()).resolves.toContain('Yeh QR "MADINA TRADERS" ke naam hai');
  // Looked up inside the dialog and by its exact name, since the form behind it has a save button
  // too.
  await confirm.getByRole('button', { name: 'Save', exact: true }).click();
  // the answer may be drawn in the same dialog: wait for its words, not for the confirm to go
  await text(page, 'Payment details save ho gayi.').waitFor();
  await answerAlert(page);
  // Read through the API, so this checks what the server stored and not what the form still shows.
  const me = await call(h.url, 'GET', '/api/auth/me', { token });
  // stored exactly as the bank made it, the IBAN without its blanks
  expect(me.body.shop.paymentQr).toBe(merchantQr('MADINA TRADERS'));
  expect(me.body.shop.iban).toBe('PK36SCBL0000001123456702');
  await text(page, 'Receipt printer').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await screenshot(page, 'settings-receipt-printer');
});

test('straight to a serial printer: the receipt goes as ESC/POS, its Urdu name as a raster line', async () => {
  // a printer on a serial port, as the browser hands it over after its chooser
  const p = await h.open();
  // An init script runs before the page's own scripts on each later load, so it takes the reload
  // below for the app to see this port.
  await p.addInitScript(() => {
    const written: number[][] = [];
    (window as unknown as { printed: number[][] }).printed = written;
    // Like a real serial port, it has no writable stream until open() has been called.
    const port = {
      writable: null as null | object,
      async open() {
        port.writable = {
          getWriter: () => ({
            // Copies the bytes of each write as a plain array, so later changes to the caller's
            // buffer can't alter them and they can be passed out of the page.
            write: async (b: Uint8Array) => void written.push([...b]),
            releaseLock() {},
          }),
        };
      },
    };
    // Defined on the object because navigator.serial is read-only and plain assignment would not
    // replace it. getPorts returns nothing, so the port can only come from requestPort, through
    // the Choose printer button.
    Object.defineProperty(navigator, 'serial', {
      value: { requestPort: async () => port, getPorts: async () => [] },
    });
  });
  await p.reload();
  // From here sameInk and chromiumLine use this page, and so does any test added after this one.
  page = p;
  await signInAsOwner(p);
  await tab(p, 'Account');
  await text(p, 'Profile settings').first().click();
  await text(p, 'Receipt printer').waitFor();
  await shown(p.getByRole('radio', { name: '58 mm' })).click();
  await shown(p.getByRole('radio', { name: 'Serial / Bluetooth COM' })).click();
  await button(p, 'Choose printer').click();
  await button(p, 'Printer: Serial printer').waitFor();
  await tab(p, 'Sales');
  await shown(p.getByRole('button', { name: 'Print receipt' }))
    .first()
    .click();
  await p.waitForFunction(() => (window as unknown as { printed: number[][] }).printed.length > 0);
  // Joins the separate writes, in the order they were made, into one run of bytes as the printer
  // would receive it.
  const bytes = Uint8Array.from(
    (await p.evaluate(() => (window as unknown as { printed: number[][] }).printed)).flat(),
  );
  const images = rasterImages(bytes);
  // the customer's name and nothing else in Urdu: one picture, the 58 mm roll's 384 dots
  expect(images.map((i) => i.width)).toEqual([384]);
  // Latin-1 maps each byte to one character, so the plain text can be searched among the commands
  // and raster data without decoding errors.
  const asText = Buffer.from(bytes).toString('latin1');
  expect(asText).toMatch(/INV-S-\d+/);
  expect(asText).toContain('PK36 SCBL 0000 0011 2345 6702');
  const same = await sameInk(
    { width: images[0].width, height: images[0].height, dots: [...images[0].dots] },
    await chromiumLine(NAME, URDU_DOTS),
  );
  expect(same).toBeGreaterThan(SAME_LINE);
  expect(errorsOf(p)).toEqual([]);
});
