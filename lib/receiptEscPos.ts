import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import { PAPER, type PaperWidth, type Receipt } from './receipt';
import { hasArabicScript, rasterize, visualRuns, type Shaper, type ShapedRun } from './urduText';

// The receipt as ESC/POS commands for a printer reached straight from the browser. Most
// thermal printers have no Arabic code page, so each line in Urdu script goes as a picture
// of the line (a raster image) drawn from the font's own outlines.

/** Urdu lines are drawn this many dots per em: about the height of the printer's own font. */
export const URDU_DOTS = 26;

export type RasterLine = { width: number; height: number; gray: Uint8Array };

/** Splits a text into the words it may break between, each kept whole. */
function words(text: string): string[] {
  return text.split(/(\s+)/).filter((w) => w !== '');
}

/** One paper line of Urdu script, right-aligned, `dots` wide, its height a multiple of 8. */
function rasterLine(shaper: Shaper, text: string, dots: number): RasterLine {
  const runs = visualRuns([text]).map((r) => shaper.shape(r.text, r.rtl, URDU_DOTS));
  const width = runs.reduce((w, r) => w + r.width, 0);
  const first = runs[0];
  const height = Math.ceil((first.ascent + first.descent) / 8) * 8;
  const gray = new Uint8Array(dots * height);
  let x = Math.max(0, dots - width);
  for (const run of runs) {
    const part = rasterize(run, dots, height, x);
    for (let i = 0; i < gray.length; i++) gray[i] = Math.max(gray[i], part[i]);
    x += run.width;
  }
  return { width: dots, height, gray };
}

function shapedWidth(shaper: Shaper, text: string): number {
  return visualRuns([text])
    .map((r): ShapedRun => shaper.shape(r.text, r.rtl, URDU_DOTS))
    .reduce((w, r) => w + r.width, 0);
}

/** The raster lines of a text in Urdu script, broken between words to fit `dots`. */
export function urduRasterLines(shaper: Shaper, text: string, dots: number): RasterLine[] {
  const out: RasterLine[] = [];
  let line = '';
  for (const w of words(text)) {
    const next = line + w;
    if (line.trim() !== '' && shapedWidth(shaper, next.trim()) > dots) {
      out.push(rasterLine(shaper, line.trim(), dots));
      line = w.trim() === '' ? '' : w;
    } else line = next;
  }
  if (line.trim() !== '') out.push(rasterLine(shaper, line.trim(), dots));
  return out;
}

/** A raster line as the RGBA picture the encoder takes. */
function imageData(r: RasterLine) {
  const data = new Uint8ClampedArray(r.width * r.height * 4);
  for (let i = 0; i < r.gray.length; i++) {
    const v = 255 - r.gray[i];
    data.set([v, v, v, 255], i * 4);
  }
  return { data, width: r.width, height: r.height, colorSpace: 'srgb' as const };
}

/**
 * Breaks a text into lines of at most `columns` characters, between words where it can;
 * a word longer than a line is split between characters, a mark kept with its letter.
 */
export function wrapText(text: string, columns: number): string[] {
  const letters = (w: string) => w.match(/\P{M}\p{M}*/gu) ?? [];
  const out: string[] = [];
  let line: string[] = [];
  for (const w of words(text)) {
    const lw = letters(w);
    if (/^\s+$/.test(w)) {
      if (line.length > 0 && line.length < columns) line.push(' ');
      continue;
    }
    if (line.length + lw.length > columns && line.length > 0) {
      out.push(line.join('').trimEnd());
      line = [];
    }
    for (const l of lw) {
      if (line.length === columns) {
        out.push(line.join(''));
        line = [];
      }
      line.push(l);
    }
  }
  if (line.length > 0) out.push(line.join('').trimEnd());
  return out;
}

/** The receipt's ESC/POS bytes, for a roll of `paper` mm. */
export function encodeReceipt(r: Receipt, paper: PaperWidth, shaper: Shaper): Uint8Array {
  const { dots, columns } = PAPER[paper];
  const enc = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    imageMode: 'raster',
    feedBeforeCut: 4,
  });
  enc.initialize().codepage('cp437');

  const text = (value: string, align: 'left' | 'center' | 'right' = 'left') => {
    if (value === '') return;
    if (hasArabicScript(value)) {
      for (const line of urduRasterLines(shaper, value, dots)) {
        enc.image(imageData(line), line.width, line.height, 'threshold', 128);
      }
      return;
    }
    enc.align(align);
    for (const line of wrapText(value, columns)) enc.line(line);
    enc.align('left');
  };
  const pair = (left: string, right: string) => {
    const gap = Math.max(1, columns - left.length - right.length);
    if (left.length + right.length + 1 > columns) {
      text(left);
      text(right, 'right');
    } else enc.line(left + ' '.repeat(gap) + right);
  };
  const rule = () => enc.line('-'.repeat(columns));

  enc.bold(true);
  text(r.shopName, 'center');
  enc.bold(false);
  text(r.address, 'center');
  text(r.phone, 'center');
  rule();
  pair(r.title, r.number);
  text(r.date);
  if (hasArabicScript(r.party)) {
    text('Customer:');
    text(r.party);
  } else text(`Customer: ${r.party}`);
  rule();
  for (const l of r.lines) {
    enc.bold(true);
    text(l.name);
    enc.bold(false);
    pair(`  ${l.qty} x ${l.price}`, l.amount);
  }
  rule();
  enc.bold(true);
  pair('TOTAL', r.total);
  enc.bold(false);
  if (r.payMode) pair('Paid by', r.payMode);
  if (r.balanceAfter) pair('Baqi udhaar', r.balanceAfter);
  if (r.payment.length > 0 || r.paymentQr) rule();
  for (const [k, v] of r.payment) pair(k, v);
  if (r.paymentQr) {
    enc
      .align('center')
      .qrcode(r.paymentQr, { model: 2, size: paper === 58 ? 5 : 6, errorlevel: 'm' });
    enc.align('left');
  }
  if (r.footer) {
    rule();
    text(r.footer, 'center');
  }
  enc.cut('partial');
  return enc.encode();
}

/**
 * The pictures in an ESC/POS byte stream (GS v 0 raster images), decoded back to rows of
 * dots: what the printer will burn into the paper.
 */
export function rasterImages(
  bytes: Uint8Array,
): { width: number; height: number; dots: Uint8Array }[] {
  const out: { width: number; height: number; dots: Uint8Array }[] = [];
  for (let i = 0; i + 8 <= bytes.length; i++) {
    if (bytes[i] !== 0x1d || bytes[i + 1] !== 0x76 || bytes[i + 2] !== 0x30) continue;
    const xBytes = bytes[i + 4] | (bytes[i + 5] << 8);
    const height = bytes[i + 6] | (bytes[i + 7] << 8);
    const width = xBytes * 8;
    const dots = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const b = bytes[i + 8 + y * xBytes + (x >> 3)];
        dots[y * width + x] = (b >> (7 - (x & 7))) & 1;
      }
    }
    out.push({ width, height, dots });
    i += 8 + xBytes * height - 1;
  }
  return out;
}
