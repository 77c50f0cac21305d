import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { backdropLook } from '../theme';

/**
 * The dimmed page under a sheet (`bottom`) or a dialog (`center`). With `lift` it rises
 * above the keyboard on iOS, where the keyboard would cover a sheet's fields.
 */
export function Backdrop({
  children,
  place = 'center',
  lift,
  padded,
}: {
  children?: ReactNode;
  place?: 'center' | 'bottom';
  lift?: boolean;
  padded?: boolean;
}) {
  return (
    <KeyboardAvoidingView
      behavior={lift && Platform.OS === 'ios' ? 'padding' : undefined}
      style={[backdropLook, place === 'bottom' ? s.bottom : s.center, padded && s.padded]}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const s = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  padded: { padding: 24 },
});
