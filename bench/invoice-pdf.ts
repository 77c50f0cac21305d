// How long the web build takes to draw an invoice PDF: pdfmake's browser build
// (the one the web bundle loads) with the fonts that public/fonts serves.
// Run: npx tsx bench/invoice-pdf.ts  (RUNS=n sets the number of renders, 40 by default)
import fs from 'node:fs';
import path from 'node:path';

import { invoiceLayout, type InvoiceDoc } from '../lib/invoiceDoc';
import { invoicePdfDefinition, keepParsedFonts, PDF_FONT, type PdfFonts } from '../lib/invoicePdf';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const pdfmake = require('pdfmake/build/pdfmake.js');

const RUNS = Number(process.env.RUNS || 40);
const fontDir = path.join(__dirname, '..', 'public', 'fonts');
const files = ['Roboto-Regular.ttf', 'Roboto-Medium.ttf', 'Roboto-Italic.ttf'];
pdfmake.addVirtualFileSystem(
  Object.fromEntries(
    files.map((f) => [f, fs.readFileSync(path.join(fontDir, f)).toString('base64')]),
  ),
);
const fontFiles: PdfFonts = {
  [PDF_FONT]: {
    normal: files[0],
    bold: files[1],
    italics: files[2],
    bolditalics: files[1],
  },
};

function doc(lines: number): InvoiceDoc {
  return {
    shopName: 'Noor Store',
    city: 'Lahore',
    phone: '04235761234',
    jazzCash: '03001234567',
    title: 'Sale invoice',
    number: 'INV-S-1024',
    date: '22/12/2026, 7:53:03 pm',
    party: 'Ali Raza',
    partyPhone: '03211234567',
    lines: Array.from({ length: lines }, (_, i) => ({
      name: `Item ${i + 1} × 2 — pack`,
      qty: '2 pack',
      amount: 2 * (100 + i),
      rate: 100 + i,
    })),
    total: 12345,
    note: 'Udhaar · kal tak',
    payMode: 'Udhaar',
  };
}

// as lib/pdf.web.ts renders: the fonts parsed for one document kept for the next
async function render(definition: object, keep: boolean): Promise<Uint8Array> {
  const pdf = pdfmake.createPdf(definition);
  if (keep) pdfmake.fonts = keepParsedFonts(pdfmake.fonts, await pdf.getStream());
  return pdf.getBuffer();
}

async function time(d: InvoiceDoc, keep: boolean) {
  pdfmake.fonts = fontFiles;
  const samples: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const definition = invoicePdfDefinition(invoiceLayout(d));
    const t = performance.now();
    bytes = (await render(definition, keep)).length;
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return {
    medianMs: Math.round(samples[Math.floor(RUNS / 2)] * 10) / 10,
    p90Ms: Math.round(samples[Math.floor(RUNS * 0.9)] * 10) / 10,
    kb: Math.round(bytes / 102.4) / 10,
  };
}

async function main() {
  await time(doc(3), false); // warm-up: JIT
  for (const keep of [false, true]) {
    const fonts = keep ? 'parsed fonts kept' : 'fonts parsed per document';
    for (const lines of [3, 40]) {
      console.log(`invoice with ${lines} lines, ${fonts}:`, await time(doc(lines), keep));
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
