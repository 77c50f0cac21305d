// The one test Session of screen and component tests. `sessionFor` gives a Session with
// the real access rules and spies for its actions, to hand to a mocked `useAuth`;
// `fakeSession` gives one whose `request` answers from a table of routes, published
// through a context so that a test can replace it (a shop switch) and see the screens
// react. Tests wire that one in with
//   jest.mock('../lib/session', () => ({
//     useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
//   }));
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { ApiError, DEFAULT_API, type ApiOptions } from '../lib/api/http';
import { canAccessModule, canManageUser, type Session } from '../lib/session';
import type { Shop, User } from '../lib/types';

export type Call = {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
};
export type Handler = (call: Call) => unknown;

export const NOOR: Shop = {
  id: 1,
  name: 'Noor Store',
  city: 'Lahore',
  phone: '04235550001',
  jazzCash: '03001112223',
};
export const MADINA: Shop = {
  id: 2,
  name: 'Madina General Store',
  city: 'Karachi',
  phone: '02134440002',
  ownerName: 'Ali Raza',
};
export const OWNER: User = { name: 'Demo Owner', phone: '03001234567', role: 'owner' };

/** A signed-in Session with spies for its actions; `request` answers {} unless replaced. */
export function sessionFor(overrides: Partial<Session> = {}): Session {
  const user = overrides.user === undefined ? OWNER : overrides.user;
  const base: Session = {
    ready: true,
    apiUrl: DEFAULT_API,
    token: 'token',
    shop: NOOR,
    user,
    shops: [NOOR, MADINA],
    autoWa: true,
    mustSetPassword: false,
    canManage: canManageUser(user),
    canAccess: (key) => canAccessModule(user, key),
    login: jest.fn(async () => {}),
    logout: jest.fn(async () => {}),
    refresh: jest.fn(async () => {}),
    switchShop: jest.fn(async () => {}),
    enter: jest.fn(async () => {}),
    setOwnPassword: jest.fn(async () => {}),
    request: jest.fn(async () => ({})) as Session['request'],
    setAutoWa: jest.fn(async () => {}),
  };
  return { ...base, ...overrides, canManage: canManageUser(user), canAccess: base.canAccess };
}

/** A signed-in Session; `routes` maps "GET /api/khata" to an answer or a handler. */
export function fakeSession(
  routes: Record<string, unknown>,
  over: Partial<Session> = {},
): Session & { calls: Call[] } {
  const calls: Call[] = [];
  const request = async <T,>(path: string, options?: ApiOptions): Promise<T> => {
    const method = options?.method ?? 'GET';
    const call = {
      method,
      path,
      body: options?.body ? JSON.parse(options.body) : undefined,
      headers: { ...options?.headers },
    };
    calls.push(call);
    const route = routes[`${method} ${path}`];
    if (route === undefined) throw new ApiError(`No route ${method} ${path}`);
    const answer = typeof route === 'function' ? await (route as Handler)(call) : route;
    if (answer instanceof Error) throw answer;
    return answer as T;
  };
  return {
    ready: true,
    apiUrl: 'https://kelvora.test',
    token: 'token-1',
    shop: NOOR,
    user: OWNER,
    shops: [NOOR, MADINA],
    autoWa: true,
    mustSetPassword: false,
    canManage: true,
    canAccess: () => true,
    login: async () => {},
    logout: async () => {},
    refresh: async () => {},
    switchShop: async () => {},
    enter: async () => {},
    setOwnPassword: async () => {},
    setAutoWa: async () => {},
    request,
    calls,
    ...over,
  };
}

/** A pending answer the test lets through when it wants: a route handler returns `wait()`. */
export function gate() {
  let open: (v: unknown) => void = () => {};
  const promise = new Promise((r) => (open = r));
  return { wait: () => promise, open: (v: unknown = {}) => open(v) };
}

/** Fakes only the clock: navigation and the test's own waiting keep their real timers. */
export function clockAt(now: Date) {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

type Holder = { session: Session; set: (s: Session) => void };
const Ctx = createContext<Holder | null>(null);

export function useFakeAuth(): Session {
  const holder = useContext(Ctx);
  if (!holder) throw new Error('useAuth outside provider');
  return holder.session;
}

/** Lets a test publish a new Session, as a sign-in or a shop switch would. */
export const publishRef: { current: (s: Session) => void } = { current: () => {} };

export function FakeAuth({ session, children }: { session: Session; children: ReactNode }) {
  const [current, set] = useState(session);
  useEffect(() => {
    publishRef.current = set;
  }, []);
  return <Ctx.Provider value={{ session: current, set }}>{children}</Ctx.Provider>;
}

const Stack = createNativeStackNavigator();

export const navigationRef = createNavigationContainerRef();

/** One screen in a real stack, so that focus and route parameters work. */
function Blank() {
  return null;
}

export function InStack({
  session,
  screen,
  name = 'Screen',
  params,
  extra = {},
  below,
}: {
  session: Session;
  screen: ComponentType;
  name?: string;
  params?: object;
  extra?: Record<string, ComponentType>;
  /** a blank route under the screen, so that going back leaves it */
  below?: boolean;
}) {
  const start = below ? { index: 1, routes: [{ name: 'Below' }, { name, params }] } : undefined;
  return (
    <FakeAuth session={session}>
      <NavigationContainer ref={navigationRef} initialState={start}>
        <Stack.Navigator>
          {below ? <Stack.Screen name="Below" component={Blank} /> : null}
          <Stack.Screen name={name} component={screen} initialParams={params} />
          {Object.entries(extra).map(([n, c]) => (
            <Stack.Screen key={n} name={n} component={c} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </FakeAuth>
  );
}
