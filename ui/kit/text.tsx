import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { rs } from '../../lib/format';
import { C, TEXT, type ColorRole } from '../theme';

/** The strong line of a card: a name, a bill, a setting's title; `struck` once reversed. */
export function Strong({
  children,
  tone = 'ink',
  struck,
}: {
  children?: ReactNode;
  tone?: ColorRole;
  struck?: boolean;
}) {
  return (
    <Text style={[s.strong, { color: C[struck ? 'muted' : tone] }, struck ? s.struck : null]}>
      {children}
    </Text>
  );
}

/** The line under a reversed record: "Reversed · <reason>". */
export function ReversedNote({ children }: { children?: ReactNode }) {
  return <Text style={s.reversed}>{children}</Text>;
}

/** An amount in rupees at the strong line's size, in green unless told otherwise. */
export function Amount({ n, tone = 'green' }: { n: unknown; tone?: ColorRole }) {
  return <Strong tone={tone}>{rs(n)}</Strong>;
}

const s = StyleSheet.create({
  strong: { ...TEXT.body, fontWeight: '800' },
  struck: { textDecorationLine: 'line-through' },
  reversed: { ...TEXT.small, fontWeight: '700', color: C.danger },
});
