import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { rs } from '../../lib/format';
import { fmtQty, readQty, stepQty } from '../../lib/qty';
import type { CartLine } from '../../lib/types';
import { C } from '../theme';
import { Btn } from './Btn';
import { Panel } from './layout';
import { look } from './look';

/**
 * One line of a cart, bill or return: its name, "−", the quantity, "+" and its amount.
 * `onQty` gets the quantity one lower or higher; whatever else the line needs goes below.
 * With `typed`, the quantity is a field too (half a kilo, fifty cartons), and `max` caps what
 * may be typed or stepped to (what is still returnable).
 */
export function CartLineCard({
  line,
  sub,
  onQty,
  typed,
  max,
  children,
}: {
  line: Pick<CartLine, 'name' | 'qty' | 'amount'>;
  sub?: string;
  onQty: (qty: number) => void;
  typed?: boolean;
  max?: number;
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
          <Btn title="−" tone="outline" onPress={() => onQty(stepQty(line.qty, -1))} />
        </View>
        {typed ? (
          <QtyField qty={line.qty} max={max} name={line.name} onQty={onQty} />
        ) : (
          <Text style={s.bold}>{line.qty}</Text>
        )}
        <View style={s.qtyBtn}>
          <Btn
            title="+"
            tone="outline"
            disabled={max !== undefined && line.qty >= max}
            onPress={() => onQty(stepQty(line.qty, 1, max))}
          />
        </View>
        <Text style={[s.bold, s.amount]}>{rs(line.amount)}</Text>
      </View>
      {children}
    </Panel>
  );
}

/** The quantity as typed: a good one goes to the line at once, a bad one is said under it. */
function QtyField({
  qty,
  max,
  name,
  onQty,
}: {
  qty: number;
  max?: number;
  name: string;
  onQty: (qty: number) => void;
}) {
  const [text, setText] = useState(fmtQty(qty));
  const [shown, setShown] = useState(qty);
  // a step of "−"/"+" (or a new bill) puts its quantity into the field
  if (qty !== shown) {
    setShown(qty);
    const read = readQty(text, max);
    if (!('qty' in read) || read.qty !== qty) setText(fmtQty(qty));
  }
  const read = readQty(text, max);
  const error = 'error' in read ? read.error : null;
  return (
    <View style={s.qtyField}>
      <TextInput
        style={[s.input, error ? s.inputWrong : null]}
        value={text}
        onChangeText={(t) => {
          setText(t);
          const r = readQty(t, max);
          if ('qty' in r && r.qty !== qty) {
            setShown(r.qty);
            onQty(r.qty);
          }
        }}
        keyboardType="decimal-pad"
        aria-label={`Qty · ${name}`}
        aria-invalid={error ? true : undefined}
        selectTextOnFocus
      />
      {error ? (
        <Text style={s.error} role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  head: { gap: 4 },
  bold: { fontWeight: '800', color: C.ink, fontSize: 15 },
  amount: { color: C.green, marginLeft: 'auto' },
  qtyRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  qtyBtn: { width: 48 },
  qtyField: { width: 84, gap: 2 },
  input: {
    backgroundColor: C.paper,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 15,
    fontWeight: '800',
    color: C.ink,
    textAlign: 'center',
  },
  inputWrong: { borderColor: C.danger },
  error: { fontSize: 11, fontWeight: '700', color: C.danger },
});
