/*
 * Pins the exact texts and ranges given for money, dates, chat links, pay modes, invoices, periods
 * and typed amounts. Tables of input and expected result cover the edge cases, such as blank,
 * missing and unreadable values. Tests that depend on the current time fake the clock and restore
 * it afterwards.
 */
import {
  PAY_MODES,
  PERIOD_PILLS,
  invoiceText,
  niceDate,
  payLabel,
  periodRange,
  rs,
  todayIso,
  typedNumber,
  waLink,
  type InvoiceTextDoc,
} from './format';

describe('rs', () => {
  // Math.round takes halves upwards, so 2.5 gives 3 but -2.5 gives -2. -0.4 rounds to negative
  // zero, which is not below 0 and so gets no minus sign. Number() refuses "1,200" and "12abc",
  // and whatever is not a finite number counts as 0.
  test.each<[unknown, string]>([
    [1234567.5, 'Rs 1,234,568'],
    [-1234.5, 'Rs -1,234'],
    [2.5, 'Rs 3'],
    [-2.5, 'Rs -2'],
    [-0.4, 'Rs 0'],
    [0, 'Rs 0'],
    [999, 'Rs 999'],
    [1000, 'Rs 1,000'],
    [100000, 'Rs 100,000'],
    [12345678901, 'Rs 12,345,678,901'],
    [1e21, 'Rs 1,000,000,000,000,000,000,000'],
    [' 12.6 ', 'Rs 13'],
    ['', 'Rs 0'],
    ['   ', 'Rs 0'],
    ['1,200', 'Rs 0'],
    ['12abc', 'Rs 0'],
    [null, 'Rs 0'],
    [undefined, 'Rs 0'],
    [NaN, 'Rs 0'],
    [Infinity, 'Rs 0'],
    [{ amount: 5 }, 'Rs 0'],
  ])('rs(%p) is %p', (value, text) => {
    expect(rs(value)).toBe(text);
  });
});

describe('niceDate', () => {
  // Zero is falsy, so it gives the dash and not a date in 1970; a text that Date cannot read comes
  // back as it was.
  test.each<[unknown, string]>([
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    [0, '—'],
    ['pending', 'pending'],
  ])('niceDate(%p) is %p', (value, text) => {
    expect(niceDate(value)).toBe(text);
  });

  // built from local fields, so these hold in any time zone
  test.each<[Date, string]>([
    [new Date(2026, 0, 5, 15, 20, 30), '05/01/2026, 3:20:30 pm'],
    [new Date(2026, 11, 31, 0, 0, 5), '31/12/2026, 12:00:05 am'],
    [new Date(2026, 5, 9, 12, 7, 0), '09/06/2026, 12:07:00 pm'],
    [new Date(2026, 5, 9, 11, 59, 59), '09/06/2026, 11:59:59 am'],
    [new Date(2026, 9, 10, 23, 0, 9), '10/10/2026, 11:00:09 pm'],
  ])('niceDate(%p) is %p', (value, text) => {
    expect(niceDate(value)).toBe(text);
    // Milliseconds must print the same as the Date they came from.
    expect(niceDate(value.getTime())).toBe(text);
  });

  test('a date-time text without a zone is local time', () => {
    expect(niceDate('2026-01-05T15:20:30')).toBe('05/01/2026, 3:20:30 pm');
  });
});

describe('todayIso', () => {
  test('is the local calendar date', () => {
    // At 23:59 local time a date taken from UTC would already be the 8th in zones behind UTC.
    jest.useFakeTimers({ now: new Date(2026, 2, 7, 23, 59, 0) });
    try {
      expect(todayIso()).toBe('2026-03-07');
    } finally {
      // Done in finally, so that a failed expectation does not leave the clock faked for later
      // tests.
      jest.useRealTimers();
    }
  });
});

