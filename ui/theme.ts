import { C } from '../lib/palette';

export { C, TILE, type ColorRole } from '../lib/palette';

/** The light green that marks the current choice of a list: a chosen bill, party or shop. */
export const PALE_GREEN = '#ECFDF5';

/** The card look every panel shares: paper, rounded, a hairline border and a faint shadow. */
export const cardLook = {
  backgroundColor: C.paper,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: C.line,
  shadowColor: C.greenDark,
  shadowOpacity: 0.06,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 1,
} as const;

/**
 * Text sizes by role. Screens name a role and may set the weight and colour beside it; a
 * size written into a screen would drift from the rest.
 */
export const TEXT = {
  tag: { fontSize: 11 },
  note: { fontSize: 12 },
  small: { fontSize: 13 },
  detail: { fontSize: 14 },
  body: { fontSize: 15 },
  item: { fontSize: 16 },
  avatar: { fontSize: 17 },
  heading: { fontSize: 18 },
  title: { fontSize: 20 },
  figure: { fontSize: 22 },
  brand: { fontSize: 26 },
  display: { fontSize: 28 },
  balance: { fontSize: 32 },
} as const;

/** The dimmed page under a sheet, a dialog or the busy card. */
export const backdropLook = { flex: 1, backgroundColor: C.overlay } as const;
