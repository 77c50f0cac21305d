import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '../theme';

export type Glyph = ComponentProps<typeof Ionicons>['name'];

/** A glyph on a soft disc with its name under it; `large` for a screen's main actions. */
export function RoundAction({
  glyph,
  label,
  onPress,
  color = C.greenDark,
  large,
}: {
  glyph: Glyph;
  label: string;
  onPress: () => void;
  /** the glyph's own colour (a brand mark keeps its colour) */
  color?: string;
  large?: boolean;
}) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={s.action}>
      <View style={[s.disc, large && s.discLarge]}>
        <Ionicons name={glyph} size={large ? 26 : 24} color={color} />
      </View>
      <Text style={[s.label, large && s.labelLarge]}>{label}</Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  action: { alignItems: 'center', gap: 6, minWidth: 72 },
  disc: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: C.greenSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discLarge: { width: 58, height: 58, borderRadius: 29 },
  label: { fontSize: 12, fontWeight: '700', color: C.ink },
  labelLarge: { fontSize: 13 },
});
