import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { rs } from '../../lib/format';
import type { CartLine } from '../../lib/types';
import { C } from '../theme';
import { Btn } from './Btn';
import { Panel } from './layout';
import { look } from './look';

/**
 * One line of a cart, bill or return: its name, "−", the quantity, "+" and its amount.
 * `onQty` gets the quantity one lower or higher; whatever else the line needs goes below.
 */
export function CartLineCard({
  line,
  sub,
  onQty,
  children,
}: {
  line: Pick<CartLine, 'name' | 'qty' | 'amount'>;
  sub?: string;
  onQty: (qty: number) => void;
  children?: ReactNode;
}) {
  return (
    <Panel>
      <View style={s.head}>
        <Text style={s.bold}>{line.name}</Text>
        {sub !== undefined ? <Text style={look.muted}>{sub}</Text> : null}
      </View>
      <View style={s.qtyRow}>
        <View style={s.qtyBtn}>
          <Btn title="−" tone="outline" onPress={() => onQty(line.qty - 1)} />
        </View>
        <Text style={s.bold}>{line.qty}</Text>
        <View style={s.qtyBtn}>
          <Btn title="+" tone="outline" onPress={() => onQty(line.qty + 1)} />
        </View>
        <Text style={[s.bold, s.amount]}>{rs(line.amount)}</Text>
      </View>
      {children}
    </Panel>
  );
}

const s = StyleSheet.create({
  head: { gap: 4 },
  bold: { fontWeight: '800', color: C.ink, fontSize: 15 },
  amount: { color: C.green, marginLeft: 'auto' },
  qtyRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  qtyBtn: { width: 48 },
});
