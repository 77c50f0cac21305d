import { hasArabicScript, runSvg, visualRuns, type Shaper } from './urduText';

// pdfmake lays text out left to right and cannot order an Urdu run, so every text node that
// holds Arabic script becomes a row of pieces in paper order: the right-to-left runs as the
// font's shaped outlines (an svg node each), everything else, numbers first of all, as real
// text that a reader can find and copy.

/** The pdfmake family of the Urdu font, for the left-to-right runs it draws (Urdu digits). */
export const URDU_PDF_FONT = 'NotoNaskh';

/** Roboto's ascender per em: the baseline of a text piece sits this far below its top. */
const TEXT_ASCENT = 0.928;

type Inherited = {
  fontSize: number;
  color: string;
  alignment?: string;
  /** the width the node has to fill, in points, where it is known */
  width?: number;
};
type Node = Record<string, unknown>;
type Piece = { text: string; style: Node };

function piecesOf(text: unknown): Piece[] | null {
  if (typeof text === 'string') return [{ text, style: {} }];
  if (!Array.isArray(text)) return null;
  const out: Piece[] = [];
  for (const p of text) {
    if (typeof p === 'string') out.push({ text: p, style: {} });
    else if (p && typeof p === 'object' && typeof (p as Node).text === 'string') {
      const { text: t, ...style } = p as Node;
      out.push({ text: t as string, style });
    } else return null;
  }
  return out;
}

const LAYOUT_KEYS = ['margin', 'relativePosition', 'absolutePosition', 'pageBreak'];

/** One paper line of pieces: the runs in paper order, each drawn as it must be. */
function paperRow(pieces: Piece[], fontSize: number, color: string, shaper: Shaper) {
  const columns: Node[] = [];
  const shaped = visualRuns(
    pieces.map((p) => p.text),
    'ltr',
  ).map((run) => ({
    run,
    drawn: run.rtl ? shaper.shape(run.text, true, fontSize) : null,
  }));
  const ascent = Math.max(0, ...shaped.map((s) => s.drawn?.ascent ?? 0));
  for (const { run, drawn } of shaped) {
    const style = pieces[run.piece].style;
    if (drawn) {
      columns.push({
        svg: runSvg(drawn, (style.color as string | undefined) ?? color),
        width: Math.max(1, Math.ceil(drawn.width)),
        margin: [0, ascent - drawn.ascent, 0, 0],
      });
    } else {
      columns.push({
        text: run.text,
        ...style,
        width: 'auto',
        fontSize,
        color: (style.color as string | undefined) ?? color,
        ...(hasArabicScript(run.text) && { font: URDU_PDF_FONT }),
        // on the outlines' baseline
        margin: [0, Math.max(0, ascent - TEXT_ASCENT * fontSize), 0, 0],
        preserveLeadingSpaces: true,
        preserveTrailingSpaces: true,
      });
    }
  }
  return columns;
}

/** How wide a text stands on paper, near enough to break it into lines. */
function paperWidth(text: string, fontSize: number, shaper: Shaper): number {
  return visualRuns([text], 'ltr').reduce(
    (w, r) => w + shaper.shape(r.text, r.rtl, fontSize).width,
    0,
  );
}

/** A text broken between words into lines no wider than `width`; a longer word stands alone. */
function paperLines(text: string, width: number, fontSize: number, shaper: Shaper): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/(\s+)/)) {
    const next = line + word;
    if (line.trim() !== '' && paperWidth(next.trim(), fontSize, shaper) > width) {
      lines.push(line.trim());
      line = word.trim() === '' ? '' : word;
    } else line = next;
  }
  if (line.trim() !== '') lines.push(line.trim());
  return lines;
}

function aligned(columns: Node[], alignment: string | undefined): Node {
  const filler = { text: '', width: '*' };
  const row =
    alignment === 'right'
      ? [filler, ...columns]
      : alignment === 'center'
        ? [filler, ...columns, { ...filler }]
        : [...columns, filler];
  return { columns: row, columnGap: 0 };
}

