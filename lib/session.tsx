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
} from './api/auth';
import { ApiError, DEFAULT_API, api, resolveApiUrl, type ApiOptions } from './api/http';
import type { Requester } from './api/request';
import {
  readApiUrl,
  readAutoWa,
  readToken,
  removeToken,
  writeApiUrl,
  writeAutoWa,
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

function shopsOf(answer: ProfileAnswer, shop: Shop | undefined): Shop[] {
  if (Array.isArray(answer.shops)) return answer.shops;
  return shop ? [shop] : [];
}

const AuthContext = createContext<Session | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [data, setData] = useState<SessionData>(INITIAL);
  const restored = useRef(false);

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
          } catch {
            await removeToken();
          }
        }
      } finally {
        setData((d) => ({ ...d, ...signedIn, ready: true }));
      }
    })();
  }, []);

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
    };

    const request = <T = unknown,>(path: string, options?: ApiOptions): Promise<T> =>
      token
        ? api<T>(apiUrl, path, token, options).catch((err: unknown) => {
            // the server ended this token (the member was removed or disabled, or signed out
            // elsewhere): the shop is gone from this page, so is the sign-in
            if (err instanceof ApiError && err.status === 401) void endSession(token);
            throw err;
          })
        : Promise.reject(new ApiError('Please sign in.'));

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
      setOwnPassword,
      request,
      setAutoWa,
    };
  }, [data]);

  return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth outside provider');
  return session;
}
