export type SortDir = 'asc' | 'desc';
export type SortOption = { key: string; label: string };
export type SortValue = number | string | null | undefined;

const collator = new Intl.Collator(undefined, { numeric: true });
// Names in Urdu script sort by the Urdu alphabet: the device's collator (English, mostly)
// puts ٹ after ث and ں, ھ, ے out of place. Between scripts the device's order stands.
const urduCollator = new Intl.Collator('ur', { numeric: true });
const URDU_FIRST =
  /^[^\p{L}\p{N}]*[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/u;

export function isUrduFirst(text: string): boolean {
  return URDU_FIRST.test(text);
}

/** Two texts in the order a shop's list shows them. */
export function compareText(a: string, b: string, urduA = isUrduFirst(a), urduB = isUrduFirst(b)) {
  return urduA && urduB ? urduCollator.compare(a, b) : collator.compare(a, b);
}

/** Compares two sort values: numbers by difference, anything else as text, naturally. */
export function compareValues(a: SortValue, b: SortValue): number {
  if (typeof a === 'number' && typeof b === 'number') {
    const d = a - b;
    return Number.isNaN(d) ? 0 : d;
  }
  return compareText(a == null ? '' : String(a), b == null ? '' : String(b));
}

/**
 * The order a list shows. An empty key keeps the given list itself (no copy);
 * otherwise a stable sorted copy, where "desc" flips each comparison, not the ties.
 */
export function sortRows<T>(
  rows: readonly T[],
  getValue: (row: T, key: string) => SortValue,
  key: string,
  dir: SortDir | string,
): readonly T[] {
  if (!key) return rows;
  const sign = dir === 'asc' ? 1 : -1;
  const keyed = rows.map((row, i) => {
    const v = getValue(row, key);
    return { row, i, v, urdu: typeof v === 'string' && isUrduFirst(v) };
  });
  // a column of texts (names, the common sort) goes straight to the collator
  const texts = keyed.every((x) => typeof x.v === 'string');
  const compare = texts
    ? (a: (typeof keyed)[number], b: (typeof keyed)[number]) =>
        sign * compareText(a.v as string, b.v as string, a.urdu, b.urdu) || a.i - b.i
    : (a: (typeof keyed)[number], b: (typeof keyed)[number]) =>
        sign * compareValues(a.v, b.v) || a.i - b.i;
  return keyed.sort(compare).map((x) => x.row);
}

/** The direction after a tap on a sort chip. */
export function nextSort(
  current: { key: string; dir: SortDir | string },
  tapped: string,
): { key: string; dir: SortDir } {
  if (tapped === current.key) return { key: tapped, dir: current.dir === 'asc' ? 'desc' : 'asc' };
  return { key: tapped, dir: 'asc' };
}

/**
 * The orders of one list, each worked out once: a key's ascending order is sorted, and its
 * descending one read from it by reversing the runs of equal values (ties keep their
 * incoming order both ways, as in `sortRows`), so a flip of direction costs no sort.
 */
export function sortCache<T>(
  rows: readonly T[],
  getValue: (row: T, key: string) => SortValue,
): (key: string, dir: SortDir | string) => readonly T[] {
  const orders = new Map<string, readonly T[]>();
  return (key, dir) => {
    if (!key) return rows;
    const down = dir !== 'asc';
    const held = orders.get(`${down ? 'desc' : 'asc'}:${key}`);
    if (held) return held;
    let up = orders.get(`asc:${key}`);
    if (!up) {
      up = sortRows(rows, getValue, key, 'asc');
      orders.set(`asc:${key}`, up);
    }
    if (!down) return up;
    const out: T[] = [];
    let end = up.length;
    while (end > 0) {
      let start = end - 1;
      const v = getValue(up[start], key);
      while (start > 0 && compareValues(getValue(up[start - 1], key), v) === 0) start--;
      for (let i = start; i < end; i++) out.push(up[i]);
      end = start;
    }
    orders.set(`desc:${key}`, out);
    return out;
  };
}
