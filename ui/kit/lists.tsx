import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { rs } from '../../lib/format';
import { LEDGER_SORTS, ledgerSortValue } from '../../lib/khata';
import { nextSort, sortRows, type SortDir, type SortOption, type SortValue } from '../../lib/sort';
import { C } from '../theme';
import { SortBar } from './chips';
import { Card } from './layout';
import { look } from './look';

export function DataList<T>({
  rows,
  getValue,
  initialKey,
  initialDir,
  sortOptions,
  render,
  keyOf,
}: {
  rows: readonly T[];
  getValue: (row: T, key: string) => SortValue;
  initialKey?: string;
  initialDir?: SortDir;
  sortOptions?: SortOption[];
  render: (row: T, sr: number) => ReactNode;
  /** The record's id, so a sort moves rows instead of rebuilding them. */
  keyOf?: (row: T) => string | number;
}) {
  const [sort, setSort] = useState<{ key: string; dir: SortDir | string }>({
    key: initialKey ?? '',
    dir: initialDir ?? 'asc',
  });
  const shown = useMemo(
    () => sortRows(rows, getValue, sort.key, sort.dir),
    [rows, getValue, sort.key, sort.dir],
  );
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
        <View key={keyOf ? keyOf(row) : i}>{render(row, i + 1)}</View>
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

function RowBody({ sr, left, right, sub, danger }: RowProps & { sr?: number | string }) {
  return (
    <>
      {sr !== undefined ? <Text style={s.sr}>{sr}</Text> : null}
      <View style={s.grow}>
        <Text style={look.cardTitle}>{left}</Text>
        {sub !== undefined && sub !== null && sub !== '' ? (
          <Text style={look.muted}>{sub}</Text>
        ) : null}
      </View>
      {right !== undefined && right !== null && right !== '' ? (
        <Text style={[look.money, danger ? look.moneyDanger : null]}>{right}</Text>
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
  grow: { flex: 1, gap: 2 },
  sr: { width: 28, fontSize: 13, fontWeight: '900', color: C.muted },
});

/** A party's ledger, newest first, sortable by date and amount; `rowOf` says how an entry reads. */
export function LedgerList<T extends { amount: number; createdAt: string }>({
  rows,
  rowOf,
}: {
  rows: readonly T[];
  rowOf: (entry: T) => { title: string; sub: string; danger: boolean };
}) {
  return (
    <DataList<T>
      rows={rows}
      getValue={ledgerSortValue}
      initialKey="date"
      initialDir="desc"
      sortOptions={LEDGER_SORTS}
      render={(entry, sr) => {
        const row = rowOf(entry);
        return (
          <ListRow
            sr={sr}
            left={row.title}
            sub={row.sub}
            right={rs(entry.amount)}
            danger={row.danger}
          />
        );
      }}
    />
  );
}
