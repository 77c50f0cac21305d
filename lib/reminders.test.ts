/*
 * Pins the exact texts and documents made when a customer is reminded of a due: the message stored
 * with the reminder, the invoice number, the statement HTML, the chat caption and the "last
 * reminded" wording. The shop and customer fixtures below are copied with overrides, so one
 * changed field explains each case. Where a result depends on time, the clock is passed in as an
 * argument. Dates are built from the local calendar or formatted by the same helper as the code,
 * so the expectations hold in whatever time zone the tests run.
 */
import { niceDate } from './format';
import { buildInvoiceHtml, invoiceShortCaption } from './invoice';
import {
  dueSortValue,
  dueSubLine,
  remindedAgo,
  reminderBody,
  reminderDoc,
  reminderMessage,
  reminderNumber,
} from './reminders';
import type { Shop } from './types';

const noor: Shop = {
  id: 1,
  name: 'Noor Store',
  city: 'Lahore',
  phone: '04235550001',
  jazzCash: '03001112223',
};
/**
 * There is no remindedAt here: a case that needs one adds it, and one that leaves it out covers
 * the undefined path, which reads the same as null.
 */
const ali = { id: 42, name: 'Ali', phone: '03001234567', balance: 1500 };

describe('reminderMessage', () => {
  // Each expected message is written out whole, so a change of wording, line order or line break
  // fails. The null shop and the empty shop name must both reach the brand name; a fallback that
  // caught only null and undefined would leave the second message starting with a bare colon.
  test.each([
    [
      'Noor Store / Ali / 1,500',
      noor,
      ali,
      'Noor Store: Ali\nBaqi udhaar Rs 1,500\nPDF invoice share ki hai.',
    ],
    [
      'a due of 99.6 rounds to whole rupees',
      noor,
      { ...ali, balance: 99.6 },
      'Noor Store: Ali\nBaqi udhaar Rs 100\nPDF invoice share ki hai.',
    ],
    [
      'no shop in the Session gives the brand name',
      null,
      ali,
      'Kelvora: Ali\nBaqi udhaar Rs 1,500\nPDF invoice share ki hai.',
    ],
    [
      'a shop without a name too',
      { ...noor, name: '' },
      ali,
      'Kelvora: Ali\nBaqi udhaar Rs 1,500\nPDF invoice share ki hai.',
    ],
    [
      'a big due keeps its grouping',
      noor,
      { ...ali, balance: 1234567 },
      'Noor Store: Ali\nBaqi udhaar Rs 1,234,567\nPDF invoice share ki hai.',
    ],
  ])('%s', (_, shop, entry, message) => {
    expect(reminderMessage(shop, entry)).toBe(message);
  });

  test('the body carries the customer id first, then the message, with bare line feeds', () => {
    const body = reminderBody(noor, ali);
    // Comparing the array of keys makes the order count, which toEqual on the object itself would
    // ignore.
    expect(Object.keys(body)).toEqual(['customerId', 'message']);
    expect(body.customerId).toBe(42);
    expect(body.message).not.toContain('\r');
    expect(body.message.split('\n')).toHaveLength(3);
  });
});

describe('reminderNumber', () => {
  // The number ends in the last five digits of the clock: 1766500000123 gives 00123. The fraction
  // has to go before the digits are cut, or 1766500004321.9 would end in "321.9".
  test.each([
    ['ends in two zeros and 1, 2, 3', 42, 1766500000123, 'KH-42-00123'],
    ['ends in five zeros', 42, 1766500000000, 'KH-42-00000'],
    ['no zeros to keep', 7, 1766512898765, 'KH-7-98765'],
    ['a clock under five digits is padded', 3, 123, 'KH-3-00123'],
    ['a fraction of a millisecond is dropped', 3, 1766500004321.9, 'KH-3-04321'],
  ])('%s', (_, id, ms, number) => {
    expect(reminderNumber(id, ms)).toBe(number);
  });

  // Five digits repeat every 100 seconds: 1766500012345 and 1766500112345 both end in 12345. The
  // number therefore can't serve as a unique key for a reminder.
  test('two taps 100 000 ms apart share a number, one millisecond apart they do not', () => {
    const at = 1766500012345;
    expect(reminderNumber(42, at + 100_000)).toBe(reminderNumber(42, at));
    expect(reminderNumber(42, at + 1)).not.toBe(reminderNumber(42, at));
  });
});

