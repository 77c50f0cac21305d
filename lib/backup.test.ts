/*
 * Checks how a chosen backup file is read and what the user is told before a restore replaces the
 * shop's data. Text goes through readBackup, whose summary feeds restoreConfirmMessage; later
 * groups build the summary by hand to isolate the shop warning and the list of records that would
 * be lost. The message is split into lines, and its last line must stay the same whichever
 * optional lines come before it.
 */
import { madeSinceLine, NOT_A_BACKUP, readBackup, restoreConfirmMessage } from './backup';

describe('readBackup', () => {
  test.each([
    [
      'a full document',
      {
        app: 'kelvora',
        shopName: 'Noor Store',
        exportedAt: '2026-12-20T10:30:00',
        tables: { customers: [{}, {}], products: [], sales: [{}] },
      },
      { customers: 2, products: 0, sales: 1 },
      [
        'Dukaan: Noor Store',
        'Tareekh: 20/12/2026, 10:30:00 am',
        'Customers: 2 · Products: 0 · Sales: 1',
      ],
    ],
    // a zone-less time reads as local time, so the line holds anywhere; counts only where the document has the list; a missing name or date reads as a dash
    [
      'a document that says little',
      { app: 'kelvora', shopName: '  ', tables: { sales: 'many', customers: [{}] } },
      { customers: 1 },
      ['Dukaan: —', 'Tareekh: —', 'Customers: 1'],
    ],
    ['no tables at all', { app: 'kelvora', shopName: 'A' }, {}, ['Dukaan: A', 'Tareekh: —']],
  ])('%s', (_, doc, counts, lines) => {
    const { backup, summary } = readBackup(JSON.stringify(doc));
    expect(backup).toEqual(doc);
    expect(summary.counts).toEqual(counts);
    const message = restoreConfirmMessage(summary).split('\n');
    // Only the head is compared, since a blank line and the closing line follow it. With no counts
    // the head is two lines, because the counts line is dropped rather than left empty.
    expect(message.slice(0, lines.length)).toEqual(lines);
    expect(message.at(-1)).toBe('Is dukaan ka maujooda data is backup se badal jayega.');
  });

  // The app mark is matched by exact case and only on a plain object, so "Kelvora" fails, as does
  // an array holding a valid document.
  test.each(['null', '"kelvora"', '[{"app":"kelvora"}]', '{"app":"Kelvora"}', '{}'])(
    '%s is no backup of this app',
    (text) => {
      expect(() => readBackup(text)).toThrow(NOT_A_BACKUP);
    },
  );

  test('a text that is no JSON throws the parser’s own error', () => {
    expect(() => readBackup('{"app":')).toThrow(SyntaxError);
  });
});

describe('the confirm step and the open shop', () => {
  const WARNING = /^Dhyan dein: yeh backup "(.+)" ka hai, "(.+)" ka nahi\.$/;
  const summaryOf = (shopName: string | null) => ({ shopName, exportedAt: null, counts: {} });

  // Names are compared after NFC, trimming and lowercasing: "Cafe" plus a combining accent becomes
  // the four-character "Café". A missing name on either side gives no warning.
  test.each<[string, string | null, string | null, boolean]>([
    ['another shop’s file', 'Madina General Store', 'Noor Store', true],
    ['the same shop, case and blanks aside', ' noor STORE ', 'Noor Store', false],
    ['the same shop, composed or not', 'Cafe\u0301', 'Café', false],
    ['a file that names no shop', null, 'Noor Store', false],
    ['no open shop to compare with', 'Madina General Store', null, false],
  ])('%s: file %p, open shop %p, warned %p', (_, fileShop, openShop, warned) => {
    const lines = restoreConfirmMessage(summaryOf(fileShop), openShop).split('\n');
    // Comparing the whole filtered list also catches a warning that appears twice.
    const warning = lines.filter((l) => WARNING.test(l));
    expect(warning).toEqual(
      warned ? [`Dhyan dein: yeh backup "${fileShop}" ka hai, "${openShop}" ka nahi.`] : [],
    );
    expect(lines.at(-1)).toBe('Is dukaan ka maujooda data is backup se badal jayega.');
  });
});

describe('what the restore takes away', () => {
  // Zero counts are skipped and "aur" stands only before the last part, so 0, 4 and 1 give two
  // parts with no comma.
  test.each([
    [
      { sales: 3, khataEntries: 1, expenses: 2 },
      'Is file ke baad ki 3 sales, 1 khata entry aur 2 expenses mit jayengi.',
    ],
    [{ sales: 1, khataEntries: 0, expenses: 0 }, 'Is file ke baad ki 1 sale mit jayengi.'],
    [
      { sales: 0, khataEntries: 4, expenses: 1 },
      'Is file ke baad ki 4 khata entries aur 1 expense mit jayengi.',
    ],
    [{ sales: 0, khataEntries: 0, expenses: 0 }, null],
  ])('%p', (lost, line) => {
    expect(madeSinceLine(lost)).toBe(line);
    const summary = { shopName: 'Noor Store', exportedAt: '2026-12-20T10:30:00', counts: {} };
    const message = restoreConfirmMessage(summary, 'Noor Store', lost).split('\n');
    // When nothing is lost, "none" is looked up instead; no line of the message equals it, so the
    // result is false, as expected.
    expect(message.includes(line ?? 'none')).toBe(line !== null);
    expect(message.at(-1)).toBe('Is dukaan ka maujooda data is backup se badal jayega.');
  });
});
