import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pageOrderOf } from '../../lib/bidiText';
import { C, cardLook } from '../theme';
import { look } from './look';
import { pullToRefresh } from './refresh';

export function Screen({
  children,
  refreshing,
  onRefresh,
}: {
  children?: ReactNode;
  refreshing?: boolean;
  onRefresh?: () => void;
}) {
  return (
    <KeyboardAvoidingView style={s.fill}>
      <ScrollView
        style={s.fill}
        contentContainerStyle={s.page}
        keyboardShouldPersistTaps="handled"
        refreshControl={pullToRefresh(refreshing, onRefresh)}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function H1({ children }: { children?: ReactNode }) {
  return (
    <Text style={s.h1} role="heading" aria-level={1}>
      {children}
    </Text>
  );
}

export function H2({ children }: { children?: ReactNode }) {
  return (
    <Text style={s.h2} role="heading" aria-level={2}>
      {children}
    </Text>
  );
}

export function Muted({ children }: { children?: ReactNode }) {
  return <Text style={look.muted}>{pageOrderOf(children)}</Text>;
}

export function Card({ children, onPress }: { children?: ReactNode; onPress?: () => void }) {
  if (onPress) {
    return (
      <Pressable
        role="button"
        onPress={onPress}
        style={({ pressed }) => [look.card, pressed && look.pressed]}
      >
        {children}
      </Pressable>
    );
  }
  return <View style={look.card}>{children}</View>;
}

/** A small upper-case heading over a panel's contents. */
export function Caption({ children }: { children?: ReactNode }) {
  return <Text style={s.caption}>{children}</Text>;
}

/**
 * The paper box that groups things on a screen. `tight` spaces short lines closely,
 * `flush` leaves the edges to its rows (dividers run to the border), `raised` lifts
 * a form off the page with a faint shadow, `accent` rings a headline figure in green,
 * `row` lays its contents side by side. With `onPress` the whole box is a button.
 */
export function Panel({
  children,
  tight,
  flush,
  raised,
  accent,
  row,
  onPress,
  label,
}: {
  children?: ReactNode;
  tight?: boolean;
  flush?: boolean;
  raised?: boolean;
  accent?: boolean;
  row?: boolean;
  onPress?: () => void;
  /** the button's name when the words inside would read badly */
  label?: string;
}) {
  const box = [
    s.panel,
    tight && s.tight,
    flush && s.flush,
    raised && s.raised,
    accent && s.accent,
    row && s.row,
  ];
  if (onPress) {
    return (
      <Pressable
        role="button"
        aria-label={label}
        onPress={onPress}
        style={({ pressed }) => [...box, pressed && look.pressed]}
      >
        {children}
      </Pressable>
    );
  }
  return <View style={box}>{children}</View>;
}

const s = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.bg },
  page: { padding: 16, paddingBottom: 48, gap: 12 },
  h1: { fontSize: 24, fontWeight: '900', color: C.ink },
  h2: { fontSize: 18, fontWeight: '900', color: C.ink },
  caption: {
    fontSize: 12,
    fontWeight: '800',
    color: C.muted,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  panel: {
    backgroundColor: C.paper,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.line,
    padding: 12,
    gap: 8,
  },
  tight: { gap: 4 },
  flush: { padding: 0, gap: 0, overflow: 'hidden' },
  raised: { ...cardLook, borderRadius: 16, padding: 16, gap: 12 },
  accent: {
    borderRadius: 16,
    borderWidth: 2,
    borderColor: C.green,
    padding: 0,
    paddingVertical: 20,
    alignItems: 'center',
    gap: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
