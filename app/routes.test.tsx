/*
 * Checks that the grid button and jumps between tabs reuse a screen that is already open instead
 * of piling up copies. The real Tabs navigator is rendered over a fake session with canned
 * replies, and a module-level container ref exposes its state. The tests press or navigate, then
 * compare the route names in one tab's stack. Route parameter types are checked by the compiler
 * alone.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeSession, FakeAuth } from '../ui/testSession';
import { NavBusyProvider } from '../ui/nav/NavBusy';
import { Tabs } from './navigation';
import type { TabName } from '../ui/nav/types';
import { useGo } from '../ui/nav/routes';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@expo/vector-icons/Ionicons', () => () => null);
// Jest lifts mock calls above the imports, so the factory cannot use an imported name;
// requireActual fetches the fake hook when it is called.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

// Never called: the compiler is the test. A route with parameters cannot go without them.
export function _typedRoutes(go: ReturnType<typeof useGo>['go']) {
  // @ts-expect-error the customer's id is required
  go('Customer');
  // @ts-expect-error a route without parameters takes none
  go('Products', { id: 1 });
  // An unused ts-expect-error is itself an error, so the calls above must fail to compile while
  // these two must pass.
  go('Customer', { id: 7 });
  go('Products');
}

const nav = createNavigationContainerRef();

type NavState = { index?: number; routes: { name: string; key: string; state?: NavState }[] };

/**
 * A tab that has not been opened yet has no nested state, which reads as an empty list.
 */
function stackOf(tab: TabName): string[] {
  const tabs = nav.getRootState() as unknown as NavState;
  const route = tabs.routes.find((r) => r.name === tab);
  return route?.state?.routes.map((r) => r.name) ?? [];
}

/**
 * A route's key belongs to one instance, so an equal key later means the menu was reused, not
 * opened afresh.
 */
function menuKey(): string | undefined {
  const tabs = nav.getRootState() as unknown as NavState;
  return tabs.routes
    .find((r) => r.name === 'Account')
    ?.state?.routes.find((r) => r.name === 'MoreHome')?.key;
}

function showApp() {
  const session = fakeSession({
    'GET /api/dashboard': {},
    'GET /api/khata': { parties: [], outstanding: 0 },
    'GET /api/products': { products: [] },
    'GET /api/products?q=': { products: [] },
    'GET /api/customers': { customers: [] },
  });
  render(
    <FakeAuth session={session}>
      <NavBusyProvider>
        <NavigationContainer ref={nav}>
          <Tabs />
        </NavigationContainer>
      </NavBusyProvider>
    </FakeAuth>,
  );
}

/** The grid button in the header of the tab in front. */
function pressGrid() {
  const buttons = screen.getAllByRole('button', { name: 'Modules' });
  fireEvent.press(buttons[0]);
}

describe('the grid button', () => {
  test('from every tab, twice, goes back to the one menu with its search', async () => {
    showApp();
    await screen.findByText('Quick open');
    pressGrid();
    await waitFor(() => expect(stackOf('Account')).toEqual(['AccountHome', 'MoreHome']));
    const menu = menuKey();
    fireEvent.changeText(screen.getByPlaceholderText('Search menu'), 'stock');
    fireEvent.press(screen.getByText('Manage products'));
    await waitFor(() =>
      expect(stackOf('Account')).toEqual(['AccountHome', 'MoreHome', 'Products']),
    );

    // On the first pass Products still lies above the menu, so the press also has to drop it. The
    // second pass starts from tabs that are already mounted.
    for (const tab of [
      'Home',
      'Khata',
      'Cashbook',
      'Sales',
      'Home',
      'Khata',
      'Cashbook',
      'Sales',
    ] as const) {
      act(() => nav.navigate(tab as never));
      pressGrid();
      await waitFor(() => expect(stackOf('Account')).toEqual(['AccountHome', 'MoreHome']));
      expect(menuKey()).toBe(menu);
      // The search text is the screen's own state and would be lost on a remount.
      expect(screen.getByPlaceholderText('Search menu').props.value).toBe('stock');
    }
  });
});

describe('cross-stack jumps', () => {
  test('the dashboard’s Products shortcut, twice, keeps one Products above the POS', async () => {
    showApp();
    // A second push would give PosHome, Products, Products.
    for (let i = 0; i < 2; i++) {
      act(() => nav.navigate('Home' as never));
      fireEvent.press(await screen.findByText('Add / edit stock'));
      await waitFor(() => expect(stackOf('Sales')).toEqual(['PosHome', 'Products']));
    }
  });
});
