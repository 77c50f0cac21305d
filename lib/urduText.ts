import bidiFactory from 'bidi-js';

import { hasArabicScript, URDU_RUN } from './arabicScript';

// Text in Urdu script, for the documents the app draws itself (the web's PDFs and the
// printer's raster lines): the platform's text engine is not there, so the runs are ordered
// here (bidi-js) and shaped by HarfBuzz, and drawn as the font's own outlines.

export { hasArabicScript };

export type Run = {
  text: string;
  rtl: boolean;
  /** Which of the pieces of a styled line this run came from. */
  piece: number;
};

let bidi: ReturnType<typeof bidiFactory> | null = null;

// right-to-left isolate and its end: what dir="rtl" on an HTML span makes of a run
const RLI = '\u2067';
const PDI = '\u2069';
const ISOLATES = /[\u2066-\u2069]/;

/**
 * The runs of a line in the order they stand on paper, left to right (UAX #9 rule L2 over
 * runs of one level). Each run keeps its own characters in logical order: an RTL one is
 * shaped right to left. `ltr`: the line is part of a left-to-right page, each Urdu run set
 * apart in it as the HTML documents set it (a span with dir="rtl"), so that a number after
 * a name stays after it; `auto`: the line takes its direction from its first strong letter.
 */
export function visualRuns(pieces: readonly string[], base: 'auto' | 'ltr' = 'auto'): Run[] {
  bidi ??= bidiFactory();
  const parts =
    base === 'ltr' ? pieces.map((p) => p.replace(URDU_RUN, (run) => RLI + run + PDI)) : pieces;
  const text = parts.join('');
  if (text === '') return [];
  const { levels } = bidi.getEmbeddingLevels(text, base === 'ltr' ? 'ltr' : undefined);
  const pieceAt: number[] = [];
  parts.forEach((p, i) => {
    for (let k = 0; k < p.length; k++) pieceAt.push(i);
  });
  const runs: (Run & { level: number })[] = [];
  for (let i = 0; i < text.length; i++) {
    if (ISOLATES.test(text[i])) continue;
    const last = runs[runs.length - 1];
    if (last && last.level === levels[i] && last.piece === pieceAt[i]) last.text += text[i];
    else
      runs.push({ text: text[i], level: levels[i], rtl: levels[i] % 2 === 1, piece: pieceAt[i] });
  }
  const highest = Math.max(...runs.map((r) => r.level));
  const lowestOdd = Math.min(...runs.map((r) => (r.level % 2 ? r.level : r.level + 1)));
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < runs.length; i++) {
      if (runs[i].level < level) continue;
      let j = i;
      while (j + 1 < runs.length && runs[j + 1].level >= level) j++;
      runs.splice(i, j - i + 1, ...runs.slice(i, j + 1).reverse());
      i = j;
    }
  }
  return runs.map(({ text: t, rtl, piece }) => ({ text: t, rtl, piece }));
}

/** A path command in device units, y pointing down. */
export type PathOp = { type: 'M' | 'L' | 'Q' | 'C' | 'Z'; values: number[] };

export type ShapedRun = {
  /** Advance width, in the units of `size`. */
  width: number;
  /** Height above the baseline and below it, same units. */
  ascent: number;
  descent: number;
  ops: PathOp[];
};

export type Shaper = {
  shape(text: string, rtl: boolean, size: number): ShapedRun;
};

type HbFont = {
  glyphToJson(g: number): { type: PathOp['type']; values: number[] }[];
  setScale(x: number, y: number): void;
};
type HbBuffer = {
  addText(t: string): void;
  guessSegmentProperties(): void;
  setDirection(d: string): void;
  json(): { g: number; ax: number; dx: number; dy: number }[];
  destroy(): void;
};
export type HarfBuzz = {
  createBlob(bytes: ArrayBuffer | Uint8Array): unknown;
  createFace(
    blob: unknown,
    index: number,
  ): {
    upem: number;
    reference_table(tag: string): Uint8Array | undefined;
  };
  createFont(face: unknown): HbFont;
  createBuffer(): HbBuffer;
  shape(font: HbFont, buffer: HbBuffer, features?: string): void;
};

function hheaExtents(table: Uint8Array | undefined, upem: number) {
  if (!table || table.length < 8) return { ascent: 1.1, descent: 0.5 };
  const view = new DataView(table.buffer, table.byteOffset, table.byteLength);
  return { ascent: view.getInt16(4) / upem, descent: -view.getInt16(6) / upem };
}

