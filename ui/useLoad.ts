import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../lib/api/http';
import { useOutboxIfAny } from '../lib/outboxContext';
import { useAuth } from '../lib/session';
import { useFocusLoad } from '../lib/useFocusLoad';
import { showAlert } from './alert';

export type Loaded<T> = {
  /**
   * the last successful answer for the current shop; a failed load leaves it, and after a
   * shop switch it is undefined until that shop's own answer comes
   */
  data: T | undefined;
  /** the last failure's text for the current shop, cleared by the next success */
  error: string | null;
  loading: boolean;
  /** loads again; a failure is thrown to the caller, who decides whether to tell */
  reload: () => Promise<T>;
  /** a pull-to-refresh: `refreshing` while it runs; a failure keeps what was shown, untold */
  refresh: () => Promise<void>;
  refreshing: boolean;
};

/**
 * Every load answers for one shop: an answer or failure that arrives after the shop was
 * left is dropped, whatever these say. They only add rules within one shop.
 */
export type LoadOptions = {
  /** drop what is shown when a focus load starts (figures of an hour ago must not linger) */
  clearOnFocus?: boolean;
  /** keep only the answer of the load started last (a search typed on while answers arrive) */
  latestOnly?: boolean;
  /**
   * an answer stands only under the inputs (`deps`) it was asked for: after a new period
   * `data` is undefined until its own answer comes, and an answer for inputs since left is
   * dropped
   */
  keyed?: boolean;
};

/** One stay in a shop; a switch away and back is a new stay, so a shop once left stays left. */
type Stay = { shopId: number | undefined };

type Held<T> = { value: T; stay: Stay; key: readonly unknown[] };
type Failed = { text: string; stay: Stay };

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
  const shopId = useAuth().shop?.id;
  const [stay, setStay] = useState<Stay>({ shopId });
  // a switch begins a new stay before anything of the old one is drawn again
  const current: Stay = stay.shopId === shopId ? stay : { shopId };
  if (current !== stay) setStay(current);

  const [held, setHeld] = useState<Held<T> | undefined>(undefined);
  const [failed, setFailed] = useState<Failed | null>(null);
  const [loading, setLoading] = useState(false);
  const latest = useRef({ load, options, stay: current, key: deps });
  useEffect(() => {
    latest.current = { load, options, stay: current, key: deps };
  });
  const started = useRef(0);

  const reload = useCallback(async () => {
    const seq = ++started.current;
    const { stay: askedIn, key: asked } = latest.current;
    // an answer for a shop since left never stands; within the shop, an older load's answer
    // is stale once a newer one has started, and a keyed one once its inputs are left
    const stands = () => {
      const { options: o, stay: now, key } = latest.current;
      return (
        askedIn === now &&
        (!o.latestOnly || seq === started.current) &&
        (!o.keyed || sameKey(asked, key))
      );
    };
    setLoading(true);
    try {
      const answer = await latest.current.load();
      if (stands()) {
        setHeld({ value: answer, stay: askedIn, key: asked });
        setFailed(null);
      }
      return answer;
    } catch (e) {
      if (stands()) setFailed({ text: errorMessage(e), stay: askedIn });
      throw e;
    } finally {
      if (seq === started.current) setLoading(false);
    }
  }, []);

  // writes kept on the device reached the server: show its figures (a sale's number) now,
  // once the round of sending is over, not at the next focus
  const box = useOutboxIfAny();
  useEffect(() => {
    if (!box) return;
    let shown = box.state().delivered;
    return box.subscribe((now) => {
      if (now.sending || now.delivered === shown) return;
      shown = now.delivered;
      reload().catch(() => {});
    });
  }, [box, reload]);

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
    const askedIn = latest.current.stay;
    if (latest.current.options.clearOnFocus) setHeld(undefined);
    try {
      await reload();
    } catch (e) {
      // the failure of a shop since left is not this shop's to tell
      if (title !== null && askedIn === latest.current.stay) showAlert(title, errorMessage(e));
    }
  }, deps);

  const data =
    held && held.stay === current && (!options.keyed || sameKey(held.key, deps))
      ? held.value
      : undefined;
  const error = failed && failed.stay === current ? failed.text : null;
  return { data, error, loading, reload, refresh, refreshing };
}
