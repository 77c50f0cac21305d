/*
 * Checks the printer bytes of a receipt in two ways: against a stored file, byte for byte, and by
 * decoding the pictures and text inside them. One fixed sale feeds both, and the shaper loaded in
 * beforeAll must be ready first, since encodeReceipt needs it to draw Urdu lines. The last cases
 * test wrapText alone, without a shaper.
 */
import fs from 'node:fs';
import path from 'node:path';

import { merchantQr } from '../common/testQr';
import { saleReceipt } from './receipt';
import { encodeReceipt, rasterImages, wrapText } from './receiptEscPos';
import { fileShaper } from './testShaper';
import type { Shaper } from './urduText';

const FIXTURE = path.join(__dirname, 'fixtures', 'receipt-80mm.escpos');

let shaper: Shaper;
beforeAll(async () => {
  shaper = await fileShaper();
});

// a fixed udhaar sale to an Urdu-named customer, one Urdu and one Latin line; its date
// fixed as printed, whatever the machine's time zone
const FIXED_SALE = {
  ...saleReceipt(
    {
      name: 'Noor Store',
      city: 'Lahore',
      phone: '042-111222',
      raastId: '03001234567',
      iban: 'PK36SCBL0000001123456702',
      paymentQr: merchantQr(),
    },
    {
      number: 41,
      amount: 1650,
      customerName: 'نور محمد',
      payMode: 'udhaar',
      soldAt: '2026-12-26T10:15:00+05:00',
      lines: [
        { name: 'چینی', qty: 2, unit: 'kg', price: 150, amount: 300 },
        { name: 'Basmati Rice Super Kernel 5kg bag', qty: 3, price: 450, amount: 1350 },
      ],
    },
    [],
    { name: 'نور محمد', balance: 2650 },
    'Shukriya!',
  ),
  date: '26/12/2026, 10:15:00 am',
};

test('the receipt of a fixed sale encodes to the stored bytes', () => {
  const bytes = encodeReceipt(FIXED_SALE, 80, shaper);
  // With UPDATE_FIXTURES set, the file is rewritten just before it is read, so that run compares
  // the bytes with themselves and cannot fail on a changed layout.
  if (process.env.UPDATE_FIXTURES) fs.writeFileSync(FIXTURE, bytes);
  expect(Buffer.from(bytes).equals(fs.readFileSync(FIXTURE))).toBe(true);
});

test('Urdu lines go as pictures the width of the roll, Latin ones as text', () => {
  for (const paper of [58, 80] as const) {
    const bytes = encodeReceipt(FIXED_SALE, paper, shaper);
    const images = rasterImages(bytes);
    // the name and the Urdu item; the QR is the printer's own command
    expect(images.map((i) => i.width)).toEqual(paper === 58 ? [384, 384] : [576, 576]);
    for (const img of images) {
      // Line heights are rounded up to a multiple of 8 when drawn, and the decoded picture must
      // keep that.
      expect(img.height % 8).toBe(0);
      // right-aligned: ink in the right half only
      const inkAt = (x0: number, x1: number) =>
        img.dots.some((d, i) => d === 1 && i % img.width >= x0 && i % img.width < x1);
      expect(inkAt(img.width / 2, img.width)).toBe(true);
      expect(inkAt(0, img.width / 2)).toBe(false);
    }
    // latin1 maps each byte to one character, so plain text can be searched for even between
    // commands and picture data.
    const text = Buffer.from(bytes).toString('latin1');
    expect(text).toContain('INV-S-41');
    expect(text).toContain('Rs 1,650');
    expect(text).toContain('Baqi udhaar');
    // Grouped, the IBAN takes 29 characters and so fits whole on the 32 columns of the narrow
    // roll.
    expect(text).toContain('PK36 SCBL 0000 0011 2345 6702');
  }
});

test.each([
  ['Basmati Rice Super Kernel 5kg bag', 16, ['Basmati Rice', 'Super Kernel 5kg', 'bag']],
  ['Supercalifragilistic', 8, ['Supercal', 'ifragili', 'stic']],
  // e + combining acute stays one letter at the break
  ['cafe\u0301cafe\u0301', 4, ['cafe\u0301', 'cafe\u0301']],
])('%p wraps at %i columns', (text, columns, lines) => {
  // At 16 columns, 'Basmati Rice' has 12 letters and ' Super' would make 18, so the line breaks
  // there and drops the space. 'Super Kernel 5kg' fills exactly 16 and stays on one line.
  expect(wrapText(text, columns)).toEqual(lines);
});
