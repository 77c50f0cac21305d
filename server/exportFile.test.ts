/*
 * Pins how stored values turn into CSV text and how an export file gets its two names. The table
 * of cases feeds the cell writer and the last test the name builder, with no server or database
 * started.
 */
import { csvCell, exportFileName, type ColumnKind } from './exportFile';

// A row is the label, stored value, column kind and expected cell. -120_075 paisa splits into 1200
// and 75 before the sign returns, giving -1200.75.
test.each<[string, string | number | null, ColumnKind, string]>([
  ['whole rupees', 125_000, 'money', '1250.00'],
  ['paisa', 99_950, 'money', '999.50'],
  ['a few paisa', 5, 'money', '0.05'],
  ['money out', -120_075, 'money', '-1200.75'],
  ['a large balance', 1_000_000_000_000_00, 'money', '1000000000000.00'],
  ['a quantity in thousandths', 1_500, 'qty', '1.5'],
  ['a local time', '2026-12-23T21:15:42+05:00', 'time', '2026-12-23 21:15'],
  ['a formula', '=SUM(A1:A9)', 'text', "'=SUM(A1:A9)"],
  ['a plus', '+92 300', 'text', "'+92 300"],
  ['a minus', '-12', 'text', "'-12"],
  ['an at', '@hafta', 'text', "'@hafta"],
  ['a formula with a comma', '=A1,B1', 'text', `"'=A1,B1"`],
  ['quotes', 'Gali "4"', 'text', '"Gali ""4"""'],
  ['a line break', 'a\nb', 'text', '"a\nb"'],
  ['a leading zero', '03001234567', 'text', '03001234567'],
  ['Urdu', 'چائے پتی', 'text', 'چائے پتی'],
  ['nothing', null, 'money', ''],
])('%s', (_what, value, kind, cell) => {
  expect(csvCell(value, kind)).toBe(cell);
});

test('a file is named for the shop, the list and the range, in ASCII and as written', () => {
  expect(
    exportFileName(
      'Madina General Store',
      'sales',
      { from: '2026-12-01', to: '2026-12-26' },
      'csv',
    ),
  ).toEqual({
    ascii: 'madina-general-store-sales-2026-12-01-to-2026-12-26.csv',
    utf8: 'Madina General Store sales-2026-12-01-to-2026-12-26.csv',
  });
  // The Urdu shop name leaves nothing in the ASCII slug, so the fallback word takes its place; in
  // the UTF-8 name the slash and its spaces shrink to one space.
  expect(exportFileName('نور / سٹور', 'khata-احمد', null, 'xlsx')).toEqual({
    ascii: 'kelvora-khata.xlsx',
    utf8: 'نور سٹور khata-احمد.xlsx',
  });
});