function shapedLine(node: Node, pieces: Piece[], at: Inherited, shaper: Shaper): Node {
  const fontSize = (node.fontSize as number | undefined) ?? at.fontSize;
  const color = (node.color as string | undefined) ?? at.color;
  const alignment = (node.alignment as string | undefined) ?? at.alignment;
  // one plain text wider than its place wraps between words, as pdfmake wraps its own text
  const lines =
    pieces.length === 1 && at.width !== undefined
      ? paperLines(pieces[0].text, at.width, fontSize, shaper)
      : null;
  let out: Node;
  if (lines && lines.length > 1) {
    out = {
      stack: lines.map((l) =>
        aligned(
          paperRow([{ text: l, style: pieces[0].style }], fontSize, color, shaper),
          alignment,
        ),
      ),
    };
  } else out = aligned(paperRow(pieces, fontSize, color, shaper), alignment);
  for (const k of LAYOUT_KEYS) if (node[k] !== undefined) out[k] = node[k];
  return out;
}

// pdfmake's own cell padding, left and right, where a table's layout names none
const CELL_PADDING = 4;

/** The width of each column of a table that fills `width`, less its cells' padding. */
function columnWidths(table: Node, width: number | undefined): (number | undefined)[] | null {
  const widths = table.widths as unknown[] | undefined;
  if (!Array.isArray(widths) || width === undefined) return null;
  const fixed = widths.reduce<number>((sum, w) => sum + (typeof w === 'number' ? w : 0), 0);
  const stars = widths.filter((w) => w === '*').length;
  const padding = widths.length * 2 * CELL_PADDING;
  const star = stars ? (width - fixed - padding) / stars : 0;
  return widths.map((w) => (typeof w === 'number' ? w : w === '*' ? star : undefined));
}

function walk(value: unknown, at: Inherited, shaper: Shaper): unknown {
  if (Array.isArray(value)) return value.map((v) => walk(v, at, shaper));
  if (!value || typeof value !== 'object') return value;
  const node = value as Node;
  const here: Inherited = {
    fontSize: (node.fontSize as number | undefined) ?? at.fontSize,
    color: (node.color as string | undefined) ?? at.color,
    alignment: (node.alignment as string | undefined) ?? at.alignment,
    width: at.width,
  };
  if ('text' in node) {
    const pieces = piecesOf(node.text);
    if (pieces && hasArabicScript(pieces.map((p) => p.text).join(''))) {
      return shapedLine(node, pieces, at, shaper);
    }
    return node;
  }
  if (node.table && typeof node.table === 'object') {
    const table = node.table as Node;
    const cols = columnWidths(table, here.width);
    const body = (table.body as unknown[][]).map((row) =>
      row.map((cell, i) => walk(cell, { ...here, width: cols?.[i] }, shaper)),
    );
    return { ...node, table: { ...table, body } };
  }
  const out: Node = {};
  for (const [k, v] of Object.entries(node)) {
    // layout callbacks and pictures are not text
    out[k] = k === 'layout' || k === 'svg' || k === 'canvas' ? v : walk(v, here, shaper);
  }
  return out;
}

/** Whether a pdfmake definition holds Arabic script anywhere in its content. */
export function definitionHasArabic(def: { content: unknown }): boolean {
  return hasArabicScript(JSON.stringify(def.content));
}

/** The definition with every text node that holds Arabic script drawn in paper order. */
export function shapeUrduNodes<T extends { content: unknown; defaultStyle?: unknown }>(
  def: T,
  shaper: Shaper,
  /** the page's width inside its margins, in points, where lines wrap */
  width?: number,
): T {
  const style = (def.defaultStyle ?? {}) as { fontSize?: number; color?: string };
  const at = { fontSize: style.fontSize ?? 12, color: style.color ?? '#000', width };
  return { ...def, content: walk(def.content, at, shaper) };
}
