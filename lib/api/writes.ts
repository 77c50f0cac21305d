// Every write the app sends is counted, so a list read before it can tell it may be stale.
let writes = 0;

/** Every write the app sends passes here before it goes and again once it is done. */
export function noteWrite(): void {
  writes += 1;
}

/** How many times a write passed `noteWrite` so far. */
export function writeCount(): number {
  return writes;
}
