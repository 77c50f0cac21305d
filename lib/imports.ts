import type { ImportDone, ImportPreview } from './api/imports';

const count = (n: number) => n.toLocaleString('en-US');

// the refused rows an import preview lists before it says how many more there are
export const REFUSED_SHOWN = 50;
// the rows to be added or updated shown as a sample
export const SAMPLE_SHOWN = 5;

/** "9,980 naye, 12 update, 20 chhore": what a preview would do. */
export function previewSummary(p: ImportPreview): string {
  return `${count(p.add.length)} naye, ${count(p.update.length)} update, ${count(p.refused.length)} chhore`;
}

/** Whether confirming would write anything. */
export function hasRowsToWrite(p: ImportPreview): boolean {
  return p.add.length + p.update.length > 0;
}

/** The refused rows as the preview lists them, with a last line for those left out. */
export function refusedLines(p: ImportPreview, shown = REFUSED_SHOWN): string[] {
  const lines = p.refused.slice(0, shown).map((r) => `Line ${r.line}: ${r.reason}`);
  const more = p.refused.length - shown;
  if (more > 0) lines.push(`… aur ${count(more)} lines`);
  return lines;
}

/** A few of the rows that would be written, "Line 2 · Surf Excel · 8964000012345". */
export function sampleLines(p: ImportPreview, shown = SAMPLE_SHOWN): string[] {
  const rows = [
    ...p.add.map((r) => ({ ...r, how: 'naya' })),
    ...p.update.map((r) => ({ ...r, how: 'update' })),
  ]
    .sort((a, b) => a.line - b.line)
    .slice(0, shown);
  return rows.map((r) => [`Line ${r.line}`, r.name, r.match, r.how].filter(Boolean).join(' · '));
}

/** The line shown while a confirmed import runs: how many rows, and for how long so far. */
export function progressLine(p: ImportPreview, seconds: number): string {
  const rows = p.add.length + p.update.length;
  return `${count(rows)} lines likhi ja rahi hain… ${seconds} s`;
}

export function doneLine(d: ImportDone): string {
  return `Import ho gaya: ${count(d.added)} naye, ${count(d.updated)} update, ${count(d.refused.length)} chhore.`;
}
