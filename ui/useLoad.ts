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
};

/**
 * Loads on focus, on every Session change while focused, and when `deps` change. A failed
 * focus load alerts under `title` with the error's text; what was shown stays.
 */
export function useLoad<T>(
  title: string,
  load: () => Promise<T>,
  deps: readonly unknown[] = [],
): Loaded<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const answer = await latest.current();
      setData(answer);
      setError(null);
      return answer;
    } catch (e) {
      setError(errorMessage(e));
      throw e;
    } finally {
      setLoading(false);
    }
  }, []);

  useFocusLoad(async () => {
    try {
      await reload();
    } catch (e) {
      showAlert(title, errorMessage(e));
    }
  }, deps);

  return { data, error, loading, reload };
}
