import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../lib/api';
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
};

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
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const latest = useRef({ load, options });
  useEffect(() => {
    latest.current = { load, options };
  });
  const started = useRef(0);

  const reload = useCallback(async () => {
    const seq = ++started.current;
    // an older load's answer is stale once a newer one has started, where the screen asks so
    const current = () => !latest.current.options.latestOnly || seq === started.current;
    setLoading(true);
    try {
      const answer = await latest.current.load();
      if (current()) {
        setData(answer);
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
    if (latest.current.options.clearOnFocus) setData(undefined);
    try {
      await reload();
    } catch (e) {
      if (title !== null) showAlert(title, errorMessage(e));
    }
  }, deps);

  return { data, error, loading, reload, refresh, refreshing };
}
