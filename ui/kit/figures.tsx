/*
 * Draws the money and figure displays of a page: tiles, the wrapping row that can hold them, and a
 * single coloured amount. A tile draws once before its width is known, then again when layout
 * reports it, and the font size is worked out afresh from that width and the length of the text.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fitFontSize } from '../../lib/fit';
import { rs } from '../../lib/format';
import { C, TEXT } from '../theme';
import { look } from './look';

export function Stat({
  label,
  value,
  warn,
  color,
}: {
  label: string;
  value: ReactNode;
  warn?: boolean;
  color?: string;
}) {
  // A `color` fills the tile and turns its figure white, so `warn` has no effect on a filled tile.
  const filled = !!color;
  // a long figure shrinks to its tile's measured width: the web has no adjustsFontSizeToFit
  const [width, setWidth] = useState(0);
  // Only strings and numbers have a length to count: "12,500" gives 6, while an element gives 0.
  const chars = typeof value === 'string' || typeof value === 'number' ? String(value).length : 0;
  const fontSize = fitFontSize(chars, width, TEXT.figure.fontSize, TEXT.note.fontSize);
  return (
    <View style={[s.stat, filled ? { backgroundColor: color, borderColor: color } : null]}>
      <Text style={[s.statLabel, filled ? s.statLabelOnColor : null]}>{label}</Text>
      <Text
        style={[s.statValue, { fontSize, color: filled ? C.white : warn ? C.danger : C.green }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      >
        {value}
      </Text>
    </View>
  );
}

export function Grid({ children }: { children?: ReactNode }) {
  return <View style={look.wrapRow}>{children}</View>;
}

export function Money({ n, danger }: { n: unknown; danger?: boolean }) {
  return <Text style={[look.money, danger ? look.moneyDanger : null]}>{rs(n)}</Text>;
}

/**
 * In a wrapping row two tiles fit side by side (47% + 47% leaves 6% for the gap) and a third
 * wraps; `flexGrow` lets a tile left alone take the full width.
 */
const s = StyleSheet.create({
  stat: {
    minWidth: '47%',
    flexGrow: 1,
    flexBasis: 0,
    backgroundColor: C.paper,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 14,
    padding: 14,
    gap: 4,
  },
  statLabel: { fontSize: 13, color: C.muted },
  statLabelOnColor: { color: C.white, opacity: 0.85 },
  statValue: { fontWeight: '900' },
});
