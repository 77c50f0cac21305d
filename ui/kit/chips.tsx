import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PAY_MODES, PERIOD_PILLS } from '../../lib/format';
import type { SortDir, SortOption } from '../../lib/sort';
import type { PayMode, PeriodId } from '../../lib/types';
import { C } from '../theme';
import { look } from './look';

export function Chip({
  label,
  chosen,
  onPress,
}: {
  label: string;
  chosen?: boolean;
  onPress?: () => void;
}) {
  const box = [look.chip, chosen ? look.chipOn : null];
  const text = <Text style={[s.chipText, chosen ? look.chipTextOn : null]}>{label}</Text>;
  if (!onPress) return <View style={box}>{text}</View>;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-selected={!!chosen}
      accessibilityState={{ selected: !!chosen }}
      onPress={onPress}
      style={box}
    >
      {text}
    </Pressable>
  );
}

export function PeriodPills({
  value,
  onChange,
}: {
  value: PeriodId | string;
  onChange: (id: PeriodId) => void;
}) {
  return (
    <View style={look.wrapRow}>
      {PERIOD_PILLS.map((p) => {
        const on = p.id === value;
        return (
          <Pressable
            key={p.id}
            role="button"
            aria-label={p.label}
            aria-selected={on}
            accessibilityState={{ selected: on }}
            onPress={() => onChange(p.id)}
            style={[s.pill, { backgroundColor: on ? p.on : p.bg }]}
          >
            <Text style={[s.pillText, { color: on ? C.white : C.ink }]}>{p.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function PayModes({
  value,
  onChange,
}: {
  value: PayMode | string;
  onChange: (mode: PayMode) => void;
}) {
  return (
    <View style={look.wrapRow}>
      {PAY_MODES.map((m) => (
        <Chip
          key={m.mode}
          label={m.label}
          chosen={m.mode === value}
          onPress={() => onChange(m.mode)}
        />
      ))}
    </View>
  );
}

export function SortBar({
  options,
  sortKey,
  sortDir,
  onSort,
}: {
  options: SortOption[];
  sortKey: string;
  sortDir: SortDir | string;
  onSort: (key: string) => void;
}) {
  return (
    <View style={look.wrapRow}>
      {options.map((o) => {
        const on = o.key === sortKey;
        const label = on ? `${o.label}${sortDir === 'asc' ? ' ↑' : ' ↓'}` : o.label;
        return (
          <Pressable
            key={o.key}
            role="button"
            aria-label={label}
            aria-selected={on}
            accessibilityState={{ selected: on }}
            onPress={() => onSort(o.key)}
            style={[look.chip, on ? look.chipOn : null]}
          >
            <Text style={[s.sortText, on ? look.chipTextOn : null]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const s = StyleSheet.create({
  chipText: { fontSize: 14, color: C.ink },
  sortText: { fontSize: 12, fontWeight: '700', color: C.ink },
  pill: {
    minWidth: 100,
    flexGrow: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  pillText: { fontSize: 14, fontWeight: '900' },
});
