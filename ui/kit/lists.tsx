import {
  memo,
  useMemo,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { rs } from '../../lib/format';
import { LEDGER_SORTS, ledgerSortValue } from '../../lib/khata';
import { keepUnchanged } from '../../lib/rows';
import { nextSort, sortCache, type SortDir, type SortOption, type SortValue } from '../../lib/sort';
import { C } from '../theme';
import { SortBar } from './chips';
import { Card } from './layout';
import { look } from './look';
import { pullToRefresh } from './refresh';

export type DataListProps<T> = {
  rows: readonly T[];
  getValue: (row: T, key: string) => SortValue;
  initialKey?: string;
  initialDir?: SortDir;
  sortOptions?: SortOption[];
  /**
   * draws one row from its record and its serial number; its look may depend on nothing
   * else (or on `extraData`), and its handlers must not read the screen's state
   */
  render: (row: T, sr: number) => ReactNode;
  /** The record's id, so a sort moves rows instead of rebuilding them. */
  keyOf?: (row: T) => string | number;
  /** what the rows' look depends on besides their records: a change draws every row again */
  extraData?: unknown;
};

type Draw<T> = (row: T, sr: number) => ReactNode;

// A row draws again only when its record, its place or the list's extra data changed, so the
// handlers it holds are those of the drawing it was last drawn with.
const ListItem = memo(
  function ListItem({
    row,
    sr,
    draw,
  }: {
    row: unknown;
    sr: number;
    draw: Draw<unknown>;
    extra: unknown;
  }) {
    return <>{draw(row, sr)}</>;
  },
  (a, b) => a.row === b.row && a.sr === b.sr && a.extra === b.extra,
) as <T>(props: { row: T; sr: number; draw: Draw<T>; extra: unknown }) => ReactElement;

/** The rows in their chosen order, with the sort bar that chooses it and the latest drawing. */
function useListRows<T>({
  rows,
  getValue,
  initialKey,
  initialDir,
  sortOptions,
  render,
  keyOf,
}: DataListProps<T>) {
  const [sort, setSort] = useState<{ key: string; dir: SortDir | string }>({
    key: initialKey ?? '',
    dir: initialDir ?? 'asc',
  });
  // a reload brings new objects for every record: the unchanged ones keep their old identity
  const [kept, setKept] = useState(() => ({ from: rows, rows }));
  let stable = kept.rows;
  if (kept.from !== rows) {
    stable = keyOf ? keepUnchanged(kept.rows, rows, keyOf) : rows;
    setKept({ from: rows, rows: stable });
  }
  // the orders of these rows, kept while they stay: a flip of direction is no new sort
  const orders = useMemo(() => sortCache(stable, getValue), [stable, getValue]);
  const shown = useMemo(() => orders(sort.key, sort.dir), [orders, sort.key, sort.dir]);
  const bar =
    sortOptions && sortOptions.length > 0 ? (
      <SortBar
        options={sortOptions}
        sortKey={sort.key}
        sortDir={sort.dir}
        onSort={(k) => setSort((cur) => nextSort(cur, k))}
      />
    ) : null;
  return { shown, bar, draw: render };
}

/**
 * A sortable list inside a page's `Screen`: every row is drawn, so it suits short lists. A list
 * that grows with the shop is a `ListScreen`.
 */
export function DataList<T>(props: DataListProps<T>) {
  const { shown, bar, draw } = useListRows(props);
  const { keyOf, extraData } = props;
  return (
    <View style={s.list}>
      {bar}
      {shown.map((row, i) => (
        <ListItem key={keyOf ? keyOf(row) : i} row={row} sr={i + 1} draw={draw} extra={extraData} />
      ))}
    </View>
  );
}

function Gap() {
  return <View style={s.gap} />;
}

function PageGap() {
  return <View style={s.pageGap} />;
}

// a few screens of rows around the shown one: enough to scroll into, few enough to draw fast
const WINDOW = { initialNumToRender: 10, maxToRenderPerBatch: 10, windowSize: 5 } as const;

/** Rows of their own above a page's sorted list, in their given order (tiles to pick from). */
export type LeadRows<U> = {
  rows: readonly U[];
  keyOf: (row: U) => string | number;
  render: (row: U) => ReactNode;
};

export type ListScreenProps<T, U = never> = DataListProps<T> & {
  /** the page above the list (titles, figures, a search field, forms) */
  header?: ReactNode;
  /** a second long run of rows between `header` and `between`, drawn only near the screen too */
  lead?: LeadRows<U>;
  /** the page between `lead` and the sorted list */
  between?: ReactNode;
  /** the page below the list */
  footer?: ReactNode;
  /** shown instead of the rows when there are none */
  empty?: ReactNode;
  refreshing?: boolean;
  onRefresh?: () => void;
  /** rows apart as a list's (8), or as the page's own blocks (12) when each row is a card */
  spacing?: 'list' | 'page';
};

type Cell<T, U> =
  | { kind: 'lead'; key: string; row: U }
  | { kind: 'between'; key: string }
  | { kind: 'row'; key: string; row: T; sr: number };

/**
 * A page whose scroller is its long list: `header` and the sort bar above the rows, `footer`
 * below, all scrolled as one, and only the rows near the screen drawn. With `lead`, those rows
 * and then `between` come first, and the sort bar moves down to the sorted rows.
 */
export function ListScreen<T, U = never>(props: ListScreenProps<T, U>) {
  const { header, lead, between, footer, empty, refreshing, onRefresh, keyOf, extraData } = props;
  const paged = props.spacing === 'page';
  const { shown, bar, draw } = useListRows(props);
  const cells = useMemo(() => {
    if (!lead) return null;
    const out: Cell<T, U>[] = [];
    for (const row of lead.rows) out.push({ kind: 'lead', key: `lead:${lead.keyOf(row)}`, row });
    out.push({ kind: 'between', key: 'between' });
    shown.forEach((row, i) =>
      out.push({ kind: 'row', key: `row:${keyOf ? keyOf(row) : i}`, row, sr: i + 1 }),
    );
    return out;
    // keyOf is the screen's inline reader of an id: its identity says nothing
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, lead?.rows]);
  const drawLead = lead?.render;
  const renderRow = ({ item, index }: ListRenderItemInfo<T>) => (
    <ListItem row={item} sr={index + 1} draw={draw} extra={extraData} />
  );
  const renderCell = ({ item }: ListRenderItemInfo<Cell<T, U>>) => {
    if (item.kind === 'row') {
      return <ListItem row={item.row} sr={item.sr} draw={draw} extra={extraData} />;
    }
    if (item.kind === 'lead' && drawLead) {
      return <ListItem row={item.row} sr={0} draw={drawLead} extra={extraData} />;
    }
    return (
      <View style={[s.between, shown.length > 0 ? s.headGap : null]}>
        {between}
        {bar}
        {shown.length === 0 ? empty : null}
      </View>
    );
  };
  return (
    <KeyboardAvoidingView style={s.fill}>
      <FlatList<T | Cell<T, U>>
        style={s.fill}
        contentContainerStyle={s.page}
        {...(cells
          ? {
              data: cells,
              renderItem: renderCell as (info: ListRenderItemInfo<T | Cell<T, U>>) => ReactElement,
              keyExtractor: (cell) => (cell as Cell<T, U>).key,
              // the page between the two runs of rows draws from the screen's state
              extraData: [extraData, between, bar, empty],
            }
          : {
              data: shown,
              renderItem: renderRow as (info: ListRenderItemInfo<T | Cell<T, U>>) => ReactElement,
              keyExtractor: (row, i) => String(keyOf ? keyOf(row as T) : i),
              extraData,
            })}
        ItemSeparatorComponent={(paged ? PageGap : Gap) as ComponentType}
        ListHeaderComponent={
          <View
            style={[
              s.head,
              shown.length > 0 || bar || cells ? (paged ? s.pageHeadGap : s.headGap) : null,
            ]}
          >
            {header}
            {cells ? null : bar}
          </View>
        }
        ListEmptyComponent={empty ? <>{empty}</> : null}
        ListFooterComponent={footer ? <View style={s.foot}>{footer}</View> : null}
        keyboardShouldPersistTaps="handled"
        refreshControl={pullToRefresh(refreshing, onRefresh)}
        {...WINDOW}
      />
    </KeyboardAvoidingView>
  );
}

type RowProps = {
  left: ReactNode;
  right?: ReactNode;
  sub?: ReactNode;
  onPress?: () => void;
  danger?: boolean;
  /** a reversed record: drawn struck through, with this line ("Reversed · reason") below */
  struck?: string | null;
};

function RowBody({ sr, left, right, sub, danger, struck }: RowProps & { sr?: number | string }) {
  const through = struck ? s.struck : null;
  return (
    <>
      {sr !== undefined ? <Text style={s.sr}>{sr}</Text> : null}
      <View style={s.grow}>
        <Text style={[look.cardTitle, through]}>{left}</Text>
        {sub !== undefined && sub !== null && sub !== '' ? (
          <Text style={[look.muted, through]}>{sub}</Text>
        ) : null}
        {struck ? <Text style={s.reversed}>{struck}</Text> : null}
      </View>
      {right !== undefined && right !== null && right !== '' ? (
        <Text style={[look.money, danger ? look.moneyDanger : null, through]}>{right}</Text>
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

export function Row(props: RowProps) {
  return (
    <Card onPress={props.onPress}>
      <RowBody {...props} sr={undefined} />
    </Card>
  );
}

const s = StyleSheet.create({
  list: { gap: 8 },
  fill: { flex: 1, backgroundColor: C.bg },
  page: { padding: 16, paddingBottom: 48 },
  head: { gap: 12 },
  headGap: { marginBottom: 8 },
  pageHeadGap: { marginBottom: 12 },
  between: { marginTop: 4, gap: 12 },
  foot: { marginTop: 12, gap: 12 },
  gap: { height: 8 },
  pageGap: { height: 12 },
  grow: { flex: 1, gap: 2 },
  sr: { width: 28, fontSize: 13, fontWeight: '900', color: C.muted },
  struck: { textDecorationLine: 'line-through', color: C.muted },
  reversed: { fontSize: 13, fontWeight: '700', color: C.danger },
});

/** How a party's ledger lists: newest first, sortable by date and amount. */
type LedgerRow = {
  title: string;
  sub: string;
  danger: boolean;
  struck?: string | null;
  onPress?: () => void;
};

function ledgerProps<T extends { amount: number; createdAt: string }>(
  rowOf: (entry: T) => LedgerRow,
) {
  return {
    getValue: ledgerSortValue,
    initialKey: 'date',
    initialDir: 'desc' as const,
    sortOptions: LEDGER_SORTS,
    render: (entry: T, sr: number) => {
      const row = rowOf(entry);
      return (
        <ListRow
          sr={sr}
          left={row.title}
          sub={row.sub}
          right={rs(entry.amount)}
          danger={row.danger}
          struck={row.struck}
          onPress={row.onPress}
        />
      );
    },
  };
}

type LedgerProps<T> = {
  rows: readonly T[];
  rowOf: (entry: T) => LedgerRow;
  /** the entry's id; a ledger of entries without one is keyed by place */
  keyOf?: (entry: T) => string | number;
};

/** A party's ledger inside a page; `rowOf` says how an entry reads. */
export function LedgerList<T extends { amount: number; createdAt: string }>({
  rows,
  rowOf,
  keyOf,
}: LedgerProps<T>) {
  return <DataList<T> rows={rows} keyOf={keyOf} {...ledgerProps(rowOf)} />;
}

/** A party's page with its ledger as the page's scroller: `header` above, `footer` below. */
export function LedgerScreen<T extends { amount: number; createdAt: string }>({
  rows,
  rowOf,
  keyOf,
  ...page
}: LedgerProps<T> & Pick<ListScreenProps<T>, 'header' | 'footer' | 'refreshing' | 'onRefresh'>) {
  return <ListScreen<T> rows={rows} keyOf={keyOf} {...ledgerProps(rowOf)} {...page} />;
}
