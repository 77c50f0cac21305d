import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { choice, choiceGroup, Empty, Field, Muted } from './kit';
import { Sheet } from './Sheet';
import { C } from './theme';

/** What one row of a picker shows. */
export type PickerRow = {
  key: string | number;
  title: string;
  sub?: string | null;
  /** the figure at the row's end: an amount, or a due in danger */
  right?: string | null;
  danger?: boolean;
};

/**
 * A full-screen sheet to pick one thing from a searched list: the search field,
 * the rows, a tap that chooses and closes. With `chosen` (and `none`, a first row
 * that chooses nothing) the rows are a choice of one that shows which is chosen;
 * without, each row is an action.
 */
export function PickerSheet<T>({
  visible,
  title,
  onClose,
  search,
  onSearch,
  placeholder,
  items,
  row,
  onChoose,
  chosen,
  none,
  empty,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  search: string;
  onSearch: (text: string) => void;
  placeholder: string;
  /** the rows to list, already filtered by `search` */
  items: readonly T[];
  row: (item: T) => PickerRow;
  onChoose: (item: T | null) => void;
  chosen?: (item: T) => boolean;
  none?: { title: string; sub?: string; chosen: boolean };
  /** shown when no row matches */
  empty?: string;
}) {
  const isChoice = !!chosen || !!none;
  const pick = (item: T | null) => {
    onChoose(item);
    onClose();
  };
  return (
    <Sheet visible={visible} title={title} onClose={onClose} full>
      <Field value={search} onChange={onSearch} placeholder={placeholder} />
      <ScrollView contentContainerStyle={s.list} keyboardShouldPersistTaps="handled">
        <View style={s.rows} {...(isChoice ? choiceGroup(title) : null)}>
          {none ? (
            <Line
              line={{ key: '', title: none.title, sub: none.sub }}
              on={none.chosen}
              asChoice={isChoice}
              onPress={() => pick(null)}
            />
          ) : null}
          {items.map((item) => {
            const line = row(item);
            return (
              <Line
                key={line.key}
                line={line}
                on={!!chosen?.(item)}
                asChoice={isChoice}
                onPress={() => pick(item)}
              />
            );
          })}
        </View>
        {empty && items.length === 0 ? <Empty text={empty} /> : null}
      </ScrollView>
    </Sheet>
  );
}

function Line({
  line,
  on,
  asChoice,
  onPress,
}: {
  line: PickerRow;
  on: boolean;
  asChoice: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      {...(asChoice ? choice(undefined, on) : { role: 'button' as const })}
      style={[s.row, on && s.rowOn]}
      onPress={onPress}
    >
      <View style={s.grow}>
        <Text style={s.title}>{line.title}</Text>
        {line.sub ? <Muted>{line.sub}</Muted> : null}
      </View>
      {line.right ? <Text style={[s.right, line.danger && s.due]}>{line.right}</Text> : null}
    </Pressable>
  );
}

const s = StyleSheet.create({
  list: { gap: 8, paddingBottom: 32 },
  rows: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: C.paper,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
  },
  rowOn: { backgroundColor: C.greenSoft },
  grow: { flex: 1, gap: 2 },
  title: { fontWeight: '800', color: C.ink, fontSize: 15 },
  right: { fontWeight: '800', fontSize: 15, color: C.green, marginLeft: 'auto' },
  due: { color: C.danger, fontSize: 14 },
});
