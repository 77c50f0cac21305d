import { useCallback, useEffect, useRef, useState } from 'react';

import { createActionKeys, randomKey } from '../lib/actionKeys';
import { errorMessage } from '../lib/api/http';
import { KeptError } from '../lib/deviceOutbox';
import { showAlert } from './alert';

type Follow<R, A extends unknown[]> = (result: R, ...args: A) => void | Promise<void>;
type Kept<A extends unknown[]> = (...args: A) => void | boolean | Promise<void | boolean>;

export type Action<A extends unknown[]> = {
  busy: boolean;
  /** runs the action; resolves true when it and its follow-up both succeeded (or it was kept) */
  run: (...args: A) => Promise<boolean>;
};

/** Actions that never run at once: while one of the group runs, a call of another does nothing. */
export type BusyGroup = {
  /** true when nothing of the group ran, and it now runs */
  take: () => boolean;
  free: () => void;
  running: () => boolean;
};

function busyGroup(): BusyGroup {
  let running = false;
  return {
    take: () => !running && (running = true),
    free: () => {
      running = false;
    },
    running: () => running,
  };
}

export function useBusyGroup(): BusyGroup {
  const [group] = useState(busyGroup);
  return group;
}

export type ActionOptions<A extends unknown[] = unknown[]> = {
  /** shares the second-call guard with the other actions of the group */
  group?: BusyGroup;
  /** every call is a write of its own, with a key of its own; calls may overlap */
  each?: boolean;
  /** told a failure's text instead of an alert */
  onError?: (message: string) => void;
  /**
   * runs in place of `after` when the server did not answer and the write was kept on the
   * device (the form is cleared; the waiting write shows in the lists); resolves true when it
   * told the user itself
   */
  kept?: Kept<A>;
};

/**
 * One write: `write` gets an Idempotency-Key that stays the same for the same arguments
 * until a write succeeds, so a retry after a lost answer cannot write twice. A second call
 * while one runs does nothing (nor, with a `group`, while another of the group runs). `after`
 * runs once the write stood (a reload, a reset); a failure of either alerts under `title` with
 * the error's text, goes to `onError` when given, or, with a null title, is not reported (the
 * run resolves false).
 *
 * A write of the counter's records goes through the device's outbox (the Session's request
 * puts it there first). When the server does not answer, the write is kept on the device:
 * the alert says so instead of failing, and `kept` runs in place of `after`.
 */
export function useAction<A extends unknown[], R>(
  title: string | null,
  write: (key: string, ...args: A) => Promise<R>,
  // the write alone names the arguments: an `after` that ignores them must not narrow them
  after?: (result: R, ...args: A extends unknown[] ? A : never) => void | Promise<void>,
  options: ActionOptions<A extends unknown[] ? A : never> = {},
): Action<A> {
  const [busy, setBusy] = useState(false);
  const own = useBusyGroup();
  const lock = options.group ?? own;
  const each = !!options.each;
  const inFlight = useRef(0);
  const [keys] = useState(createActionKeys);
  const latest = useRef({ write, after, onError: options.onError, kept: options.kept });
  useEffect(() => {
    latest.current = { write, after, onError: options.onError, kept: options.kept };
  });

  const run = useCallback(
    async (...args: A) => {
      // the flag in state draws the button; the lock refuses a tap before that drawing
      if (!each && !lock.take()) return false;
      inFlight.current += 1;
      setBusy(true);
      try {
        const key = each ? randomKey() : keys.keyFor(JSON.stringify(args));
        let result: R;
        try {
          result = await latest.current.write(key, ...args);
        } catch (e) {
          if (!(e instanceof KeptError)) throw e;
          // the outbox holds the write with its key now: the next one is a new write
          if (!each) keys.saved();
          const onKept = latest.current.kept as Kept<A> | undefined;
          const told = (await onKept?.(...args)) === true;
          if (title !== null && !told) showAlert(title, e.message);
          return true;
        }
        if (!each) keys.saved();
        const follow = latest.current.after as Follow<R, A> | undefined;
        await follow?.(result, ...args);
        return true;
      } catch (e) {
        const report = latest.current.onError;
        if (report) report(errorMessage(e));
        else if (title !== null) showAlert(title, errorMessage(e));
        return false;
      } finally {
        if (!each) lock.free();
        inFlight.current -= 1;
        setBusy(inFlight.current > 0);
      }
    },
    [keys, title, lock, each],
  );

  return { busy, run };
}