describe('reminderDoc', () => {
  const at = 1766500000123;

  test('a khata invoice of the amount due, numbered by the clock', () => {
    // A whole-object comparison, so a defined field added by the payment details spread in last
    // would fail here. The date goes through niceDate as well, since its day depends on the local
    // zone.
    expect(reminderDoc(ali, noor, at)).toEqual({
      shopName: 'Noor Store',
      city: 'Lahore',
      phone: '04235550001',
      jazzCash: '03001112223',
      title: 'Khata invoice',
      number: 'KH-42-00123',
      date: niceDate(new Date(at)),
      party: 'Ali',
      partyPhone: '03001234567',
      lines: [{ name: 'Outstanding balance / baqi udhaar', qty: 1, amount: 1500 }],
      total: 1500,
      note: 'Please clear when you can. Shukriya.',
    });
  });

  // Columns: title, customer, shop, parts the page must contain, parts it must not. The absent
  // parts catch a label or separator printed without its value, such as the dot before an empty
  // phone.
  test.each([
    [
      'the line, the total, the party and the closing note',
      ali,
      noor,
      [
        '<h1>Noor Store</h1>',
        '<b>Khata invoice</b> · KH-42-00123',
        'Lahore · 04235550001',
        'JazzCash 03001112223',
        'Customer: <b>Ali</b> · 03001234567',
        '<td class="l">Outstanding balance / baqi udhaar</td><td class="c">1</td><td class="r">Rs 1,500</td><td class="r">Rs 1,500</td>',
        'TOTAL Rs 1,500',
        '<p class="note">Please clear when you can. Shukriya.</p>',
      ],
      ['Payment: '],
    ],
    [
      'names typed with markup are escaped, a missing shop is the brand',
      { ...ali, name: 'Ali & <Sons>', phone: '' },
      null,
      ['<h1>Kelvora</h1>', 'Customer: <b>Ali &amp; &lt;Sons&gt;</b></p>'],
      ['<Sons>', 'JazzCash', ' · </p>'],
    ],
  ])('the statement HTML: %s', (_, entry, shop, present, absent) => {
    const html = buildInvoiceHtml(reminderDoc(entry, shop, at));
    for (const part of present) expect(html).toContain(part);
    for (const part of absent) expect(html).not.toContain(part);
  });

  test('the chat caption names the invoice, the customer and the due', () => {
    // The due of 99.6 shows as Rs 100, the same rounding as the reminder message, so the two texts
    // sent for one due agree.
    const lines = invoiceShortCaption(reminderDoc({ ...ali, balance: 99.6 }, noor, at)).split('\n');
    expect(lines[0]).toBe('Noor Store: Khata invoice KH-42-00123 · Ali');
    expect(lines[1]).toBe(`Total Rs 100 · ${niceDate(new Date(at))}`);
  });
});

describe('when a customer was last reminded', () => {
  // 26 December, 10:00 on the phone's clock
  const now = new Date(2026, 11, 26, 10, 0);
  // Takes a local day and hour of December and returns the UTC string. Days below 1 roll back: day
  // 0 is 30 November, so day -4 is 26 November, 30 days before now.
  const at = (d: number, h: number) => new Date(2026, 11, d, h, 0).toISOString();
  // Calendar days are counted, not hours: 25 December 23:00 is only 11 hours back yet is
  // yesterday, and 24 December 12:00 is 46 hours back yet counts as 2 days. A time in the future
  // gives -1 day and reads as today.
  test.each([
    ['never', null, 'never reminded'],
    ['an unreadable time', 'kal', 'never reminded'],
    ['this morning', at(26, 8), 'reminded today'],
    ['late last night is yesterday, though under a day ago', at(25, 23), 'reminded yesterday'],
    ['two calendar days back', at(24, 12), 'reminded 2 days ago'],
    ['a month back', at(-4, 12), 'reminded 30 days ago'],
    ['a clock ahead of the phone', at(27, 9), 'reminded today'],
  ])('%s', (_, remindedAt, text) => {
    expect(remindedAgo(remindedAt, now)).toBe(text);
  });

  test('the row line carries the phone when there is one', () => {
    expect(dueSubLine({ ...ali, remindedAt: at(24, 12) }, now)).toBe(
      '03001234567 · reminded 2 days ago',
    );
    expect(dueSubLine({ ...ali, phone: '' }, now)).toBe('never reminded');
  });

  test('ascending by "reminded" asks the never reminded first, then the longest ago', () => {
    const rows = [
      { ...ali, id: 1, remindedAt: at(25, 9) },
      { ...ali, id: 2, remindedAt: null },
      { ...ali, id: 3, remindedAt: at(20, 9) },
    ];
    // The null row sorts as -Infinity and so comes first; then 20 December precedes 25 December.
    // Number is needed because dueSortValue may also return a name.
    const order = [...rows]
      .sort((a, b) => Number(dueSortValue(a, 'reminded')) - Number(dueSortValue(b, 'reminded')))
      .map((r) => r.id);
    expect(order).toEqual([2, 3, 1]);
  });
});
