import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../lib/api';
import { useAuth } from '../lib/session';
import { useFocusLoad } from '../lib/useFocusLoad';
import { showAlert } from './alert';

export type Loaded<T> = {
  /** the last successful answer; a failed load leaves it */
  data: T | undefined;
  /** the last failure's text, cleared by the next success */
  error: string | null;
  loading: boolean;
  /** loads again; a failure is thrown to the caller, who decides whether to tell */
  reload: () => Promise<T>;
  /** a pull-to-refresh: `refreshing` while it runs; a failure keeps what was shown, untold */
  refresh: () => Promise<void>;
  refreshing: boolean;
};

export type LoadOptions = {
  /** drop what is shown when a focus load starts: figures of another shop must not linger */
  clearOnFocus?: boolean;
  /** keep only the answer of the load started last (a search typed on while answers arrive) */
  latestOnly?: boolean;
  /**
   * an answer stands only under the inputs (`deps`) and the shop it was asked for: after a
   * new period or a shop switch `data` is undefined until its own answer comes, and an
   * answer for inputs since left is dropped
   */
  keyed?: boolean;
};

type Held<T> = { value: T; key: readonly unknown[] };

const sameKey = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/**
 * Loads on focus, on every Session change while focused, and when `deps` change. A failed
 * focus load alerts under `title` with the error's text (a null title shows nothing: the
 * screen shows `error` itself); what was shown stays.
 */
export function useLoad<T>(
  title: string | null,
  load: () => Promise<T>,
  deps: readonly unknown[] = [],
  options: LoadOptions = {},
): Loaded<T> {
  const { shop } = useAuth();
  const key = [shop?.id, ...deps];
  const [held, setHeld] = useState<Held<T> | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const latest = useRef({ load, options, key });
  useEffect(() => {
    latest.current = { load, options, key };
  });
  const started = useRef(0);

  const reload = useCallback(async () => {
    const seq = ++started.current;
    const asked = latest.current.key;
    // an older load's answer is stale once a newer one has started, where the screen asks so;
    // a keyed answer is stale once its inputs or shop are left
    const current = () => {
      const { options: o, key: now } = latest.current;
      return (!o.latestOnly || seq === started.current) && (!o.keyed || sameKey(asked, now));
    };
    setLoading(true);
    try {
      const answer = await latest.current.load();
      if (current()) {
        setHeld({ value: answer, key: asked });
        setError(null);
      }
      return answer;
    } catch (e) {
      if (current()) setError(errorMessage(e));
      throw e;
    } finally {
      if (seq === started.current) setLoading(false);
    }
  }, []);

  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } catch {
      // the list stays as it was, and a pull tells nothing
    } finally {
      setRefreshing(false);
    }
  }, [reload]);

  useFocusLoad(async () => {
    if (latest.current.options.clearOnFocus) setHeld(undefined);
    try {
      await reload();
    } catch (e) {
      if (title !== null) showAlert(title, errorMessage(e));
    }
  }, deps);

  const data = held && (!options.keyed || sameKey(held.key, key)) ? held.value : undefined;
  return { data, error, loading, reload, refresh, refreshing };
}
