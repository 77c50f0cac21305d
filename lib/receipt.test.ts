/*
 * Checks the settings read back from storage and the receipts built from sales and returns. A sale
 * first becomes a Receipt of ready-formatted texts through saleReceipt, and receiptHtml then turns
 * that into a page, so the tests look at the plain values before the markup.
 */
import { parseReceiptSettings, receiptHtml, returnReceipt, saleReceipt } from './receipt';

const shop = { name: 'Noor & Sons', city: 'Lahore', phone: '042-111222' };

describe('receipt settings of the device', () => {
  test.each([
    [null, { paper: 80, link: 'dialog', autoPrint: false }],
    ['not json', { paper: 80, link: 'dialog', autoPrint: false }],
    [
      '{"paper":58,"link":"serial","autoPrint":true,"footer":"Bye"}',
      { paper: 58, link: 'serial', autoPrint: true, footer: 'Bye' },
    ],
    // a value another version wrote, or a hand edit, falls back field by field
    [
      '{"paper":57,"link":"fax","autoPrint":"yes","footer":5}',
      { paper: 80, link: 'dialog', autoPrint: false },
    ],
  ])('%p', (stored, expected) => {
    // toMatchObject ignores keys that are not listed, so the default footer goes unchecked in the
    // cases that leave it out.
    expect(parseReceiptSettings(stored)).toMatchObject(expected);
  });
});

describe('the receipt', () => {
  const sale = {
    number: 12,
    amount: 650,
    customerName: 'نور محمد',
    payMode: 'udhaar',
    soldAt: '2026-12-26T10:00:00Z',
    lines: [{ name: 'Sugar <white>', qty: 2, unit: 'kg', price: 150, amount: 300 }],
  };

  test('a sale on udhaar: the lines, the balance after, the Urdu name marked, values escaped', () => {
    // The sale has its own lines, so the empty fallback list is not used. The balance of 1650
    // already includes this sale and is printed as given, without adding the 650.
    const r = saleReceipt(shop, sale, [], { name: 'نور محمد', balance: 1650 }, 'Shukriya');
    expect(r).toMatchObject({
      number: 'INV-S-12',
      party: 'نور محمد',
      total: 'Rs 650',
      payMode: 'Udhaar',
      balanceAfter: 'Rs 1,650',
      lines: [{ name: 'Sugar <white>', qty: '2 kg', price: 'Rs 150', amount: 'Rs 300' }],
    });
    const html = receiptHtml(r, 58, '');
    expect(html).toContain('@page{size:58mm');
    expect(html).toContain('<span lang="ur" dir="rtl">نور محمد</span>');
    expect(html).toContain('Sugar &lt;white&gt;');
    expect(html).toContain('Noor &amp; Sons');
    // no payment details given: no block, no QR
    expect(html).not.toContain('class="qr"');
    // The page's stylesheet has a .qr rule on every receipt, which is why the check above looks
    // for the class attribute and not just the name.
    expect(html).not.toContain('Raast ID');
  });

  test('a cash sale has no balance line; a return is numbered as one', () => {
    // A customer with a balance is passed on purpose: the pay mode alone must keep the balance
    // line empty.
    const cash = saleReceipt(shop, { ...sale, payMode: 'cash' }, [], { name: 'x', balance: 9 }, '');
    expect(cash.balanceAfter).toBe('');
    expect(receiptHtml(cash, 80, '')).not.toContain('Baqi udhaar');
    const ret = returnReceipt(
      shop,
      { number: 3, amount: 150, payMode: 'cash', lines: sale.lines },
      '',
    );
    expect(ret).toMatchObject({ title: 'Return receipt', number: 'INV-R-3', total: 'Rs 150' });
  });
});
