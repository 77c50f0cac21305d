import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { canAccessModule, canManageUser } from './access';
import {
  loadProfile,
  setOwnPassword as postOwnPassword,
  signIn,
  signOut,
  switchShopToken,
  type ProfileAnswer,
  type SignedIn,
} from './api/auth';
import { ApiError, DEFAULT_API, api, resolveApiUrl, type ApiOptions } from './api/http';
import type { Requester } from './api/request';
import { deviceOutbox, keptLists, throughOutbox } from './deviceOutbox';
import { readThrough } from './api/deviceReads';
import type { Outbox } from './api/outbox';
import { OutboxContext } from './outboxContext';
import {
  readApiUrl,
  readAutoWa,
  readProfile,
  readToken,
  removeToken,
  writeApiUrl,
  writeAutoWa,
  writeProfile,
  writeToken,
} from './persisted';
import type { ModuleKey, Shop, User } from './types';

type SessionData = {
  ready: boolean;
  apiUrl: string;
  token: string | null;
  shop: Shop | null;
  user: User | null;
  shops: Shop[];
  autoWa: boolean;
  /**
   * the account was made by a shop, whose owner knows the password: its token may only set
   * the person's own password, and is kept in memory only
   */
  mustSetPassword: boolean;
};

export type Session = SessionData & {
  canManage: boolean;
  canAccess: (key: ModuleKey) => boolean;
  login: (phone: string, password: string, server: string) => Promise<void>;
  logout: () => Promise<void>;
  refresh: () => Promise<void>;
  switchShop: (shopId: number) => Promise<void>;
  /** goes on with a sign-in the server answered, as joining a shop from no shop is */
  enter: (signedIn: SignedIn) => Promise<void>;
  /** sets the own password of an account a shop made; the session goes on with a full token */
  setOwnPassword: (password: string) => Promise<void>;
  /** the answer's type is named by the resource module that calls it (lib/api/) */
  request: Requester;
  setAutoWa: (on: boolean) => Promise<void>;
};

const INITIAL: SessionData = {
  ready: false,
  apiUrl: DEFAULT_API,
  token: null,
  shop: null,
  user: null,
  shops: [],
  autoWa: true,
  mustSetPassword: false,
};

export { canAccessModule, canManageUser };

function shopsOf(answer: ProfileAnswer, shop: Shop | null | undefined): Shop[] {
  if (Array.isArray(answer.shops)) return answer.shops;
  return shop ? [shop] : [];
}

const AuthContext = createContext<Session | null>(null);

/** No answer at all (network, timeout), as against a refusal the server sent. */
function unreachable(e: unknown): boolean {
  return e instanceof ApiError && e.status === undefined;
}

/** Whether the outbox should think the server is reachable after this call. */
function reachableAfter(e: unknown): boolean {
  return !(unreachable(e) || (e instanceof ApiError && e.status === 503));
}

