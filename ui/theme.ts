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
