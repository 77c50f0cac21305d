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
} as const;

export type ColorRole = keyof typeof C;
