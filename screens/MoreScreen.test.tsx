/*
 * Checks the menu at two levels: menuEntries as a plain function over roles, module lists and
 * search texts, and the screen inside the real Account navigation. accessOf derives the access
 * object from the real permission functions, so the tables cover those rules and the menu's filter
 * together. For the screen tests, renderAccount feeds a user through the mocked session hook and
 * walks from the hub to the menu.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NavBusyProvider } from '../ui/nav/NavBusy';
import { AccountNav } from '../app/navigation';
import { canAccessModule, canManageUser, useAuth } from '../lib/session';
import type { ModuleKey, Role, User } from '../lib/types';
import { sessionFor } from '../ui/testSession';
import { MENU, menuEntries } from './MoreScreen';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// the icon font loads asynchronously and would redraw after each test
jest.mock('@expo/vector-icons/Ionicons', () => () => null);
// Only the hook is replaced; canAccessModule and canManageUser stay real, and accessOf depends on
// that.
jest.mock('../lib/session', () => ({
  ...jest.requireActual('../lib/session'),
  useAuth: jest.fn(),
}));
const mockedAuth = jest.mocked(useAuth);

function accessOf(role: Role, modules?: ModuleKey[]) {
  const user: User = { name: 'U', phone: '0300', role, modules };
  return { canManage: canManageUser(user), canAccess: (k: ModuleKey) => canAccessModule(user, k) };
}

const titles = (role: Role, modules?: ModuleKey[], search = '') =>
  menuEntries(accessOf(role, modules), search).map((e) => e.title);

describe('menuEntries', () => {
  // Titles in menu order, so the expectations below also fix the order of the result.
  const all = MENU.map((e) => e.title);

  // A missing or empty module list restricts nothing, and the admin sees everything despite a list
  // of just 'sales'. With ['products', 'users'] the manager gets both entries, but the cashier
  // loses Users, which needs management rights as well as the module. The staff row lists its
  // modules in another order than the menu, and the menu's order wins.
  it.each<[Role, ModuleKey[] | undefined, string[]]>([
    ['owner', undefined, all],
    ['manager', [], all],
    ['admin', ['sales'], all],
    ['cashier', undefined, all.filter((t) => t !== 'Users')],
    ['staff', undefined, all.filter((t) => t !== 'Users')],
    ['manager', ['products', 'users'], ['Manage products', 'Users']],
    ['cashier', ['products', 'users'], ['Manage products']],
    ['cashier', ['sales', 'khata'], []],
    ['staff', ['dashboard', 'settings', 'reports'], ['Reports', 'Profile settings', 'Dashboard']],
  ])('%s with modules %p', async (role, modules, expected) => {
    expect(titles(role, modules)).toEqual(expected);
  });

  it('hides Contact from a user whose list lacks "profile"', async () => {
    // 'settings' opens the entry titled "Profile settings", whereas 'profile' opens Contact: the
    // keys do not follow the titles.
    expect(titles('cashier', ['settings'])).toEqual(['Profile settings']);
    expect(titles('cashier', ['profile'])).toEqual(['Contact']);
  });

  // '  WAPAS ' becomes 'wapas' and matches the subtitle "Maal wapas + stock". 'HomeDash' is the
  // route of the Dashboard entry, and routes are not searched.
  it.each([
    ['  WAPAS ', ['Sales returns']],
    ['bill', ['Purchase entry']],
    ['HomeDash', []],
    ['khata', ['Suppliers']],
  ])('search %p finds %p by title or subtitle only', async (search, expected) => {
    expect(titles('owner', undefined, search)).toEqual(expected);
  });
});

describe('MoreScreen in the Account stack', () => {
  // With fake timers the busy overlay stays until the test advances the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function renderAccount(user: User) {
    mockedAuth.mockReturnValue(sessionFor({ user }));
    render(
      <NavigationContainer>
        <NavBusyProvider>
          <AccountNav />
        </NavBusyProvider>
      </NavigationContainer>,
    );
    // the hub asks for the user's invitations as it opens: the answer lands inside this act
    await act(async () => {});
    // the header's grid button; the hub's shortcut bears the same name
    fireEvent.press(screen.getAllByRole('button', { name: 'Modules' })[0]);
  }

  it('lists nothing but the frame for a user without menu modules', async () => {
    // No menu entry is keyed 'sales', so the list is empty while the heading and footer remain.
    await renderAccount({ name: 'C', phone: '0300', role: 'cashier', modules: ['sales'] });
    expect(screen.getByText('Tools & modules')).toBeTruthy();
    expect(screen.getByText('Noor Store — Kelvora')).toBeTruthy();
    expect(screen.getByText('Kelvora · secure shop hisaab')).toBeTruthy();
    expect(screen.queryByText('Manage products')).toBeNull();
  });

  it('opens an entry under the busy overlay', async () => {
    await renderAccount({ name: 'O', phone: '0300', role: 'owner' });
    fireEvent.changeText(screen.getByPlaceholderText('Search menu'), 'wapas');
    expect(screen.queryByText('Manage products')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('Sales returns'));
    });
    // No time has passed on the fake clock, so the overlay is still up although the target screen
    // is already rendered.
    expect(screen.getByText('Loading…')).toBeTruthy();
    // the returns screen, by its own line
    expect(
      screen.getAllByText('Original bill chunein, qty set karein, stock wapas aayega.').length,
    ).toBeGreaterThan(0);
    // After 250 ms the overlay must have gone.
    act(() => jest.advanceTimersByTime(250));
    expect(screen.queryByText('Loading…')).toBeNull();
  });
});
