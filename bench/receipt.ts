// How long a receipt takes from a saved sale to the printer's bytes: the ESC/POS encoding of
// an 80 mm receipt (an Urdu name and Urdu item names drawn as raster lines), and the Urdu
// invoice's shaping for the web PDF. Run: npx tsx bench/receipt.ts  (RUNS=n, 40 by default)
import { merchantQr } from '../common/testQr';
import { invoiceLayout } from '../lib/invoiceDoc';
import { invoicePdfDefinition } from '../lib/invoicePdf';
import { saleReceipt } from '../lib/receipt';
import { encodeReceipt } from '../lib/receiptEscPos';
import { fileShaper } from '../lib/testShaper';
import { shapeUrduNodes } from '../lib/urduPdf';

/**
 * An unset or empty RUNS falls back to 40. The count applies to each receipt shape and to the
 * invoice loop.
 */
const RUNS = Number(process.env.RUNS || 40);

/**
 * Builds the Urdu lines first, then the Latin ones. Amounts agree with quantity times price: 2 ×
 * 150 = 300 for an Urdu line.
 */
const lines = (urdu: number, latin: number) => [
  ...Array.from({ length: urdu }, (_, i) => ({
    name: `چینی سفید ${i + 1} کلو`,
    qty: 2,
    price: 150,
    amount: 300,
  })),
  ...Array.from({ length: latin }, (_, i) => ({
    name: `Basmati Rice ${i + 1}`,
    qty: 1,
    price: 450,
    amount: 450,
  })),
];

/**
 * Sorts the caller's array in place and picks by rank without interpolating: of 40 samples the
 * median is index 20 and the p90 index 36. Times are rounded to a tenth of a millisecond.
 */
function stats(samples: number[]) {
  samples.sort((a, b) => a - b);
  return {
    medianMs: Math.round(samples[Math.floor(samples.length / 2)] * 10) / 10,
    p90Ms: Math.round(samples[Math.floor(samples.length * 0.9)] * 10) / 10,
  };
}

async function main() {
  const shaper = await fileShaper();
  const shop = { name: 'Noor Store', city: 'Lahore', phone: '042-111222', paymentQr: merchantQr() };
  for (const [urdu, latin] of [
    [0, 3],
    [3, 3],
    [20, 20],
  ]) {
    const receipt = saleReceipt(
      shop,
      {
        number: 1,
        amount: 1500,
        customerName: 'نور محمد',
        payMode: 'cash',
        lines: lines(urdu, latin),
      },
      [],
      null,
      'Shukriya!',
    );
    encodeReceipt(receipt, 80, shaper); // warm-up
    const samples: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      bytes = encodeReceipt(receipt, 80, shaper).length;
      samples.push(performance.now() - t);
    }
    // Dividing by 102.4, rounding, then dividing by 10 gives units of 1024 bytes to one decimal:
    // 20,480 bytes become 200, then 20. The size comes from the last run.
    console.log(`80 mm receipt, ${urdu} Urdu + ${latin} Latin lines, Urdu name:`, {
      ...stats(samples),
      kb: Math.round(bytes / 102.4) / 10,
    });
  }
  // The total matches the lines: 20 × 300 = 6000.
  const layout = invoiceLayout({
    shopName: 'Noor Store',
    title: 'Sale invoice',
    number: 'INV-S-1',
    date: '26/12/2026',
    party: 'نور محمد',
    lines: lines(20, 0).map((l) => ({ name: l.name, qty: l.qty, amount: l.amount })),
    total: 6000,
  });
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    // The definition is built anew inside the timed span, so the figure covers building it as well
    // as shaping it.
    shapeUrduNodes(invoicePdfDefinition(layout), shaper);
    samples.push(performance.now() - t);
  }
  console.log('Urdu shaping of an invoice with 20 Urdu lines (before pdfmake):', stats(samples));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
