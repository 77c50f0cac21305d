import writeXlsxFile from 'write-excel-file/node';

// What a column holds decides how both formats write it: money is rupees with two decimals,
// a time is the shop's wall clock, and a text stays text, so a phone or a barcode keeps its
// leading 0.
export type ColumnKind = 'text' | 'money' | 'qty' | 'time';

export interface TableColumn {
  title: string;
  kind: ColumnKind;
}

// money in paisa and quantities in thousandths, as stored; a time as the shop's local ISO text
export type TableValue = string | number | null;

export interface Table {
  columns: TableColumn[];
  rows: TableValue[][];
}

export const CSV_TYPE = 'text/csv; charset=utf-8';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const BOM = '\uFEFF';
const NEEDS_QUOTES = /[",\r\n]/;
// a cell a spreadsheet would run as a formula
const FORMULA_START = /^[=+\-@]/;

function paisaText(paisa: number): string {
  const abs = Math.abs(Math.round(paisa));
  const cents = abs % 100;
  const text = `${(abs - cents) / 100}.${cents < 10 ? '0' : ''}${cents}`;
  return paisa < 0 ? `-${text}` : text;
}

function milliText(milli: number): string {
  return String(Math.round(milli) / 1000);
}

// "2026-12-23T21:15:00+05:00" as the shop reads it: "2026-12-23 21:15"
function timeText(localIso: string): string {
  return `${localIso.slice(0, 10)} ${localIso.slice(11, 16)}`;
}

type Format = (value: TableValue) => string;

function quoted(t: string): string {
  return NEEDS_QUOTES.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

// one formatter per column kind, chosen once for a whole column: a year of sales is millions
// of cells
const FORMATS: Record<ColumnKind, Format> = {
  money: (v) => paisaText(Number(v)),
  qty: (v) => milliText(Number(v)),
  time: (v) => timeText(String(v)),
  text: (v) => {
    const t = String(v);
    return quoted(FORMULA_START.test(t) ? `'${t}` : t);
  },
};

export function csvCell(value: TableValue, kind: ColumnKind): string {
  return value === null || value === '' ? '' : FORMATS[kind](value);
}

/** UTF-8 with a byte-order mark (Excel reads Urdu only then), CRLF, RFC 4180 quoting. */
export function toCsv(table: Table): Buffer {
  const formats = table.columns.map((c) => FORMATS[c.kind]);
  const width = formats.length;
  const lines: string[] = [table.columns.map((c) => csvCell(c.title, 'text')).join(',')];
  for (const row of table.rows) {
    let line = '';
    for (let i = 0; i < width; i++) {
      const v = row[i];
      if (i > 0) line += ',';
      if (v !== null && v !== undefined && v !== '') line += formats[i](v);
    }
    lines.push(line);
  }
  return Buffer.from(BOM + lines.join('\r\n') + '\r\n', 'utf8');
}

// a local wall-clock text as a spreadsheet date: the sheet has no zone, so the wall clock is
// written as it reads
function sheetDate(localIso: string): Date {
  return new Date(`${localIso.slice(0, 19)}Z`);
}

// plain values where the sheet's defaults do (a text stays a text, a time takes the sheet's
// date format); an object only where a cell needs its own format
const MONEY_FORMAT = '#,##0.00';

function xlsxCell(value: TableValue, kind: ColumnKind) {
  if (value === null) return null;
  switch (kind) {
    case 'money':
      return { value: Number(value) / 100, type: Number, format: MONEY_FORMAT };
    case 'qty':
      return Number(value) / 1000;
    case 'time':
      return sheetDate(String(value));
    default:
      return String(value);
  }
}

export async function toXlsx(table: Table, sheet: string): Promise<Buffer> {
  const data = [
    table.columns.map((c) => ({ value: c.title, type: String, fontWeight: 'bold' as const })),
    ...table.rows.map((row) => table.columns.map((c, i) => xlsxCell(row[i] ?? null, c.kind))),
  ];
  return writeXlsxFile(data, {
    sheet,
    dateFormat: 'yyyy-mm-dd hh:mm',
    columns: table.columns.map((c) => ({ width: c.kind === 'text' ? 28 : 16 })),
    stickyRowsCount: 1,
  }).toBuffer();
}

const slug = (t: string) =>
  t
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
const ownName = (t: string) =>
  t
    .trim()
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ')
    .replace(/\s+/g, ' ');

// The file is named for the shop, the list and the range: an ASCII form
// ("noor-store-sales-2026-12-01-to-2026-12-26.csv") for every client, and the names as
// written, in any script, in the header's UTF-8 form beside it.
export function exportFileName(
  shop: string,
  list: string,
  range: { from: string; to: string } | null,
  ext: string,
): { ascii: string; utf8: string } {
  const dates = range ? `-${range.from}-to-${range.to}` : '';
  const ascii = [slug(shop) || 'kelvora', slug(list)].filter(Boolean).join('-');
  return {
    ascii: `${ascii}${dates}.${ext}`,
    utf8: `${ownName(shop) || 'kelvora'} ${ownName(list)}${dates}.${ext}`,
  };
}

export function contentDisposition(name: { ascii: string; utf8: string }): string {
  return `attachment; filename="${name.ascii}"; filename*=UTF-8''${encodeURIComponent(name.utf8)}`;
}
