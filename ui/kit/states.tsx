import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { C } from '../theme';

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

const s = StyleSheet.create({
  banner: { backgroundColor: C.dangerBg, borderRadius: 12, padding: 12 },
  bannerText: { color: C.danger, fontSize: 14 },
  loading: { marginTop: 16, alignItems: 'center' },
  empty: { textAlign: 'center', color: C.muted, fontSize: 13, paddingVertical: 24 },
});
