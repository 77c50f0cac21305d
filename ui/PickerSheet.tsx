import { memo, useCallback, useEffect, useRef, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { pageOrder } from '../lib/bidiText';
import { choice, choiceGroup, Empty, Field, Muted } from './kit';
import { Sheet } from './Sheet';
import { C, TEXT } from './theme';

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
  // the rows hold one stable handler that reaches the latest props
  const latest = useRef({ onChoose, onClose });
  useEffect(() => {
    latest.current = { onChoose, onClose };
  });
  const pick = useCallback((item: T | null) => {
    latest.current.onChoose(item);
    latest.current.onClose();
  }, []);
  const renderItem = ({ item }: ListRenderItemInfo<T>) => (
    <Line line={row(item)} item={item} on={!!chosen?.(item)} asChoice={isChoice} onPick={pick} />
  );
  return (
    <Sheet visible={visible} title={title} onClose={onClose} full>
      <Field value={search} onChange={onSearch} placeholder={placeholder} />
      <FlatList
        style={s.fill}
        contentContainerStyle={s.list}
        keyboardShouldPersistTaps="handled"
        {...(isChoice ? choiceGroup(title) : null)}
        data={items}
        renderItem={renderItem}
        keyExtractor={(item) => String(row(item).key)}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={
          none ? (
            <View style={s.first}>
              <Line
                line={{ key: '', title: none.title, sub: none.sub }}
                item={null}
                on={none.chosen}
                asChoice={isChoice}
                onPick={pick}
              />
            </View>
          ) : null
        }
        ListFooterComponent={
          empty && items.length === 0 ? (
            <View style={s.first}>
              <Empty text={empty} />
            </View>
          ) : null
        }
        initialNumToRender={14}
        maxToRenderPerBatch={14}
        windowSize={7}
      />
    </Sheet>
  );
}

function Gap() {
  return <View style={s.gap} />;
}

// a row draws again only when what it shows changed
const Line = memo(
  function Line<T>({
    line,
    item,
    on,
    asChoice,
    onPick,
  }: {
    line: PickerRow;
    item: T | null;
    on: boolean;
    asChoice: boolean;
    onPick: (item: T | null) => void;
  }) {
    return (
      <Pressable
        {...(asChoice ? choice(undefined, on) : { role: 'button' as const })}
        style={[s.row, on && s.rowOn]}
        onPress={() => onPick(item)}
      >
        <View style={s.grow}>
          <Text style={[s.title, s.start]}>{pageOrder(line.title)}</Text>
          {line.sub ? <Muted>{line.sub}</Muted> : null}
        </View>
        {line.right ? <Text style={[s.right, line.danger && s.due]}>{line.right}</Text> : null}
      </Pressable>
    );
  },
  (a, b) =>
    a.item === b.item &&
    a.on === b.on &&
    a.asChoice === b.asChoice &&
    a.onPick === b.onPick &&
    a.line.title === b.line.title &&
    a.line.sub === b.line.sub &&
    a.line.right === b.line.right &&
    a.line.danger === b.line.danger,
) as <T>(props: {
  line: PickerRow;
  item: T | null;
  on: boolean;
  asChoice: boolean;
  onPick: (item: T | null) => void;
}) => ReactElement;

const s = StyleSheet.create({
  fill: { flex: 1 },
  first: { marginBottom: 8 },
  gap: { height: 8 },
  list: { paddingBottom: 32 },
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
  title: { ...TEXT.body, fontWeight: '800', color: C.ink },
  // names in Urdu script line up with the others at the left
  start: { textAlign: 'left' },
  right: { ...TEXT.body, fontWeight: '800', color: C.green, marginLeft: 'auto' },
  due: { ...TEXT.detail, color: C.danger },
});