export function AuthProvider({ children, outbox }: { children: ReactNode; outbox?: Outbox }) {
  const [data, setData] = useState<SessionData>(INITIAL);
  const restored = useRef(false);
  const [box] = useState(() => outbox ?? deviceOutbox());

  const { apiUrl: targetUrl, token: targetToken } = data;
  const targetUser = data.user?.id;
  const targetShop = data.shop?.id;
  useEffect(() => {
    box.setTarget(
      targetToken && targetUser !== undefined && targetShop !== undefined
        ? { base: targetUrl, token: targetToken, userId: targetUser, shopId: targetShop }
        : null,
    );
  }, [box, targetUrl, targetToken, targetUser, targetShop]);

  // back online: send now, not at the next backoff (focus is the status line's to report)
  useEffect(() => {
    const kick = () => box.kick();
    const g = globalThis as {
      addEventListener?: (name: string, fn: () => void) => void;
      removeEventListener?: (name: string, fn: () => void) => void;
    };
    g.addEventListener?.('online', kick);
    return () => g.removeEventListener?.('online', kick);
  }, [box]);

  useEffect(() => {
    if (restored.current) return;
    restored.current = true;
    (async () => {
      let signedIn: Partial<SessionData> = {};
      try {
        const { url: apiUrl, failed } = await readApiUrl();
        // a store that did not answer may still hold the user's own server: keep it there
        if (!failed) await writeApiUrl(apiUrl);
        const token = await readToken();
        const autoWa = await readAutoWa();
        setData((d) => ({ ...d, apiUrl, autoWa }));
        if (token) {
          try {
            const me = await loadProfile(apiUrl, token);
            signedIn = {
              token,
              shop: me.shop ?? null,
              user: me.user ?? null,
              shops: shopsOf(me, me.shop),
            };
            if (me.shop && me.user) {
              await writeProfile({ shop: me.shop, user: me.user, shops: shopsOf(me, me.shop) });
            }
          } catch (e) {
            // an outage is no sign-out: the counter opens into the shop it was in
            const kept = reachableAfter(e) ? null : await readProfile();
            if (kept) {
              box.noteReachable(false);
              signedIn = { token, ...kept };
            } else {
              await removeToken();
            }
          }
        }
      } finally {
        setData((d) => ({ ...d, ...signedIn, ready: true }));
      }
    })();
  }, [box]);

  const session = useMemo<Session>(() => {
    const { apiUrl, token, user } = data;

    const login = async (phone: string, password: string, server: string) => {
      const url = resolveApiUrl(server);
      const answer = await signIn(url, phone, password);
      const newToken = answer.token;
      const mustSetPassword = answer.mustSetPassword;
      await writeApiUrl(url);
      // a token that can only set a password is not worth keeping past this run
      if (!mustSetPassword) await writeToken(newToken);
      // a sign-in to no shop keeps no shop's profile for a start without the server
      if (!mustSetPassword) {
        await writeProfile(
          answer.shop && answer.user
            ? { shop: answer.shop, user: answer.user, shops: shopsOf(answer, answer.shop) }
            : null,
        );
      }
      setData((d) => ({
        ...d,
        apiUrl: url,
        token: newToken,
        shop: answer.shop ?? null,
        user: answer.user ?? null,
        shops: shopsOf(answer, answer.shop),
        mustSetPassword,
      }));
    };

    const setOwnPassword = async (password: string) => {
      if (!token) return;
      const answer = await postOwnPassword(apiUrl, token, password);
      const newToken = answer.token;
      await writeToken(newToken);
      setData((d) => ({
        ...d,
        token: newToken,
        shop: answer.shop ?? d.shop,
        user: answer.user ?? d.user,
        shops: shopsOf(answer, answer.shop),
        mustSetPassword: false,
      }));
    };

    const logout = async () => {
      if (token) {
        // revoked on the server too; nobody waits for it
        signOut(apiUrl, token).catch(() => {});
      }
      // the stored token goes first: a sign-out the user has seen must hold at the next start
      await removeToken();
      await writeProfile(null);
      setData((d) => ({
        ...d,
        token: null,
        shop: null,
        user: null,
        shops: [],
        mustSetPassword: false,
      }));
    };

    // only the token that was refused ends: a newer sign-in or switch stays
    const endSession = async (refused: string) => {
      await removeToken();
      await writeProfile(null);
      setData((d) =>
        d.token === refused
          ? { ...d, token: null, shop: null, user: null, shops: [], mustSetPassword: false }
          : d,
      );
    };

    const refresh = async () => {
      if (!token) return;
      const me = await loadProfile(apiUrl, token);
      // an answer that arrives after a sign-out must not bring the profile back
      setData((d) =>
        d.token
          ? { ...d, shop: me.shop ?? null, user: me.user ?? null, shops: shopsOf(me, me.shop) }
          : d,
      );
    };

    const switchShop = async (shopId: number) => {
      if (!token) return;
      const answer = await switchShopToken(apiUrl, token, shopId);
      const newToken = answer.token;
      await writeToken(newToken);
      setData((d) => ({
        ...d,
        token: newToken,
        shop: answer.shop ?? null,
        user: answer.user ?? null,
      }));
      const me = await loadProfile(apiUrl, newToken);
      setData((d) => (d.token ? { ...d, shops: shopsOf(me, answer.shop) } : d));
      if (answer.shop && answer.user) {
        await writeProfile({
          shop: answer.shop,
          user: answer.user,
          shops: shopsOf(me, answer.shop),
        });
      }
    };

    const enter = async (answer: SignedIn) => {
      await writeToken(answer.token);
      if (answer.shop && answer.user) {
        await writeProfile({
          shop: answer.shop,
          user: answer.user,
          shops: shopsOf(answer, answer.shop),
        });
      }
      setData((d) =>
        d.token
          ? {
              ...d,
              token: answer.token,
              shop: answer.shop ?? null,
              user: answer.user ?? null,
              shops: shopsOf(answer, answer.shop),
            }
          : d,
      );
    };

    const send = <T = unknown,>(path: string, options?: ApiOptions): Promise<T> => {
      if (!token) return Promise.reject(new ApiError('Please sign in.'));
      const queued = throughOutbox<T>(box, path, options);
      if (queued) return queued;
      const get = <A,>(p: string) => api<A>(apiUrl, p, token, options);
      const scope = `${apiUrl}|${data.shop?.id ?? ''}|${user?.id ?? ''}`;
      const call =
        !options?.method || options.method === 'GET'
          ? readThrough<T>(keptLists, scope, path, get)
          : get<T>(path);
      return call.then(
        (answer) => {
          box.noteReachable(true);
          return answer;
        },
        (e: unknown) => {
          box.noteReachable(reachableAfter(e));
          // the server ended this token (the member was removed or disabled, or signed out
          // elsewhere): the shop is gone from this page, so is the sign-in
          if (e instanceof ApiError && e.status === 401) void endSession(token);
          throw e;
        },
      );
    };

    const request: Requester = Object.assign(send, { waiting: () => box.pending() });

    const setAutoWa = (on: boolean) => {
      setData((d) => ({ ...d, autoWa: on }));
      return writeAutoWa(on);
    };

    return {
      ...data,
      canManage: canManageUser(user),
      canAccess: (key: ModuleKey) => canAccessModule(user, key),
      login,
      logout,
      refresh,
      switchShop,
      enter,
      setOwnPassword,
      request,
      setAutoWa,
    };
  }, [data, box]);

  return (
    <OutboxContext.Provider value={box}>
      <AuthContext.Provider value={session}>{children}</AuthContext.Provider>
    </OutboxContext.Provider>
  );
}

export function useAuth(): Session {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth outside provider');
  return session;
}
