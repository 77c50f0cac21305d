/*
 * Draws a button whose tone sets its fill, title colour and optional border, and which fades while
 * pressed or disabled.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { C } from '../theme';

export type BtnTone = 'green' | 'gold' | 'danger' | 'outline';

const TONES: Record<BtnTone, { fill: string; text: string; border?: string }> = {
  green: { fill: C.green, text: C.white },
  gold: { fill: C.gold, text: C.ink },
  danger: { fill: C.danger, text: C.white },
  outline: { fill: C.paper, text: C.ink, border: C.line },
};

/**
 * The default covers only a missing tone; a null from untyped code gets past it and is caught by
 * the fallback after the lookup.
 */
export function btnTone(tone: BtnTone = 'green') {
  // a value from untyped code outside the four still draws the main tone
  return TONES[tone] ?? TONES.green;
}

export function Btn({
  title,
  onPress,
  tone,
  disabled,
}: {
  title: string;
  onPress?: () => void;
  tone?: BtnTone;
  disabled?: boolean;
}) {
  const t = btnTone(tone);
  // Disabled wins over pressed: opacity is 0.5 when disabled, otherwise 0.85 while pressed and 1
  // at rest. The handler is withheld as well, so a disabled button has nothing to call.
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-disabled={!!disabled}
      accessibilityState={{ disabled: !!disabled }}
      disabled={!!disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        s.btn,
        { backgroundColor: t.fill, opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
        t.border ? { borderWidth: 1, borderColor: t.border } : null,
      ]}
    >
      <Text style={[s.btnText, { color: t.text }]}>{title}</Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  btn: {
    borderRadius: 12,
    paddingVertical: 13,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  btnText: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
