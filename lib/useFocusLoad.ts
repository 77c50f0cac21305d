import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { useAuth } from './session';

/**
 * Runs `load` when the screen gains focus, and again while it has focus
 * whenever the Session changes (a new `request`: sign-in, shop switch,
 * refresh, preference) or one of `deps` changes. Failures are the screen's to
 * show; one that escapes is dropped rather than crashing the app.
 */
export function useFocusLoad(load: () => void | Promise<void>, deps: readonly unknown[]): void {
  const { request } = useAuth();
  const focused = useIsFocused();
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  useEffect(
    () => {
      if (!focused) return;
      Promise.resolve()
        .then(() => latest.current())
        .catch(() => {});
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the deps are the caller's query inputs
    [focused, request, ...deps],
  );
}
