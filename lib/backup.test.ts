import { NOT_A_BACKUP, readBackup, restoreConfirmMessage } from './backup';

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
    expect(message.slice(0, lines.length)).toEqual(lines);
    expect(message.at(-1)).toBe('Is dukaan ka maujooda data is backup se badal jayega.');
  });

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
