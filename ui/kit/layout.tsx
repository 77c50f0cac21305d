import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { C } from '../theme';
import { look } from './look';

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
        refreshControl={
          onRefresh ? (
            <RefreshControl
              refreshing={!!refreshing}
              onRefresh={onRefresh}
              colors={[C.green]}
              tintColor={C.green}
            />
          ) : undefined
        }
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
  return <Text style={look.muted}>{children}</Text>;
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

const s = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.bg },
  page: { padding: 16, paddingBottom: 48, gap: 12 },
  h1: { fontSize: 24, fontWeight: '900', color: C.ink },
  h2: { fontSize: 18, fontWeight: '900', color: C.ink },
});
