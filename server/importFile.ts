import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/node';

import { HttpError } from './errors';

// A cell as a file gives it: CSV cells are texts, XLSX cells also numbers, dates and booleans.
export type Cell = string | number | boolean | Date | null;

export interface FileRow {
  // the file's own line: the header is line 1
  line: number;
  cells: Cell[];
}

export interface Sheet {
  header: Cell[];
  rows: FileRow[];
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_MIME = 'text/csv';

// a shop's whole stock fits many times over; more is not a shop's file
export const MAX_IMPORT_ROWS = 50_000;
export const IMPORT_BODY_LIMIT = 20 * 1024 * 1024;

const ZIP_START = [0x50, 0x4b, 0x03, 0x04];

export function isXlsx(bytes: Uint8Array): boolean {
  return ZIP_START.every((b, i) => bytes[i] === b);
}

// A byte-order mark says the encoding; without one the text must be UTF-8, since a guess
// between the old code pages would turn Urdu names into other letters without a word.
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return strictDecode('utf-8', bytes.subarray(3));
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return strictDecode('utf-16le', bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return strictDecode('utf-16be', bytes.subarray(2));
  return strictDecode('utf-8', bytes);
}

function strictDecode(encoding: string, bytes: Uint8Array): string {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(
      400,
      'File UTF-8 mein nahi hai. Excel mein "CSV UTF-8" chun kar dobara save karein.',
    );
  }
}

function tooMany(): never {
  throw new HttpError(
    400,
    `Ek file mein ${MAX_IMPORT_ROWS.toLocaleString('en-US')} se zyada lines nahi.`,
  );
}

// Papa's cursor is where each row ends; the row's line is the count of line breaks before it,
// so a quoted cell running over two lines does not shift the lines after it.
export function parseCsv(text: string): Sheet {
  const rows: FileRow[] = [];
  let start = 0;
  let line = 1;
  Papa.parse<string[]>(text, {
    skipEmptyLines: false,
    step: (result) => {
      const end = result.meta.cursor;
      const cells = result.data;
      if (!(cells.length === 1 && cells[0] === '')) {
        if (rows.length > MAX_IMPORT_ROWS) tooMany();
        rows.push({ line, cells });
      }
      line += lineBreaks(text, start, end);
      start = end;
    },
  });
  return splitHeader(rows);
}

function lineBreaks(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    // \r\n is one break, a lone \r (old Mac files) another
    if (c === 10 || (c === 13 && text.charCodeAt(i + 1) !== 10)) n++;
  }
  return n;
}

export async function parseXlsx(bytes: Buffer): Promise<Sheet> {
  let data: Cell[][];
  try {
    data = (await readSheet(bytes)) as Cell[][];
  } catch {
    throw new HttpError(
      400,
      'Yeh XLSX file parhi nahi ja saki. Excel mein khol kar dobara save karein.',
    );
  }
  if (data.length > MAX_IMPORT_ROWS + 1) tooMany();
  const rows = data
    .map((cells, i) => ({ line: i + 1, cells }))
    .filter((r) => r.cells.some((c) => c !== null && c !== ''));
  return splitHeader(rows);
}

function splitHeader(rows: FileRow[]): Sheet {
  const first = rows[0];
  if (!first) throw new HttpError(400, 'File khaali hai.');
  if (first.line !== 1) {
    throw new HttpError(400, 'Pehli line mein columns ke naam hon (Name, …). Template dekh lein.');
  }
  return { header: first.cells, rows: rows.slice(1) };
}

export async function readImportFile(body: Buffer): Promise<Sheet> {
  if (body.length === 0) throw new HttpError(400, 'File khaali hai.');
  const sheet = isXlsx(body) ? await parseXlsx(body) : parseCsv(decodeText(body));
  // PostgreSQL cannot hold U+0000 in a text; no shop's file means one
  for (const row of [{ line: 1, cells: sheet.header }, ...sheet.rows]) {
    if (row.cells.some((c) => typeof c === 'string' && c.includes('\u0000'))) {
      throw new HttpError(400, `Line ${row.line} mein ek ghalat harf (U+0000) hai.`);
    }
  }
  return sheet;
}

// "Min Stock", " min stock " and "MINSTOCK" are one header
export function headerKey(cell: Cell): string {
  return text(cell).toLowerCase().replace(/\s+/g, '');
}

export function text(cell: Cell | undefined): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  return String(cell).trim();
}

// "1,250", "Rs 1,250.50" and 1250 are the same amount; undefined for an empty cell, NaN for
// a text that is no number
export function amount(cell: Cell | undefined): number | undefined {
  if (typeof cell === 'number') return cell;
  const t = text(cell);
  if (t === '') return undefined;
  const bare = t.replace(/^rs\.?\s*/i, '').replace(/[,\s]/g, '');
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(bare) ? Number(bare) : NaN;
}

// A phone typed into a spreadsheet is often stored as a number: 3001234567 has lost the 0
// of 03001234567, and 923001234567 is the same number with the country code.
export function phoneText(cell: Cell | undefined): string {
  if (typeof cell === 'number' && Number.isInteger(cell) && cell > 0) {
    const digits = String(cell);
    if (/^3\d{9}$/.test(digits)) return `0${digits}`;
    return digits;
  }
  return text(cell);
}
