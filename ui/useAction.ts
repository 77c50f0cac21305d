import { useCallback, useEffect, useRef, useState } from 'react';

import { createActionKeys } from '../lib/actionKeys';
import { errorMessage } from '../lib/api/http';
import { showAlert } from './alert';

type Follow<R, A extends unknown[]> = (result: R, ...args: A) => void | Promise<void>;

export type Action<A extends unknown[]> = {
  busy: boolean;
  /** runs the action; resolves true when it and its follow-up both succeeded */
  run: (...args: A) => Promise<boolean>;
};

/**
 * One write: `write` gets an Idempotency-Key that stays the same for the same arguments
 * until a write succeeds, so a retry after a lost answer cannot write twice. A second call
 * while one runs does nothing. `after` runs once the write stood (a reload, a reset); a
 * failure of either alerts under `title` with the error's text, or, with a null title,
 * is not reported (the run resolves false).
 */
export function useAction<A extends unknown[], R>(
  title: string | null,
  write: (key: string, ...args: A) => Promise<R>,
  // the write alone names the arguments: an `after` that ignores them must not narrow them
  after?: (result: R, ...args: A extends unknown[] ? A : never) => void | Promise<void>,
): Action<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [keys] = useState(createActionKeys);
  const latest = useRef({ write, after });
  useEffect(() => {
    latest.current = { write, after };
  });

  const run = useCallback(
    async (...args: A) => {
      // the flag in state draws the button; the ref refuses a tap before that drawing
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        const result = await latest.current.write(keys.keyFor(JSON.stringify(args)), ...args);
        keys.saved();
        const after = latest.current.after as Follow<R, A> | undefined;
        await after?.(result, ...args);
        return true;
      } catch (e) {
        if (title !== null) showAlert(title, errorMessage(e));
        return false;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [keys, title],
  );

  return { busy, run };
}
