import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { rs } from '../../lib/format';
import { C, TEXT, type ColorRole } from '../theme';

/** The strong line of a card: a name, a bill, a setting's title. */
export function Strong({ children, tone = 'ink' }: { children?: ReactNode; tone?: ColorRole }) {
  return <Text style={[s.strong, { color: C[tone] }]}>{children}</Text>;
}

/** An amount in rupees at the strong line's size, in green unless told otherwise. */
export function Amount({ n, tone = 'green' }: { n: unknown; tone?: ColorRole }) {
  return <Strong tone={tone}>{rs(n)}</Strong>;
}

const s = StyleSheet.create({
  strong: { ...TEXT.body, fontWeight: '800' },
});
