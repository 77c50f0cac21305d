/*
 * Checks how an invoice with Urdu names and payment details comes out as HTML, and when its layout
 * counts as holding Arabic script. Both tests start from one document and override single fields
 * by spreading it.
 */
import { merchantQr } from '../common/testQr';
import { buildInvoiceHtml, invoiceLayout, layoutHasArabic, type InvoiceDoc } from './invoiceDoc';

const doc: InvoiceDoc = {
  shopName: 'Noor Store',
  title: 'Sale invoice',
  number: 'INV-S-5',
  date: '26/12/2026',
  party: 'نور محمد',
  lines: [{ name: 'چینی ۲ کلو', qty: 2, amount: 300 }],
  total: 300,
  payment: { raastId: '03001234567', iban: 'PK36SCBL0000001123456702', paymentQr: merchantQr() },
};

test("the phones' HTML marks each Urdu run and carries the font only when it has one", () => {
  const html = buildInvoiceHtml(doc, '@font-face{font-family:X}');
  expect(html).toContain('<b><span lang="ur" dir="rtl">نور محمد</span></b>');
  expect(html).toContain('<span lang="ur" dir="rtl">چینی ۲ کلو</span>');
  expect(html).toContain('@font-face{font-family:X}');
  expect(layoutHasArabic(invoiceLayout(doc))).toBe(true);
  // Party and lines are both replaced, as either one alone would leave Urdu text in the document.
  expect(layoutHasArabic(invoiceLayout({ ...doc, party: 'Ali', lines: [] }))).toBe(false);
});

test('the payment details print under their labels, the QR as a code', () => {
  const html = buildInvoiceHtml(doc);
  expect(html).toContain('<td>Raast ID</td><td><b>03001234567</b></td>');
  // The 24 characters stored without blanks print in six groups of four.
  expect(html).toContain('<td>IBAN</td><td><b>PK36 SCBL 0000 0011 2345 6702</b></td>');
  expect(html).not.toContain('Easypaisa');
  expect(html).toMatch(/<div class="qr"><svg/);
  expect(buildInvoiceHtml({ ...doc, payment: null })).not.toContain('class="pay"');
});
