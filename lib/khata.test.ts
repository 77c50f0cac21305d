/*
 * Checks the customer ledger helpers: searching and displaying customers, building request bodies,
 * turning entries into rows and writing balance statements. The helpers take plain values and
 * return plain values, so no test needs a server or a mock. Expected dates go through the same
 * formatter as the code, which keeps the tests free of its exact output. Where the order of keys
 * matters it is compared apart, because toEqual ignores it.
 */
import { niceDate } from './format';
import {
  avatarColor,
  avatarInitial,
  balanceLook,
  contactLine,
  filterParties,
  fullStatement,
  ledgerBody,
  ledgerRow,
  ledgerSortValue,
  newCustomerBody,
  shortStatement,
} from './khata';
import type { Customer, LedgerEntry, Shop } from './types';

/**
 * The rows differ on purpose: one name ends in a blank, one phone has a dash and another a blank,
 * and a phone and a name are null. The cast lets the null name past the type.
 */
const parties = [
  { id: 1, name: 'ALI', phone: '03001234567', balance: 300 },
  { id: 2, name: 'Bilal', phone: '0321-7654321', balance: 0 },
  { id: 3, name: 'Sana Ali ', phone: null, balance: -250 },
  { id: 4, name: null as unknown as string, phone: '0300 5551234', balance: 10 },
];
const names = (list: readonly { name: string }[]) => list.map((p) => p.name);

describe('filterParties', () => {
  test.each([
    ['empty text', ''],
    ['blanks only', '   '],
    ['a tab and blanks', ' \t '],
  ])('%s shows every customer in the server order', (_, query) => {
    expect(filterParties(parties, query)).toEqual(parties);
  });

  // The query is matched untrimmed. "ali " therefore finds "Sana Ali ", which ends in a blank, but
  // not "ALI"; " ali" needs the blank before the word. The "0300 555" case expects null because
  // the customer it finds by phone has no name.
  test.each([
    ['lower case finds upper case', 'ali', ['ALI', 'Sana Ali ']],
    ['upper case finds lower case', 'BIL', ['Bilal']],
    ['digits anywhere in the phone', '7654', ['Bilal']],
    ['phone is matched as typed, dash included', '0321-76', ['Bilal']],
    ['a trailing blank must be contained', 'ali ', ['Sana Ali ']],
    ['a leading blank is kept too', ' ali', ['Sana Ali ']],
    ['phone with blanks', '0300 555', [null]],
    ['nobody', 'zzz', []],
  ])('%s', (_, query, expected) => {
    expect(names(filterParties(parties, query))).toEqual(expected);
  });

  // Missing texts fall back to '' before the search, so the filter neither throws nor matches
  // them.
  test('a customer without a name or phone matches as empty texts', () => {
    const bare = [{ id: 9, name: undefined as unknown as string, phone: undefined, balance: 0 }];
    expect(filterParties(bare, 'a')).toEqual([]);
  });
});

