/*
 * Holds one busy flag in a context and covers the screen with a modal loading card while it is
 * set. A component below the provider gets the flag and its two controls through the hook: it sets
 * the flag by hand, or passes an action that raises it, runs and lowers it shortly after. The
 * context value is memoised, so it changes only when the flag does.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { Backdrop } from '../kit';
import { C, TEXT } from '../theme';

export const BUSY_HIDE_MS = 250;

export type NavBusy = {
  busy: boolean;
  setBusy: (on: boolean) => void;
  withBusy: <T>(action: () => T | Promise<T>) => Promise<T>;
};

const NavBusyContext = createContext<NavBusy | null>(null);

export function NavBusyProvider({ children }: { children?: ReactNode }) {
  const [busy, setBusy] = useState(false);
  // one flag, not a counter: the first action to end hides the overlay
  const withBusy = useCallback(async <T,>(action: () => T | Promise<T>): Promise<T> => {
    setBusy(true);
    try {
      // The await holds the finally back until a promised action settles; a bare return would
      // start the hide timer while the action still ran.
      return await action();
    } finally {
      // A failed action lowers the flag too, and its error still reaches the caller. The caller
      // gets the result without waiting out this delay.
      setTimeout(() => setBusy(false), BUSY_HIDE_MS);
    }
  }, []);
  const value = useMemo(() => ({ busy, setBusy, withBusy }), [busy, withBusy]);
  return (
    <NavBusyContext.Provider value={value}>
      {children}
      <Modal transparent visible={busy} animationType="fade">
        <Backdrop>
          <View style={s.card}>
            <ActivityIndicator size="large" color={C.green} />
            <Text style={s.text}>Loading…</Text>
          </View>
        </Backdrop>
      </Modal>
    </NavBusyContext.Provider>
  );
}

export function useNavBusy(): NavBusy {
  const ctx = useContext(NavBusyContext);
  if (!ctx) throw new Error('useNavBusy outside provider');
  return ctx;
}

const s = StyleSheet.create({
  card: {
    backgroundColor: C.paper,
    borderRadius: 16,
    paddingVertical: 22,
    paddingHorizontal: 32,
    alignItems: 'center',
    gap: 12,
  },
  text: { ...TEXT.body, color: C.ink, fontWeight: '700' },
});