describe('waLink', () => {
  const ten = '3001234567';
  // A leading 92 stays, a leading 0 is swapped for 92, and other digits get 92 in front. A phone
  // without digits leaves the chat part empty.
  test.each<[string | null | undefined, string]>([
    [`+92 ${ten}`, `92${ten}`],
    ['+92-300-123 4567', `92${ten}`],
    [`0${ten}`, `92${ten}`],
    ['0300-1234567', `92${ten}`],
    [ten, `92${ten}`],
    [`0092${ten}`, `92092${ten}`],
    [`92${ten}`, `92${ten}`],
    ['', ''],
    ['n/a', ''],
    [null, ''],
    [undefined, ''],
  ])('phone %p chats with %p', (phone, chat) => {
    expect(waLink(phone, 'Hi')).toBe(`https://wa.me/${chat}?text=Hi`);
  });

  test('encodes the message as a URI component', () => {
    // encodeURIComponent leaves the parentheses and -_.!~*' as they are, so they stand unescaped
    // in the expected link.
    expect(waLink('03001234567', "Baqi: Rs 1,200 (due) -_.!~*' ok? & é")).toBe(
      "https://wa.me/923001234567?text=Baqi%3A%20Rs%201%2C200%20(due)%20-_.!~*'%20ok%3F%20%26%20%C3%A9",
    );
  });

  test('a broken surrogate in the message does not throw', () => {
    // Half a surrogate pair would make encodeURIComponent throw; it is replaced by U+FFFD, which
    // is %EF%BF%BD in UTF-8. The whole pair below must pass unchanged.
    expect(waLink('', 'a\ud83d b')).toBe('https://wa.me/?text=a%EF%BF%BD%20b');
    expect(waLink('', '\ud83d\ude00')).toBe('https://wa.me/?text=%F0%9F%98%80');
  });
});

describe('payLabel', () => {
  // The match is exact, case included, so "JazzCash" and "BANK" fall back to Cash just as a
  // missing mode does.
  test.each<[string | undefined, string]>([
    ['cash', 'Cash'],
    ['jazzcash', 'JazzCash'],
    ['udhaar', 'Udhaar'],
    ['bank', 'Bank'],
    ['JazzCash', 'Cash'],
    ['BANK', 'Cash'],
    ['', 'Cash'],
    [undefined, 'Cash'],
  ])('payLabel(%p) is %p', (mode, label) => {
    expect(payLabel(mode)).toBe(label);
  });

  test('the chips list the modes in order', () => {
    expect(PAY_MODES.map((p) => p.mode)).toEqual(['cash', 'jazzcash', 'udhaar', 'bank']);
    // The chips and payLabel read separate tables; a label changed in only one of them fails here.
    PAY_MODES.forEach((p) => expect(payLabel(p.mode)).toBe(p.label));
  });
});

describe('invoiceText', () => {
  const full: InvoiceTextDoc = {
    shopName: 'Noor Store',
    city: 'Lahore',
    phone: '042-111',
    jazzCash: '03001234567',
    title: 'Sale invoice',
    number: 'INV-S-12',
    date: '05/01/2026, 3:20:30 pm',
    party: 'Ali',
    partyPhone: '0321',
    lines: [
      { name: 'Sugar', qty: 2, amount: 300.5 },
      { name: 'Tea', qty: '3 pack', amount: 1200 },
    ],
    total: 1500.5,
    note: 'Paid in full',
  };

  test('lists every field in order', () => {
    // Each figure is rounded on its own, and the total is the document's field, not a sum of the
    // lines: 300.5 shows as 301, 1500.5 as 1,501.
    expect(invoiceText(full)).toBe(
      [
        'Noor Store',
        'Lahore · 042-111',
        'JazzCash 03001234567',
        'Sale invoice INV-S-12',
        '05/01/2026, 3:20:30 pm',
        'Customer: Ali · 0321',
        '• Sugar × 2 = Rs 301',
        '• Tea × 3 pack = Rs 1,200',
        'TOTAL Rs 1,501',
        'Paid in full',
      ].join('\n'),
    );
  });

  test('drops the lines of missing fields and thanks by default', () => {
    const bare: InvoiceTextDoc = {
      shopName: 'Noor Store',
      city: '',
      phone: '042-111',
      title: 'Statement',
      number: 'KH-4',
      date: '—',
      party: '',
      partyPhone: '0321',
      lines: [],
      total: 0,
      note: '',
    };
    // The party's phone is written only within the customer line, so an empty party drops it too.
    // With no city the shop's phone stands without the dot.
    expect(invoiceText(bare)).toBe(
      ['Noor Store', '042-111', 'Statement KH-4', '—', 'TOTAL Rs 0', 'Shukriya · Kelvora'].join(
        '\n',
      ),
    );
    expect(invoiceText({ ...bare, phone: undefined, party: 'Ali', partyPhone: null })).toBe(
      [
        'Noor Store',
        'Statement KH-4',
        '—',
        'Customer: Ali',
        'TOTAL Rs 0',
        'Shukriya · Kelvora',
      ].join('\n'),
    );
  });
});