/** A shaper over one font: glyphs placed by HarfBuzz, outlines scaled to `size` per em. */
export function makeShaper(hb: HarfBuzz, fontBytes: Uint8Array): Shaper {
  const face = hb.createFace(hb.createBlob(fontBytes), 0);
  const font = hb.createFont(face);
  const upem = face.upem;
  font.setScale(upem, upem);
  const ext = hheaExtents(face.reference_table('hhea'), upem);
  const outlines = new Map<number, PathOp[]>();
  return {
    shape(text, rtl, size) {
      const buffer = hb.createBuffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      buffer.setDirection(rtl ? 'rtl' : 'ltr');
      hb.shape(font, buffer);
      const glyphs = buffer.json();
      buffer.destroy();
      const k = size / upem;
      const base = ext.ascent * size;
      const ops: PathOp[] = [];
      let x = 0;
      for (const g of glyphs) {
        let outline = outlines.get(g.g);
        if (!outline) {
          outline = font.glyphToJson(g.g);
          outlines.set(g.g, outline);
        }
        const ox = x + g.dx;
        for (const op of outline) {
          const values = op.values.map((v, i) =>
            i % 2 === 0 ? round((ox + v) * k) : round(base - (g.dy + v) * k),
          );
          ops.push({ type: op.type, values });
        }
        x += g.ax;
      }
      return { width: x * k, ascent: ext.ascent * size, descent: ext.descent * size, ops };
    },
  };
}

const round = (v: number) => Math.round(v * 100) / 100;

/** The run as an SVG picture of its own size, for pdfmake's svg node. */
export function runSvg(run: ShapedRun, color: string): string {
  const w = Math.max(1, Math.ceil(run.width));
  const h = Math.ceil(run.ascent + run.descent);
  const d = run.ops.map((o) => o.type + o.values.join(' ')).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><path fill="${color}" d="${d}"/></svg>`;
}

/**
 * The run filled into a grey-level bitmap (0 white .. 255 black), `width` × `height` pixels,
 * nonzero winding, 4 × 4 samples a pixel: a thermal printer gets it as its raster image.
 */
export function rasterize(run: ShapedRun, width: number, height: number, offsetX = 0): Uint8Array {
  // each pixel row looks only at the edges that cross it
  const rows: Edge[][] = Array.from({ length: height }, () => []);
  for (const e of flatten(run.ops, offsetX)) {
    if (e[1] === e[3]) continue;
    const top = Math.max(0, Math.floor(Math.min(e[1], e[3])));
    const bottom = Math.min(height - 1, Math.floor(Math.max(e[1], e[3])));
    for (let y = top; y <= bottom; y++) rows[y].push(e);
  }
  const out = new Uint8Array(width * height);
  const S = 4;
  const cover = new Int16Array(width);
  const hits: { x: number; dir: number }[] = [];
  for (let y = 0; y < height; y++) {
    if (rows[y].length === 0) continue;
    cover.fill(0);
    for (let sy = 0; sy < S; sy++) {
      const py = y + (sy + 0.5) / S;
      hits.length = 0;
      for (const [x0, y0, x1, y1] of rows[y]) {
        const dir = y1 > y0 ? 1 : -1;
        const [ya, yb] = y0 < y1 ? [y0, y1] : [y1, y0];
        if (py < ya || py >= yb) continue;
        hits.push({ x: x0 + ((py - y0) / (y1 - y0)) * (x1 - x0), dir });
      }
      hits.sort((a, b) => a.x - b.x);
      let wind = 0;
      for (let i = 0; i < hits.length - 1; i++) {
        wind += hits[i].dir;
        if (wind === 0) continue;
        // the samples whose centre lies in [hits[i].x, hits[i + 1].x)
        const from = Math.max(0, Math.ceil(hits[i].x * S - 0.5));
        const to = Math.min(width * S, Math.ceil(hits[i + 1].x * S - 0.5));
        for (let sx = from; sx < to; sx++) cover[sx >> 2]++;
      }
    }
    for (let x = 0; x < width; x++) out[y * width + x] = Math.min(255, (cover[x] * 255) / (S * S));
  }
  return out;
}

type Edge = [number, number, number, number];

function flatten(ops: PathOp[], dx: number): Edge[] {
  const edges: Edge[] = [];
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  const line = (x: number, y: number) => {
    edges.push([cx, cy, x, y]);
    cx = x;
    cy = y;
  };
  for (const { type, values: v } of ops) {
    if (type === 'M') {
      if (cx !== sx || cy !== sy) line(sx, sy);
      cx = sx = v[0] + dx;
      cy = sy = v[1];
    } else if (type === 'L') line(v[0] + dx, v[1]);
    else if (type === 'Q') {
      const [x0, y0] = [cx, cy];
      for (let t = 1; t <= 8; t++) {
        const s = t / 8;
        const a = (1 - s) * (1 - s);
        const b = 2 * (1 - s) * s;
        const c = s * s;
        line(a * x0 + b * (v[0] + dx) + c * (v[2] + dx), a * y0 + b * v[1] + c * v[3]);
      }
    } else if (type === 'C') {
      const [x0, y0] = [cx, cy];
      for (let t = 1; t <= 12; t++) {
        const s = t / 12;
        const a = (1 - s) ** 3;
        const b = 3 * (1 - s) ** 2 * s;
        const c = 3 * (1 - s) * s * s;
        const d = s ** 3;
        line(
          a * x0 + b * (v[0] + dx) + c * (v[2] + dx) + d * (v[4] + dx),
          a * y0 + b * v[1] + c * v[3] + d * v[5],
        );
      }
    } else if (type === 'Z') line(sx, sy);
  }
  if (cx !== sx || cy !== sy) line(sx, sy);
  return edges;
}
