import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CartLine } from '../../lib/types';
import { Btn } from './Btn';
import { Panel } from './layout';
import { look } from './look';
import { Amount, Strong } from './text';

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
        <Strong>{line.name}</Strong>
        {sub !== undefined ? <Text style={look.muted}>{sub}</Text> : null}
      </View>
      <View style={s.qtyRow}>
        <View style={s.qtyBtn}>
          <Btn title="−" tone="outline" onPress={() => onQty(line.qty - 1)} />
        </View>
        <Strong>{line.qty}</Strong>
        <View style={s.qtyBtn}>
          <Btn title="+" tone="outline" onPress={() => onQty(line.qty + 1)} />
        </View>
        <View style={s.amount}>
          <Amount n={line.amount} />
        </View>
      </View>
      {children}
    </Panel>
  );
}

const s = StyleSheet.create({
  head: { gap: 4 },
  amount: { marginLeft: 'auto' },
  qtyRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  qtyBtn: { width: 48 },
});
