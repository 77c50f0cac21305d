import type { FileAnswer } from './http';
import { noteWrite } from './writes';
import type { Requester } from './request';

export type ImportKind = 'products' | 'customers' | 'suppliers';

/** A file the user picked, read whole. */
export type SheetFile = { name: string; bytes: Uint8Array };

export type ImportRow = { line: number; name: string; match: string };
export type ImportRefusal = { line: number; reason: string };

/** What an import would do: nothing is written yet. */
export type ImportPreview = {
  columns: string[];
  ignoredColumns: string[];
  add: ImportRow[];
  update: ImportRow[];
  refused: ImportRefusal[];
};

/** What a confirmed import wrote. */
export type ImportDone = { added: number; updated: number; refused: ImportRefusal[] };

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The type the server is told; it reads the bytes themselves either way. */
export function sheetType(name: string): string {
  return /\.xlsx$/i.test(name) ? XLSX_TYPE : 'text/csv';
}

function fileBody(file: SheetFile) {
  return { bytes: file.bytes, headers: { 'Content-Type': sheetType(file.name) } };
}

export async function previewImport(
  request: Requester,
  kind: ImportKind,
  file: SheetFile,
): Promise<ImportPreview> {
  const answer = await request<Partial<ImportPreview>>(`/api/imports/${kind}`, {
    method: 'POST',
    ...fileBody(file),
  });
  return {
    columns: answer.columns ?? [],
    ignoredColumns: answer.ignoredColumns ?? [],
    add: answer.add ?? [],
    update: answer.update ?? [],
    refused: answer.refused ?? [],
  };
}

/** Writes every good row at once; the key makes a retry after a lost answer write nothing. */
export async function confirmImport(
  request: Requester,
  kind: ImportKind,
  file: SheetFile,
  key: string,
): Promise<ImportDone> {
  noteWrite();
  const { bytes, headers } = fileBody(file);
  const answer = await request<Partial<ImportDone>>(`/api/imports/${kind}?confirm=1`, {
    method: 'POST',
    bytes,
    headers: { ...headers, 'Idempotency-Key': key },
  });
  return { added: answer.added ?? 0, updated: answer.updated ?? 0, refused: answer.refused ?? [] };
}

export function importTemplate(request: Requester, kind: ImportKind): Promise<FileAnswer> {
  return request<FileAnswer>(`/api/imports/${kind}/template.xlsx`, { file: true });
}