describe('avatar', () => {
  // Each character code is multiplied by its position from 1, and the sum modulo 6 picks the
  // colour. "Ali" gives 65 + 2 × 108 + 3 × 105 = 596, and 596 % 6 = 2, the third colour; a single
  // blank is 32, also 2. No name sums to 0, the first colour.
  test.each([
    ['', '#1B7A4C'],
    [null, '#1B7A4C'],
    ['Ali', '#B45309'],
    [' ', '#B45309'],
    // 66 + 2*105 = 276, 276 % 6 = 0
    ['Bi', '#1B7A4C'],
    // the name as stored, untrimmed: 596 + 4 × 32 = 724, 724 % 6 = 4
    ['Ali ', '#0369A1'],
  ])('colour of %p is %s', (name, colour) => {
    expect(avatarColor(name)).toBe(colour);
  });

  test('renaming may change the colour, the same name never does', () => {
    expect(avatarColor('Ali')).toBe(avatarColor('Ali'));
    // "Alia" adds 4 × 97 to 596, making 984, and 984 % 6 = 0 against 2 for "Ali". Two names can
    // still share a colour, as there are only six.
    expect(avatarColor('Ali')).not.toBe(avatarColor('Alia'));
  });

  // The "?" stands for a missing or empty name only. Blanks pass that check and are then trimmed
  // to nothing, which gives ''. The name is split by code points, so the emoji stays whole instead
  // of being cut to half a surrogate pair.
  test.each([
    [undefined, '?'],
    [null, '?'],
    ['', '?'],
    ['   ', ''],
    ['  sana', 'S'],
    ['ali raza', 'A'],
    ['élan', 'É'],
    ['😀 Smile', '😀'],
  ])('initial of %p is %p', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('due or settled', () => {
  // Only a balance above 0 is due. Null converts to 0 and so counts as settled, like a customer
  // who has paid ahead.
  test.each([
    [300, 'Due', 'take'],
    [0.5, 'Due', 'take'],
    [0, 'Settled', 'give'],
    [-250, 'Settled', 'give'],
    [null, 'Settled', 'give'],
  ])('balance %p is %s', (balance, label, tone) => {
    expect(balanceLook(balance)).toEqual({ label, tone });
  });
});

describe('newCustomerBody', () => {
  test('trims the three fields and sends empty notes, in that key order', () => {
    const body = newCustomerBody('  Ali Raza ', ' 0300 1234567 ', '  Main bazaar  ');
    expect(body).toEqual({
      name: 'Ali Raza',
      phone: '0300 1234567',
      address: 'Main bazaar',
      notes: '',
    });
    // toEqual accepts the keys in any order, so their order is compared on its own.
    expect(Object.keys(body!)).toEqual(['name', 'phone', 'address', 'notes']);
  });

  test('empty phone and address are posted as empty texts', () => {
    expect(newCustomerBody('Ali', '', '  ')).toEqual({
      name: 'Ali',
      phone: '',
      address: '',
      notes: '',
    });
  });

  test.each(['', '   ', '\n\t'])('name %p is refused', (name) => {
    expect(newCustomerBody(name, '0300', 'x')).toBeNull();
  });
});

describe('ledgerBody', () => {
  // Blank text is sent as 0, but text that is not wholly a number becomes null: "12abc" is not
  // read as 12, nor "1,200" as 1. A minus sign passes through.
  test.each([
    ['500', 500],
    [' 12.5 ', 12.5],
    ['', 0],
    ['   ', 0],
    ['abc', null],
    ['1,200', null],
    ['12abc', null],
    ['-5', -5],
  ])('amount text %p is sent as %p', (text, amount) => {
    expect(ledgerBody('udhaar', text, '').amount).toBe(amount);
  });

  test('the note goes as typed; a wasooli says how it was paid, cash unless told, udhaar does not', () => {
    const body = ledgerBody('wasooli', '200', '  cash at shop ');
    expect(body).toEqual({
      type: 'wasooli',
      amount: 200,
      note: '  cash at shop ',
      payMode: 'cash',
    });
    expect(Object.keys(body)).toEqual(['type', 'amount', 'note', 'payMode']);
    expect(ledgerBody('wasooli', '200', '', 'jazzcash').payMode).toBe('jazzcash');
    // The pay mode "bank" is passed but left out, since only a wasooli gets that key. Comparing
    // the JSON text also pins the null amount and the key order.
    expect(JSON.stringify(ledgerBody('udhaar', 'x', '', 'bank'))).toBe(
      '{"type":"udhaar","amount":null,"note":""}',
    );
  });
});

describe('ledger rows', () => {
  const entry = (over: Partial<LedgerEntry>): LedgerEntry => ({
    id: 1,
    type: 'udhaar',
    amount: 500,
    note: '',
    createdAt: '2026-12-22T10:20:30Z',
    ...over,
  });

  // Only udhaar is marked as danger. A type without a title of its own, here "refund", falls back
  // to "You got", and an empty or null note gives way to the entry's date.
  test.each([
    [
      { type: 'udhaar' as const, note: 'atta' },
      { title: 'You gave', sub: 'atta', danger: true },
    ],
    [
      { type: 'wasooli' as const, note: 'cash' },
      { title: 'You got', sub: 'cash', danger: false },
    ],
    [
      { type: 'refund' as unknown as 'wasooli', note: 'x' },
      { title: 'You got', sub: 'x', danger: false },
    ],
    [
      { type: 'udhaar' as const, note: '' },
      { title: 'You gave', sub: niceDate('2026-12-22T10:20:30Z'), danger: true },
    ],
    [
      { type: 'wasooli' as const, note: null },
      { title: 'You got', sub: niceDate('2026-12-22T10:20:30Z'), danger: false },
    ],
  ])('%p', (over, expected) => {
    expect(ledgerRow(entry(over))).toEqual(expected);
  });

  test('sort values: date as milliseconds, amount as the number', () => {
    const e = entry({ amount: 750, createdAt: '2026-12-22T10:20:30Z' });
    // Date.UTC counts months from 0, so 11 is December.
    expect(ledgerSortValue(e, 'date')).toBe(Date.UTC(2026, 11, 22, 10, 20, 30));
    expect(ledgerSortValue(e, 'amount')).toBe(750);
  });

  // Empty and null are treated alike. The separator stays even without an address, so the line
  // then ends in a blank.
  test.each([
    [{ phone: '0300', address: 'Anarkali' }, '0300 · Anarkali'],
    [{ phone: '', address: 'Anarkali' }, 'No phone · Anarkali'],
    [{ phone: null, address: null }, 'No phone · '],
    [{ phone: '0300', address: '' }, '0300 · '],
  ])('contact line of %p', (c, line) => {
    expect(contactLine(c)).toBe(line);
  });
});

describe('statements', () => {
  const shop: Shop = {
    id: 1,
    name: 'Noor Store',
    city: 'Lahore',
    phone: '042-1234567',
    jazzCash: '03009998887',
  };
  // the shop's own number is printed, never the database id
  const customer: Customer = {
    id: 942,
    number: 42,
    name: 'Ali Raza',
    phone: '03001234567',
    address: 'Anarkali',
    balance: 300,
  };
  // A fixed time is passed in, as the statements would otherwise take the current one.
  const now = new Date('2026-12-22T10:20:30Z');

  test('full statement, field by field and in order', () => {
    const doc = fullStatement(customer, shop, now);
    expect(doc).toEqual({
      shopName: 'Noor Store',
      city: 'Lahore',
      phone: '042-1234567',
      jazzCash: '03009998887',
      title: 'Khata statement',
      number: 'KH-42',
      date: niceDate(now),
      party: 'Ali Raza',
      partyPhone: '03001234567',
      lines: [{ name: 'Outstanding balance / baqi udhaar', qty: 1, amount: 300, rate: 300 }],
      total: 300,
      note: 'Please clear when you can. Shukriya.',
    });
    expect(Object.keys(doc)).toEqual([
      'shopName',
      'city',
      'phone',
      'jazzCash',
      'title',
      'number',
      'date',
      'party',
      'partyPhone',
      'lines',
      'total',
      'note',
    ]);
  });

  test('short statement has no JazzCash, rate, note or payment', () => {
    const doc = shortStatement(customer, shop, now);
    expect(doc).toEqual({
      shopName: 'Noor Store',
      city: 'Lahore',
      phone: '042-1234567',
      title: 'Khata statement',
      number: 'KH-42',
      date: niceDate(now),
      party: 'Ali Raza',
      partyPhone: '03001234567',
      lines: [{ name: 'Outstanding balance', qty: 1, amount: 300 }],
      total: 300,
    });
    // toEqual also passes when a key is present but undefined, so absence is checked separately.
    for (const key of ['jazzCash', 'note', 'payMode']) expect(doc).not.toHaveProperty(key);
    expect(doc.lines[0]).not.toHaveProperty('rate');
  });

  // Without a shop the name falls back, while city and phone stay undefined.
  test.each([fullStatement, shortStatement])('%p without a shop is headed Kelvora', (build) => {
    const doc = build(customer, null, now);
    expect(doc.shopName).toBe('Kelvora');
    expect(doc.city).toBeUndefined();
    expect(doc.phone).toBeUndefined();
  });

  // The number comes from the customer's own number alone, so neither the kind of statement nor
  // the date changes it.
  test('the number is the same for every statement of one customer', () => {
    const later = new Date('2027-03-01T08:00:00Z');
    expect(fullStatement(customer, shop, now).number).toBe(
      shortStatement(customer, shop, later).number,
    );
  });

  // A balance in the customer's favour is neither clamped to 0 nor turned positive.
  test('a negative balance goes on the statement unchanged', () => {
    const doc = fullStatement({ ...customer, balance: -250 }, shop, now);
    expect(doc.total).toBe(-250);
    expect(doc.lines[0]).toMatchObject({ amount: -250, rate: -250 });
  });
});
