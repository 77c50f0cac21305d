/*
 * Builds the address of an export from its list, format and optional filters, and requests it as a
 * file instead of JSON.
 */
import type { FileAnswer } from './http';
import type { DateRange } from '../types';
import type { Requester } from './request';

export type ExportList =
  'sales' | 'khata' | 'ledger' | 'stock' | 'cashbook' | 'purchases' | 'expenses' | 'suppliers';
export type ExportFormat = 'csv' | 'xlsx';

/** What to export: a list, with its dates where it has them, and a customer for a ledger. */
export type ExportOf = { list: ExportList; range?: DateRange; customerId?: number };

export function exportPath(of: ExportOf, format: ExportFormat): string {
  const query = new URLSearchParams();
  if (of.range) {
    query.set('from', of.range.from);
    query.set('to', of.range.to);
  }
  // Compared with undefined, so an id of 0 would still be sent. With no filters at all, the path
  // ends without a question mark, as in /api/exports/stock.csv.
  if (of.customerId !== undefined) query.set('customerId', String(of.customerId));
  const q = query.toString();
  return `/api/exports/${of.list}.${format}${q ? `?${q}` : ''}`;
}

export function downloadExport(
  request: Requester,
  of: ExportOf,
  format: ExportFormat,
): Promise<FileAnswer> {
  return request<FileAnswer>(exportPath(of, format), { file: true });
}
