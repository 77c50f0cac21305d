// The palette by role: screens pick a role by meaning, never a raw colour. It lives in
// lib/ because the printed documents use it too; screens reach it through ui/theme.
export const C = {
  bg: '#F0F7F3',
  ink: '#14231C',
  green: '#1B7A4C',
  greenDark: '#145A39',
  greenSoft: '#E8F6EE',
  gold: '#C4A35A',
  paper: '#FFFFFF',
  muted: '#6B7C73',
  line: '#D9E8DF',
  danger: '#C0352B',
  dangerSoft: '#FDECEC',
  dangerBg: '#FEF3C7',
  take: '#C0352B',
  give: '#1B7A4C',
  white: '#FFFFFF',
  /** what sits behind a camera's picture */
  black: '#000000',
  /** WhatsApp's own green, on the buttons that open it */
  whatsapp: '#25D366',
  /** the dimmed page behind a sheet, a dialog or the busy card */
  overlay: 'rgba(0,0,0,0.4)',
} as const;

export type ColorRole = keyof typeof C;

// The fills of the coloured figure tiles, one set for every screen that has them. Each is
// dark enough that white, and the tile's label in white at 85% opacity, stand at 4.5:1 or
// more on it; a figure keeps its colour from screen to screen.
export const TILE = {
  emerald: '#065F46',
  violet: '#6D28D9',
  red: '#B91C1C',
  green: '#166534',
  orange: '#9A3412',
  amber: '#92400E',
  sky: '#0369A1',
  blue: '#1D4ED8',
  rose: '#BE123C',
} as const;
