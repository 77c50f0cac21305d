// The palette by role: screens pick a role by meaning, never a raw colour.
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
