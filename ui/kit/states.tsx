import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { C } from '../theme';

/**
 * Null, undefined and empty text draw nothing, so a caller can pass its error state straight in
 * without a condition.
 */
export function Banner({ text }: { text?: string | null }) {
  if (!text) return null;
  return (
    <View style={s.banner} role="alert">
      <Text style={s.bannerText}>{text}</Text>
    </View>
  );
}

export function Loading() {
  return (
    <View style={s.loading}>
      <ActivityIndicator color={C.green} />
    </View>
  );
}

export function Empty({ text }: { text: string }) {
  return <Text style={s.empty}>{text}</Text>;
}

/** What a screen shows to someone not given its module, instead of a refused load. */
export function NoAccess() {
  // The Roman Urdu text says that the reader has no permission for this part, and that the shop's
  // owner or manager can grant it under Users.
  return (
    <View style={s.noAccess} role="alert">
      <Text style={s.noAccessTitle}>No access</Text>
      <Text style={s.noAccessText}>
        Aap ko is hisse ki ijazat nahi. Dukaan ka owner ya manager Users mein de sakta hai.
      </Text>
    </View>
  );
}

const s = StyleSheet.create({
  noAccess: { marginTop: 32, alignItems: 'center', gap: 4 },
  noAccessTitle: { fontSize: 18, fontWeight: '800', color: C.ink },
  noAccessText: { textAlign: 'center', color: C.muted, fontSize: 13, paddingHorizontal: 16 },
  banner: { backgroundColor: C.dangerBg, borderRadius: 12, padding: 12 },
  bannerText: { color: C.danger, fontSize: 14 },
  loading: { marginTop: 16, alignItems: 'center' },
  empty: { textAlign: 'center', color: C.muted, fontSize: 13, paddingVertical: 24 },
});