describe('periodRange', () => {
  test('the pills come in their fixed order', () => {
    expect(PERIOD_PILLS.map((p) => `${p.id}:${p.label}`)).toEqual([
      'daily:Rozana',
      'yesterday:Kal',
      'weekly:Hafta',
      'monthly:Mahana',
      'quarterly:Quarter',
      'yearly:Saalana',
    ]);
  });

  // Takes months from 1, while Date counts them from 0.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 30);
  // A week is today and the six days before it: back from 3 March that is 25 February, or 26 in
  // the leap year 2024. A quarter starts at m - m % 3: May is 4, 4 - 1 = 3, which is April. Ids
  // outside the list run from 1 January.
  test.each<[string, Date, string, string]>([
    ['daily', at(2025, 3, 3), '2025-03-03', '2025-03-03'],
    ['yesterday', at(2025, 3, 3), '2025-03-02', '2025-03-02'],
    ['weekly', at(2025, 3, 3), '2025-02-25', '2025-03-03'],
    ['weekly', at(2024, 3, 3), '2024-02-26', '2024-03-03'],
    ['monthly', at(2025, 3, 3), '2025-03-01', '2025-03-03'],
    ['quarterly', at(2025, 3, 3), '2025-01-01', '2025-03-03'],
    ['yearly', at(2025, 3, 3), '2025-01-01', '2025-03-03'],
    ['quarterly', at(2025, 5, 20), '2025-04-01', '2025-05-20'],
    ['quarterly', at(2025, 9, 30), '2025-07-01', '2025-09-30'],
    ['quarterly', at(2025, 12, 31), '2025-10-01', '2025-12-31'],
    ['yesterday', at(2026, 1, 1), '2025-12-31', '2025-12-31'],
    ['weekly', at(2026, 1, 3), '2025-12-28', '2026-01-03'],
    ['fortnight', at(2025, 3, 3), '2025-01-01', '2025-03-03'],
    ['', at(2025, 3, 3), '2025-01-01', '2025-03-03'],
  ])('%s on %p runs %s to %s', (id, now, from, to) => {
    expect(periodRange(id, now)).toEqual({ from, to });
  });

  test('reads a date-time text and leaves the caller’s instant alone', () => {
    const now = at(2025, 3, 3);
    const before = now.getTime();
    periodRange('weekly', now);
    expect(now.getTime()).toBe(before);
    expect(periodRange('monthly', '2025-03-03T10:30:00')).toEqual({
      from: '2025-03-01',
      to: '2025-03-03',
    });
  });

  test('defaults to the current instant', () => {
    // Without a second argument the range comes from the faked clock. July is month 6 and 6 % 3 is
    // 0, so the quarter starts in July itself.
    jest.useFakeTimers({ now: new Date(2026, 6, 15, 8, 0) });
    try {
      expect(periodRange('quarterly')).toEqual({ from: '2026-07-01', to: '2026-07-15' });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('typedNumber', () => {
  // Number() alone would accept 0x10, 1e3 and Infinity; the pattern refuses them first. A sign is
  // allowed, so -3 passes, and a caller that wants no negatives must check for itself, as
  // countedCash does.
  test.each<[string, number | null]>([
    ['', 0],
    ['   ', 0],
    ['250', 250],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['-3', -3],
    ['1,200', null],
    ['12abc', null],
    ['0x10', null],
    ['1e3', null],
    ['Infinity', null],
  ])('%j reads as %j', (text, expected) => {
    expect(typedNumber(text)).toBe(expected);
  });
});
