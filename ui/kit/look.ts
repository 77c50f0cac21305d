import { StyleSheet } from 'react-native';

import { C, cardLook } from '../theme';

// Text and box looks that more than one kit family draws with.
export const look = StyleSheet.create({
  muted: { fontSize: 13, color: C.muted },
  cardTitle: { fontSize: 16, fontWeight: '700', color: C.ink },
  // a list's names line up at the left, in Urdu script too (its own direction would put it right)
  start: { textAlign: 'left' },
  money: { fontSize: 16, fontWeight: '900', color: C.green },
  moneyDanger: { color: C.danger },
  card: { ...cardLook, padding: 14, flexDirection: 'row', alignItems: 'center', gap: 12 },
  pressed: { opacity: 0.85 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.paper,
    borderRadius: 999,
    paddingVertical: 7,
    paddingHorizontal: 12,
  },
  chipOn: { borderColor: C.green, backgroundColor: C.greenSoft },
  chipTextOn: { color: C.greenDark },
});
