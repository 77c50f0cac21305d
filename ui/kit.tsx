/*
 * Provides the building blocks for screens: page and card layout, buttons and fields, figure
 * tiles, chips, sortable lists and notices, all drawn from one stylesheet and the theme's colours.
 * Values come in as props and taps go out through callbacks; only DataList keeps state, namely its
 * chosen sort. There a chip tap passes through nextSort into that state, sortRows orders the rows
 * with compareValues, and the caller's render function draws each row with its number. Several
 * props also accept plain strings, so unknown values are dealt with while drawing instead of being
 * rejected.
 */
import { useMemo, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { PAY_MODES, PERIOD_PILLS, rs } from '../lib/format';
import type { PayMode, PeriodId } from '../lib/types';
import { C, cardLook } from './theme';

export { C };

export type SortDir = 'asc' | 'desc';
export type SortOption = { key: string; label: string };
/**
 * Null and undefined are allowed for records that lack the value; compareValues treats them as
 * empty text.
 */
export type SortValue = number | string | null | undefined;

// ---------------------------------------------------------------- layout

export function Screen({
  children,
  refreshing,
  onRefresh,
}: {
  children?: ReactNode;
  /**
   * Has no effect without `onRefresh`, since no refresh control is made then.
   */
  refreshing?: boolean;
  /**
   * Passing it turns on pull to refresh. The spinner follows `refreshing`, so the caller has to
   * set that to true while loading and back to false afterwards.
   */
  onRefresh?: () => void;
}) {
  // With "handled", a tap on a button while the keyboard is open reaches the button at once; by
  // default the first tap would only close the keyboard.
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

/**
 * The role and level let a screen reader treat the text as a heading, which its size alone would
 * not do.
 */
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
  return <Text style={s.muted}>{children}</Text>;
}

export function Card({ children, onPress }: { children?: ReactNode; onPress?: () => void }) {
  // Only a card with an action becomes a button, so a plain one is not announced as something to
  // press.
  if (onPress) {
    return (
      <Pressable
        role="button"
        onPress={onPress}
        style={({ pressed }) => [s.card, pressed && s.pressed]}
      >
        {children}
      </Pressable>
    );
  }
  return <View style={s.card}>{children}</View>;
}

// ---------------------------------------------------------------- controls

export type BtnTone = 'green' | 'gold' | 'danger' | 'outline';

/**
 * Only the outline tone has a border: its fill is the paper colour, so the line is what marks its
 * edge. Btn draws a border only where one is given here.
 */
const TONES: Record<BtnTone, { fill: string; text: string; border?: string }> = {
  green: { fill: C.green, text: C.white },
  gold: { fill: C.gold, text: C.ink },
  danger: { fill: C.danger, text: C.white },
  outline: { fill: C.paper, text: C.ink, border: C.line },
};

/**
 * Falls back twice: a missing tone becomes 'green' before the lookup, and an unknown one such as
 * 'purple' finds nothing and gets the green entry after it. The cast only satisfies the type
 * checker.
 */
export function btnTone(tone?: string) {
  return TONES[(tone ?? 'green') as BtnTone] ?? TONES.green;
}

export function Btn({
  title,
  onPress,
  tone,
  disabled,
}: {
  title: string;
  onPress?: () => void;
  tone?: BtnTone | string;
  disabled?: boolean;
}) {
  const t = btnTone(tone);
  // Disabled wins over pressed: opacity is 0.5 when disabled, otherwise 0.85 while pressed and 1
  // at rest. The double negation turns a missing `disabled` into an explicit false for the
  // accessibility state.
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

export function Field({
  label,
  value,
  onChange,
  placeholder,
  keyboardType,
  secure,
  onSubmit,
}: {
  label?: string;
  value: string;
  /**
   * Gets the whole new text on each edit. The caller must hand it back through `value`, or the
   * field returns to the old text.
   */
  onChange: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  /** Enter / the keyboard's done key; the field keeps focus for the next entry. */
  onSubmit?: () => void;
}) {
  // With a submit handler, 'submit' reports the key without blurring the field; otherwise the
  // platform's default applies. A field without a label is announced by its placeholder.
  return (
    <View style={s.field}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <TextInput
        style={s.input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={C.muted}
        keyboardType={keyboardType}
        secureTextEntry={!!secure}
        autoCapitalize="none"
        onSubmitEditing={onSubmit}
        submitBehavior={onSubmit ? 'submit' : undefined}
        aria-label={label || placeholder}
      />
    </View>
  );
}

// ---------------------------------------------------------------- figures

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
  // A given colour fills the tile and makes the value white, so `warn` no longer shows. Without
  // one, the value is red when warned and green otherwise.
  const filled = !!color;
  // A long value is kept on one line and shrunk to fit, so tiles side by side keep the same
  // height.
  return (
    <View style={[s.stat, filled ? { backgroundColor: color, borderColor: color } : null]}>
      <Text style={[s.statLabel, filled ? s.statLabelOnColor : null]}>{label}</Text>
      <Text
        style={[s.statValue, { color: filled ? C.white : warn ? C.danger : C.green }]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * Stat tiles pair up here through their 47% minimum width: two take 94% and leave the rest for the
 * gap, while a third would need 141% and wraps. A tile alone on its line grows to fill it.
 */
export function Grid({ children }: { children?: ReactNode }) {
  return <View style={s.wrapRow}>{children}</View>;
}

/**
 * Takes any value because `rs` does the formatting. The danger colour comes later in the style
 * array and so replaces the green.
 */
export function Money({ n, danger }: { n: unknown; danger?: boolean }) {
  return <Text style={[s.money, danger ? { color: C.danger } : null]}>{rs(n)}</Text>;
}

// ---------------------------------------------------------------- chips

export function Chip({
  label,
  chosen,
  onPress,
}: {
  label: string;
  chosen?: boolean;
  onPress?: () => void;
}) {
  // Look and text are built once, so a chip that can be tapped and one that only informs are drawn
  // alike.
  const look = [s.chip, chosen ? s.chipOn : null];
  const text = <Text style={[s.chipText, chosen ? s.chipTextOn : null]}>{label}</Text>;
  // Without a handler the chip is a plain view, with no button role and no selected state.
  if (!onPress) return <View style={look}>{text}</View>;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-selected={!!chosen}
      accessibilityState={{ selected: !!chosen }}
      onPress={onPress}
      style={look}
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
    <View style={s.wrapRow}>
      {PERIOD_PILLS.map((p) => {
        // Each pill brings its own two backgrounds, one for chosen and one for not. A `value` that
        // matches no pill leaves them all unchosen.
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
  /**
   * Compared with each mode by strict equality, so an unknown value simply leaves every chip
   * unchosen.
   */
  value: PayMode | string;
  onChange: (mode: PayMode) => void;
}) {
  return (
    <View style={s.wrapRow}>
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

/**
 * Only shows the sort and reports the tapped key; the new direction is worked out by the owner, in
 * DataList through nextSort.
 */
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
    <View style={s.wrapRow}>
      {options.map((o) => {
        const on = o.key === sortKey;
        // Anything but 'asc' gets the down arrow, which agrees with how sortRows reads the
        // direction. The arrow is part of the spoken label too, so 'Name' becomes 'Name ↑' for a
        // screen reader as well.
        const label = on ? `${o.label}${sortDir === 'asc' ? ' ↑' : ' ↓'}` : o.label;
        return (
          <Pressable
            key={o.key}
            role="button"
            aria-label={label}
            aria-selected={on}
            accessibilityState={{ selected: on }}
            onPress={() => onSort(o.key)}
            style={[s.chip, on ? s.chipOn : null]}
          >
            <Text style={[s.sortText, on ? s.chipTextOn : null]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------- lists

const collator = new Intl.Collator(undefined, { numeric: true });

/** Compares two sort values: numbers by difference, anything else as text, naturally. */
export function compareValues(a: SortValue, b: SortValue): number {
  // Two numbers subtract, so 2 against 10 gives -8. A NaN on either side, or two equal infinities,
  // would give NaN; returning 0 makes them a tie.
  if (typeof a === 'number' && typeof b === 'number') {
    const d = a - b;
    return Number.isNaN(d) ? 0 : d;
  }
  // A missing value becomes empty text and so comes before ordinary text when ascending. A number
  // beside a string is compared as text, yet digits still count by size: 5 comes before '12'.
  return collator.compare(a == null ? '' : String(a), b == null ? '' : String(b));
}

/**
 * The order a DataList shows. An empty key keeps the given list itself (no copy);
 * otherwise a stable sorted copy, where "desc" flips each comparison, not the ties.
 */
export function sortRows<T>(
  rows: readonly T[],
  getValue: (row: T, key: string) => SortValue,
  key: string,
  dir: SortDir | string,
): readonly T[] {
  if (!key) return rows;
  // Every direction other than 'asc' sorts descending.
  const sign = dir === 'asc' ? 1 : -1;
  // Each value is read once per row, not once per comparison, and the mapped array keeps the sort
  // away from the caller's list. The original index settles ties outside the sign: quantities 5,
  // 5, 7 sorted descending give 7, then the two fives in their given order.
  return rows
    .map((row, i) => ({ row, i, v: getValue(row, key) }))
    .sort((a, b) => sign * compareValues(a.v, b.v) || a.i - b.i)
    .map((x) => x.row);
}

/** The direction after a tap on a sort chip. */
export function nextSort(
  current: { key: string; dir: SortDir | string },
  tapped: string,
): { key: string; dir: SortDir } {
  // A stored direction that is not 'asc' flips to 'asc', so the result is always one of the two
  // valid ones. Another key starts ascending, whatever the old direction was.
  if (tapped === current.key) return { key: tapped, dir: current.dir === 'asc' ? 'desc' : 'asc' };
  return { key: tapped, dir: 'asc' };
}

export function DataList<T>({
  rows,
  getValue,
  initialKey,
  initialDir,
  sortOptions,
  render,
}: {
  rows: readonly T[];
  /**
   * Should keep its identity between renders, as a new function makes the list sort again.
   */
  getValue: (row: T, key: string) => SortValue;
  initialKey?: string;
  initialDir?: SortDir;
  sortOptions?: SortOption[];
  /**
   * `sr` is the row's place in the shown order, counted from 1. It changes with the sort, so it
   * cannot identify a record.
   */
  render: (row: T, sr: number) => ReactNode;
}) {
  // The initial props are read on the first render only; changing them later does not move the
  // sort. Without a key the rows stay in the given order.
  const [sort, setSort] = useState<{ key: string; dir: SortDir | string }>({
    key: initialKey ?? '',
    dir: initialDir ?? 'asc',
  });
  // Sorts again only when the list, the getter or the sort changes. Rows altered inside the same
  // array go unnoticed, so an update has to arrive as a new array.
  const shown = useMemo(
    () => sortRows(rows, getValue, sort.key, sort.dir),
    [rows, getValue, sort.key, sort.dir],
  );
  // Without options there is no bar, yet `initialKey` still sorts. The updater form works from the
  // latest state, so two quick taps on one chip flip the direction twice.
  return (
    <View style={s.list}>
      {sortOptions && sortOptions.length > 0 ? (
        <SortBar
          options={sortOptions}
          sortKey={sort.key}
          sortDir={sort.dir}
          onSort={(k) => setSort((cur) => nextSort(cur, k))}
        />
      ) : null}
      {shown.map((row, i) => (
        <View key={i}>{render(row, i + 1)}</View>
      ))}
    </View>
  );
}

type RowProps = {
  left: ReactNode;
  right?: ReactNode;
  sub?: ReactNode;
  onPress?: () => void;
  danger?: boolean;
};

/**
 * Returns a fragment so that its parts sit directly in the card's horizontal row, where the
 * growing middle pushes `right` to the edge. The explicit checks for undefined, null and empty
 * text let a 0 be drawn, which a plain truth test would not treat as content.
 */
function RowBody({ sr, left, right, sub, danger }: RowProps & { sr?: number | string }) {
  return (
    <>
      {sr !== undefined ? <Text style={s.sr}>{sr}</Text> : null}
      <View style={s.grow}>
        <Text style={s.cardTitle}>{left}</Text>
        {sub !== undefined && sub !== null && sub !== '' ? (
          <Text style={s.muted}>{sub}</Text>
        ) : null}
      </View>
      {right !== undefined && right !== null && right !== '' ? (
        <Text style={[s.money, danger ? { color: C.danger } : null]}>{right}</Text>
      ) : null}
    </>
  );
}

export function ListRow(props: RowProps & { sr: number | string }) {
  return (
    <Card onPress={props.onPress}>
      <RowBody {...props} />
    </Card>
  );
}

/**
 * The undefined number comes after the spread, so it wins even if the object passed in happens to
 * carry an `sr`.
 */
export function Row(props: RowProps) {
  return (
    <Card onPress={props.onPress}>
      <RowBody {...props} sr={undefined} />
    </Card>
  );
}

// ---------------------------------------------------------------- states

export function Banner({ text }: { text?: string | null }) {
  // A caller can pass its error state straight in, since no text means nothing is drawn.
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

/**
 * Defined below the components, which works because they read it only when rendered, after the
 * module has loaded. Some entries are shared: `wrapRow` lays out the grid, pills, pay modes and
 * sort bar, and `money` serves both Money and the rows. In `card`, entries after the spread
 * override those of `cardLook`.
 */
const s = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.bg },
  page: { padding: 16, paddingBottom: 48, gap: 12 },
  h1: { fontSize: 24, fontWeight: '900', color: C.ink },
  h2: { fontSize: 18, fontWeight: '900', color: C.ink },
  muted: { fontSize: 13, color: C.muted },
  label: { fontSize: 13, fontWeight: '700', color: C.ink },
  cardTitle: { fontSize: 16, fontWeight: '700', color: C.ink },
  money: { fontSize: 16, fontWeight: '900', color: C.green },
  card: { ...cardLook, padding: 14, flexDirection: 'row', alignItems: 'center', gap: 12 },
  pressed: { opacity: 0.85 },
  grow: { flex: 1, gap: 2 },
  sr: { width: 28, fontSize: 13, fontWeight: '900', color: C.muted },
  btn: {
    borderRadius: 12,
    paddingVertical: 13,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  btnText: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  field: { gap: 6 },
  input: {
    backgroundColor: C.paper,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 11,
    fontSize: 16,
    color: C.ink,
  },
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
  statValue: { fontSize: 22, fontWeight: '900' },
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
  chipText: { fontSize: 14, color: C.ink },
  chipTextOn: { color: C.greenDark },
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
  list: { gap: 8 },
  banner: { backgroundColor: C.dangerBg, borderRadius: 12, padding: 12 },
  bannerText: { color: C.danger, fontSize: 14 },
  loading: { marginTop: 16, alignItems: 'center' },
  empty: { textAlign: 'center', color: C.muted, fontSize: 13, paddingVertical: 24 },
});
