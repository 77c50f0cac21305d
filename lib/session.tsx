import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { loadProfile, signIn, signOut, switchShopToken, type ProfileAnswer } from './api/auth';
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
};

export type Session = SessionData & {
  canManage: boolean;
  canAccess: (key: ModuleKey) => boolean;
  login: (phone: string, password: string, server: string) => Promise<void>;
  logout: () => Promise<void>;
  refresh: () => Promise<void>;
  switchShop: (shopId: number) => Promise<void>;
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
};

const MANAGERS: readonly string[] = ['admin', 'owner', 'manager'];

export function canManageUser(user: User | null | undefined): boolean {
  return !!user && MANAGERS.includes(user.role);
}

export function canAccessModule(user: User | null | undefined, key: ModuleKey): boolean {
  if (!user) return false;
  if (user.role === 'admin') return true;
  if (Array.isArray(user.modules) && user.modules.length > 0) return user.modules.includes(key);
  return true;
}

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
      await writeApiUrl(url);
      await writeToken(newToken);
      setData((d) => ({
        ...d,
        apiUrl: url,
        token: newToken,
        shop: answer.shop ?? null,
        user: answer.user ?? null,
        shops: shopsOf(answer, answer.shop),
      }));
    };

    const logout = async () => {
      if (token) {
        // revoked on the server too; nobody waits for it
        signOut(apiUrl, token).catch(() => {});
      }
      // the stored token goes first: a sign-out the user has seen must hold at the next start
      await removeToken();
      setData((d) => ({ ...d, token: null, shop: null, user: null, shops: [] }));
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
        ? api<T>(apiUrl, path, token, options)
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
