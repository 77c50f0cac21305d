/** True when the two records hold the same values, field by field (nested values by identity). */
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.is(ra[k], rb[k]));
}

/**
 * `next`, with every record equal to the one of the same key in `prev` replaced by that one,
 * so a reload keeps the identity of what did not change; `prev` itself when nothing did.
 */
export function keepUnchanged<T>(
  prev: readonly T[] | undefined,
  next: readonly T[],
  keyOf: (row: T) => string | number,
): readonly T[] {
  if (!prev || prev === next || prev.length === 0) return next;
  const before = new Map<string | number, T>();
  for (const row of prev) before.set(keyOf(row), row);
  let same = prev.length === next.length;
  const out = next.map((row, i) => {
    const old = before.get(keyOf(row));
    const kept = old !== undefined && sameRecord(old, row) ? old : row;
    if (kept !== prev[i]) same = false;
    return kept;
  });
  return same ? prev : out;
}
