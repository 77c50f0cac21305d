import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PAY_MODES, PERIOD_PILLS } from '../../lib/format';
import type { SortDir, SortOption } from '../../lib/sort';
import type { PayMode, PeriodId } from '../../lib/types';
import { C, PALE_GREEN } from '../theme';
import { look } from './look';

/**
 * A row of chips of which one is chosen: announced as a radio group, since a
 * button's "selected" state is not read out (the web needs aria-checked as well).
 */
export function ChoiceRow({ label, children }: { label?: string; children?: ReactNode }) {
  return (
    <View style={look.wrapRow} {...choiceGroup(label)}>
      {children}
    </View>
  );
}

/** What makes a view a group of choices, laid out as its caller likes. */
export function choiceGroup(label?: string) {
  return { accessibilityRole: 'radiogroup', 'aria-label': label } as const;
}

/** What makes a pressable one choice of a `ChoiceRow` or a `choiceGroup`; without a label its words name it. */
export function choice(label: string | undefined, checked: boolean) {
  return {
    accessibilityRole: 'radio',
    accessibilityState: { checked },
    'aria-checked': checked,
    'aria-label': label,
  } as const;
}

/**
 * A chip: shown only without `onPress`, else one choice of the `ChoiceRow` around it.
 * `pale` fills a chosen one with the pale green of chosen bills and parties. A chip never
 * runs past the row: the part that may give way (`shrink`, the label unless told) ends in an
 * ellipsis, and the other (an amount owed, a bill's number and total) stays whole.
 */
export function Chip({
  label,
  detail,
  shrink = 'label',
  chosen,
  pale,
  onPress,
}: {
  label: string;
  detail?: string;
  shrink?: 'label' | 'detail';
  chosen?: boolean;
  pale?: boolean;
  onPress?: () => void;
}) {
  const box = [look.chip, s.chip, chosen ? look.chipOn : null, chosen && pale ? s.chipPale : null];
  const ink = [s.chipText, chosen ? look.chipTextOn : null];
  const gives = (part: 'label' | 'detail') =>
    shrink === part ? { style: s.chipGives, numberOfLines: 1 } : { style: s.chipStays };
  const labelFit = gives('label');
  const detailFit = gives('detail');
  const text = (
    <>
      <Text style={[ink, labelFit.style]} numberOfLines={labelFit.numberOfLines}>
        {label}
      </Text>
      {detail ? (
        <Text style={[ink, detailFit.style]} numberOfLines={detailFit.numberOfLines}>
          {`· ${detail}`}
        </Text>
      ) : null}
    </>
  );
  const name = detail ? `${label} · ${detail}` : label;
  // a choice made elsewhere and shown fixed: read out as chosen, never pressed
  if (!onPress) {
    return (
      <View
        {...choice(name, !!chosen)}
        accessibilityState={{ checked: !!chosen, disabled: true }}
        style={box}
      >
        {text}
      </View>
    );
  }
  return (
    <Pressable {...choice(name, !!chosen)} onPress={onPress} style={box}>
      {text}
    </Pressable>
  );
}

/** A chip that is ticked or not, one of several that may all be ticked. */
export function CheckChip({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      style={[look.chip, checked ? look.chipOn : null]}
    >
      <Text style={[s.chipText, checked ? look.chipTextOn : null]}>
        {checked ? `✓ ${label}` : label}
      </Text>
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
    <ChoiceRow label="Period">
      {PERIOD_PILLS.map((p) => {
        const on = p.id === value;
        return (
          <Pressable
            key={p.id}
            {...choice(p.label, on)}
            onPress={() => onChange(p.id)}
            style={[s.pill, { backgroundColor: on ? p.on : p.bg }]}
          >
            <Text style={[s.pillText, { color: on ? C.white : C.ink }]}>{p.label}</Text>
          </Pressable>
        );
      })}
    </ChoiceRow>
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
    <ChoiceRow label="Pay mode">
      {PAY_MODES.map((m) => (
        <Chip
          key={m.mode}
          label={m.label}
          chosen={m.mode === value}
          onPress={() => onChange(m.mode)}
        />
      ))}
    </ChoiceRow>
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
    <ChoiceRow label="Sort">
      {options.map((o) => {
        const on = o.key === sortKey;
        const label = on ? `${o.label}${sortDir === 'asc' ? ' ↑' : ' ↓'}` : o.label;
        return (
          <Pressable
            key={o.key}
            {...choice(label, on)}
            onPress={() => onSort(o.key)}
            style={[look.chip, on ? look.chipOn : null]}
          >
            <Text style={[s.sortText, on ? look.chipTextOn : null]}>{label}</Text>
          </Pressable>
        );
      })}
    </ChoiceRow>
  );
}

const s = StyleSheet.create({
  chip: { flexDirection: 'row', gap: 4, maxWidth: '100%' },
  chipText: { fontSize: 14, color: C.ink },
  chipGives: { flexShrink: 1 },
  chipStays: { flexShrink: 0 },
  chipPale: { backgroundColor: PALE_GREEN },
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
