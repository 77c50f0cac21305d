import { useCallback, useEffect, useRef, useState } from 'react';

import { createActionKeys, randomKey } from '../lib/actionKeys';
import { errorMessage } from '../lib/api/http';
import { showAlert } from './alert';

type Follow<R, A extends unknown[]> = (result: R, ...args: A) => void | Promise<void>;

export type Action<A extends unknown[]> = {
  busy: boolean;
  /** runs the action; resolves true when it and its follow-up both succeeded */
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

export type ActionOptions = {
  /** shares the second-call guard with the other actions of the group */
  group?: BusyGroup;
  /** every call is a write of its own, with a key of its own; calls may overlap */
  each?: boolean;
  /** told a failure's text instead of an alert */
  onError?: (message: string) => void;
};

/**
 * One write: `write` gets an Idempotency-Key that stays the same for the same arguments
 * until a write succeeds, so a retry after a lost answer cannot write twice. A second call
 * while one runs does nothing (nor, with a `group`, while another of the group runs). `after`
 * runs once the write stood (a reload, a reset); a failure of either alerts under `title` with
 * the error's text, goes to `onError` when given, or, with a null title, is not reported (the
 * run resolves false).
 */
export function useAction<A extends unknown[], R>(
  title: string | null,
  write: (key: string, ...args: A) => Promise<R>,
  // the write alone names the arguments: an `after` that ignores them must not narrow them
  after?: (result: R, ...args: A extends unknown[] ? A : never) => void | Promise<void>,
  options: ActionOptions = {},
): Action<A> {
  const [busy, setBusy] = useState(false);
  const own = useBusyGroup();
  const lock = options.group ?? own;
  const each = !!options.each;
  const inFlight = useRef(0);
  const [keys] = useState(createActionKeys);
  const latest = useRef({ write, after, onError: options.onError });
  useEffect(() => {
    latest.current = { write, after, onError: options.onError };
  });

  const run = useCallback(
    async (...args: A) => {
      // the flag in state draws the button; the lock refuses a tap before that drawing
      if (!each && !lock.take()) return false;
      inFlight.current += 1;
      setBusy(true);
      try {
        const key = each ? randomKey() : keys.keyFor(JSON.stringify(args));
        const result = await latest.current.write(key, ...args);
        if (!each) keys.saved();
        const after = latest.current.after as Follow<R, A> | undefined;
        await after?.(result, ...args);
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
