/*
 * Feeds small pdfmake definitions to shapeUrduNodes with a real shaper and checks the node tree
 * that comes back; no PDF is made. The first test covers the order and style of the pieces, the
 * second the breaking of a long name into lines. Both share one shaper, which must have loaded
 * before either runs.
 */
import { definitionHasArabic, shapeUrduNodes, URDU_PDF_FONT } from './urduPdf';
import { fileShaper } from './testShaper';
import type { Shaper } from './urduText';

let shaper: Shaper;
beforeAll(async () => {
  shaper = await fileShaper();
});

type Col = { svg?: string; text?: string; width?: unknown; font?: string };

test('text nodes with Urdu script become pieces in paper order; the rest is left as it was', () => {
  const def = {
    defaultStyle: { fontSize: 10, color: '#111' },
    content: [
      { text: 'TOTAL Rs 1,500', alignment: 'right' },
      { text: ['Customer: ', { text: 'نور محمد', bold: true }], margin: [0, 4, 0, 0] },
      { table: { body: [[{ text: 'چینی ۲ کلو', alignment: 'right' }, { text: 'Rs 300' }]] } },
    ],
  };
  expect(definitionHasArabic(def)).toBe(true);
  const out = shapeUrduNodes(def, shaper).content as Record<string, unknown>[];
  expect(out[0]).toEqual(def.content[0]);

  const customer = out[1] as { columns: Col[]; margin: number[] };
  expect(customer.margin).toEqual([0, 4, 0, 0]);
  // left-aligned: the label, the name's outlines, then the filler
  expect(customer.columns.map((c) => (c.svg ? 'svg' : c.text))).toEqual(['Customer: ', 'svg', '']);
  // Neither the node nor the piece names a colour, so the fill comes down from defaultStyle.
  expect(customer.columns[1].svg).toMatch(/^<svg [^>]*><path fill="#111" d="M/);

  const cell = (out[2] as { table: { body: { columns: Col[] }[][] } }).table.body[0];
  // right-aligned: the filler first; the Urdu digit stays text, in the Urdu font
  expect(cell[0].columns[0]).toMatchObject({ text: '', width: '*' });
  // Digits run left to right even inside Urdu text, so this run is never shaped to an outline and
  // stays findable by its text.
  const digit = cell[0].columns.find((c) => c.text === '۲');
  expect(digit).toMatchObject({ font: URDU_PDF_FONT, width: 'auto' });
  expect(cell[1]).toEqual({ text: 'Rs 300' });
});

test('a long Urdu name wraps between words inside its column', () => {
  const name = 'محمد عبدالرحمٰن قریشی صاحب جنرل سٹور والے بھائی جان کی دکان لاہور';
  const def = {
    defaultStyle: { fontSize: 9, color: '#111' },
    content: [{ table: { widths: ['*', 120, 120, 120], body: [[{ text: name }, 'a', 'b', 'c']] } }],
  };
  // 515 points inside the margins: the name's column is 515 - 360 - 4 × 8 wide
  const column = 515 - 360 - 32;
  // The one '*' column gets all that is left, 123 points, and a text wider than that comes back as
  // a stack of rows.
  const cell = (
    shapeUrduNodes(def, shaper, 515).content as { table: { body: { stack?: unknown[] }[][] } }[]
  )[0].table.body[0][0] as { stack: { columns: Col[] }[] };
  expect(cell.stack.length).toBeGreaterThan(1);
  for (const row of cell.stack) {
    const drawn = row.columns.reduce((w, c) => w + (c.svg ? (c.width as number) : 0), 0);
    // Lines are broken by their exact width but each outline's width is rounded up to a whole
    // point, hence the 1 point of slack.
    expect(drawn).toBeLessThanOrEqual(column + 1);
  }
  // without a known width the name stays one line, as before
  const one = (shapeUrduNodes(def, shaper).content as { table: { body: Col[][] } }[])[0].table
    .body[0][0] as { columns?: unknown[] };
  // An unknown width skips the line breaking, so the result has columns and no stack.
  expect(one.columns).toBeDefined();
});
