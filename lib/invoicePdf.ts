import { C } from './palette';
import type { InvoiceLayout } from './invoiceDoc';

// The web draws the invoice itself (the browser's print path gives no file);
// this is the same document as the phones' HTML, as a pdfmake definition.

const PAGE_WIDTH = 595.28; // A4 in points
const MARGIN = 40;
const INNER = PAGE_WIDTH - 2 * MARGIN;
/** The width the invoice's blocks fill, inside the page's margins, in points. */
export const PDF_INNER_WIDTH = INNER;
const META_LINE = 13;

type Align = 'left' | 'center' | 'right';
const ALIGN: Align[] = ['left', 'center', 'right', 'right'];

/** The font every document uses; it covers · × • — − and the Latin range. */
export const PDF_FONT = 'Roboto';

/** A font file's name or address, or [a parsed font], as pdfmake's font table takes them. */
export type PdfFontSource = string | [object];
export type PdfFonts = Record<
  string,
  {
    normal: PdfFontSource;
    bold?: PdfFontSource;
    italics?: PdfFontSource;
    bolditalics?: PdfFontSource;
  }
>;

const FONT_STYLES = ['normal', 'bold', 'italics', 'bolditalics'] as const;

/**
 * pdfmake parses every font file anew for each document, which is most of the
 * time a one-page invoice takes. Its PDF writer takes an already parsed font
 * as it is (each document still embeds its own subset), so the fonts parsed
 * for one document are kept for the next. `rendered` is the document that
 * `getStream()` gives; whatever is not where this pdfmake keeps it leaves the
 * table as it was.
 */
export function keepParsedFonts(fonts: PdfFonts, rendered: unknown): PdfFonts {
  const cache = (rendered as { fontCache?: Record<string, Record<string, { font?: unknown }>> })
    ?.fontCache;
  if (!cache || typeof cache !== 'object') return fonts;
  let kept = fonts;
  for (const family of Object.keys(fonts)) {
    for (const style of FONT_STYLES) {
      const parsed = cache[family]?.[style]?.font as { layout?: unknown } | undefined;
      if (typeof parsed?.layout !== 'function' || fonts[family][style] === undefined) continue;
      if (Array.isArray(fonts[family][style])) continue;
      kept = { ...kept, [family]: { ...kept[family], [style]: [parsed] } };
    }
  }
  return kept;
}

/** The shop's payment details as text under their labels, its QR as a code beside them. */
function paymentBlock(d: InvoiceLayout) {
  if (d.payment.length === 0 && !d.paymentQr) return [];
  const rows = d.payment.map(([label, value]) => ({
    text: [`${label}  `, { text: value, bold: true }],
    margin: [0, 1, 0, 1],
  }));
  const columns: object[] = [];
  if (d.paymentQr) columns.push({ qr: d.paymentQr, fit: 110, eccLevel: 'M', width: 120 });
  columns.push({ stack: rows, width: '*', fontSize: 9, margin: [0, 4, 0, 0] });
  return [{ columns, columnGap: 8, margin: [0, 14, 0, 0] }];
}

export function invoicePdfDefinition(d: InvoiceLayout) {
  const metaLines = [
    { text: [{ text: d.title, bold: true }, ' · ', d.number] },
    // an empty line keeps its height, as in the HTML
    ...d.meta.map((m) => ({ text: m || ' ' })),
  ];
  const metaHeight = metaLines.length * META_LINE + 14;
  const thanksWidth = 180;
  const customer: (string | { text: string; bold: true })[] = [
    'Customer: ',
    { text: d.party, bold: true },
  ];
  if (d.partyPhone) customer.push(` · ${d.partyPhone}`);

  return {
    pageSize: 'A4',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    info: { title: `${d.title} ${d.number}`, creator: 'Kelvora', producer: 'Kelvora' },
    defaultStyle: { font: PDF_FONT, fontSize: 10, color: C.ink },
    content: [
      { text: d.shopName, fontSize: 22, bold: true, margin: [0, 0, 0, 10] },
      {
        stack: [
          {
            canvas: [{ type: 'rect', x: 0, y: 0, w: INNER, h: metaHeight, r: 8, color: C.bg }],
          },
          {
            stack: metaLines,
            fontSize: 9,
            lineHeight: 1.2,
            relativePosition: { x: 12, y: 7 - metaHeight },
          },
        ],
      },
      { text: customer, fontSize: 11, margin: [0, 12, 0, 10] },
      {
        stack: [
          {
            canvas: [
              {
                type: 'rect',
                x: (INNER - thanksWidth) / 2,
                y: 0,
                w: thanksWidth,
                h: 20,
                r: 10,
                lineColor: C.line,
                lineWidth: 0.75,
              },
            ],
          },
          {
            text: d.thanks,
            alignment: 'center',
            fontSize: 9,
            color: C.muted,
            relativePosition: { x: 0, y: -15 },
          },
        ],
        margin: [0, 0, 0, 12],
      },
      {
        table: {
          headerRows: 1,
          widths: ['*', 70, 80, 80],
          body: [
            d.head.map((h, i) => ({
              text: h,
              bold: true,
              color: C.greenDark,
              alignment: ALIGN[i],
            })),
            ...d.rows.map((r) => r.map((c, i) => ({ text: c, alignment: ALIGN[i] }))),
          ],
        },
        layout: {
          hLineWidth: (i: number) => (i === 0 ? 0 : i === 1 ? 1.5 : 0.5),
          hLineColor: (i: number) => (i === 1 ? C.green : C.line),
          vLineWidth: () => 0,
          paddingTop: () => 5,
          paddingBottom: () => 5,
        },
        fontSize: 9,
      },
      {
        text: d.total,
        alignment: 'right',
        fontSize: 15,
        bold: true,
        color: C.green,
        margin: [0, 12, 0, 0],
      },
      ...(d.note ? [{ text: d.note, fontSize: 8, color: C.muted, margin: [0, 8, 0, 0] }] : []),
      ...paymentBlock(d),
      {
        text: d.footer,
        alignment: 'right',
        fontSize: 8,
        italics: true,
        color: C.muted,
        margin: [0, 24, 0, 0],
      },
    ],
  };
}
