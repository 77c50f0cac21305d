import { useCallback, useEffect, useRef, useState } from 'react';

import { createActionKeys } from '../lib/actionKeys';
import { errorMessage } from '../lib/api/http';
import { KeptError } from '../lib/deviceOutbox';
import { showAlert } from './alert';

type Follow<R, A extends unknown[]> = (result: R, ...args: A) => void | Promise<void>;

export type Action<A extends unknown[]> = {
  busy: boolean;
  /** runs the action; resolves true when it and its follow-up both succeeded (or it was kept) */
  run: (...args: A) => Promise<boolean>;
};

/**
 * One write: `write` gets an Idempotency-Key that stays the same for the same arguments
 * until a write succeeds, so a retry after a lost answer cannot write twice. A second call
 * while one runs does nothing. `after` runs once the write stood (a reload, a reset); a
 * failure of either alerts under `title` with the error's text, or, with a null title,
 * is not reported (the run resolves false).
 *
 * A write of the counter's records goes through the device's outbox (the Session's request
 * puts it there first). When the server does not answer, the write is kept on the device:
 * the alert says so instead of failing, and `kept` runs in place of `after` (the form is
 * cleared; the waiting write shows in the lists).
 */
export function useAction<A extends unknown[], R>(
  title: string | null,
  write: (key: string, ...args: A) => Promise<R>,
  // the write alone names the arguments: an `after` that ignores them must not narrow them
  after?: (result: R, ...args: A extends unknown[] ? A : never) => void | Promise<void>,
  // resolves true when it told the user itself
  kept?: (...args: A extends unknown[] ? A : never) => void | boolean | Promise<void | boolean>,
): Action<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [keys] = useState(createActionKeys);
  const latest = useRef({ write, after, kept });
  useEffect(() => {
    latest.current = { write, after, kept };
  });

  const run = useCallback(
    async (...args: A) => {
      // the flag in state draws the button; the ref refuses a tap before that drawing
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        let result: R;
        try {
          result = await latest.current.write(keys.keyFor(JSON.stringify(args)), ...args);
        } catch (e) {
          if (!(e instanceof KeptError)) throw e;
          // the outbox holds the write with its key now: the next one is a new write
          keys.saved();
          const onKept = latest.current.kept as
            ((...a: A) => void | boolean | Promise<void | boolean>) | undefined;
          const told = (await onKept?.(...args)) === true;
          if (title !== null && !told) showAlert(title, e.message);
          return true;
        }
        keys.saved();
        const follow = latest.current.after as Follow<R, A> | undefined;
        await follow?.(result, ...args);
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
