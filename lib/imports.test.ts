/*
 * Checks the texts built from an import preview, the content type chosen from a sheet's file name,
 * and the name taken from a download's header. The panel tests share one preview, made by a helper
 * that gives an empty list for whatever a case leaves out.
 */
import { dispositionName } from './api/http';
import type { ImportPreview } from './api/imports';
import { sheetType } from './api/imports';
import { hasRowsToWrite, previewSummary, refusedLines, sampleLines } from './imports';

const preview = (over: Partial<ImportPreview>): ImportPreview => ({
  columns: [],
  ignoredColumns: [],
  add: [],
  update: [],
  refused: [],
  ...over,
});

describe('an import preview as the panel shows it', () => {
  const p = preview({
    add: [
      { line: 4, name: 'Namak', match: '' },
      { line: 2, name: 'Chai', match: 'CH-1' },
    ],
    update: [{ line: 3, name: 'Ghee', match: '896400' }],
    refused: Array.from({ length: 53 }, (_, i) => ({ line: i + 10, reason: 'Name khaali hai.' })),
  });

  test('counts, a sample in file order, and the refused lines up to a limit', () => {
    expect(previewSummary(p)).toBe('2 naye, 1 update, 53 chhore');
    expect(sampleLines(p, 2)).toEqual([
      'Line 2 · Chai · CH-1 · naya',
      'Line 3 · Ghee · 896400 · update',
    ]);
    // The empty match is filtered out before joining, so no doubled separator appears.
    expect(sampleLines(p)).toContain('Line 4 · Namak · naya');
    const lines = refusedLines(p);
    // 50 refused rows plus one closing line make 51; the closing line, at index 50, counts 53 - 50
    // = 3.
    expect(lines).toHaveLength(51);
    expect(lines[0]).toBe('Line 10: Name khaali hai.');
    expect(lines[50]).toBe('… aur 3 lines');
    expect(refusedLines(preview({ refused: [{ line: 5, reason: 'x' }] }))).toEqual(['Line 5: x']);
  });

  test('a file of refused rows alone has nothing to confirm', () => {
    expect(hasRowsToWrite(p)).toBe(true);
    expect(hasRowsToWrite(preview({ refused: p.refused }))).toBe(false);
  });
});

test.each([
  ['stock.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['STOCK.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['stock.csv', 'text/csv'],
  ['stock', 'text/csv'],
])('%s goes as %s', (name, type) => {
  expect(sheetType(name)).toBe(type);
});

// The third header's encoded name ends in a cut-off escape that cannot be decoded, so the plain
// filename is expected instead.
test.each([
  [
    `attachment; filename="noor-store-khata.csv"; filename*=UTF-8''${encodeURIComponent('نور سٹور khata.csv')}`,
    'نور سٹور khata.csv',
  ],
  ['attachment; filename="noor-store-stock.xlsx"', 'noor-store-stock.xlsx'],
  ['attachment; filename="a.csv"; filename*=UTF-8\'\'%E0%A4%A', 'a.csv'],
  [null, 'kelvora-export'],
])('a file answer named by %s is saved as %s', (header, name) => {
  expect(dispositionName(header)).toBe(name);
});
