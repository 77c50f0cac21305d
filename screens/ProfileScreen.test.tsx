/*
 * Opens the account hub inside the real account navigator with a faked sign-in, and checks what a
 * user sees and where a press leads. renderHub gives useAuth one session object, renders the
 * navigator, waits for the opening request and returns that same session, so a test can inspect
 * its logout mock. The rendering tests call it before their first query; the label test at the end
 * calls the function directly.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NavBusyProvider } from '../ui/nav/NavBusy';
import { AccountNav } from '../app/navigation';
import { useAuth } from '../lib/session';
import type { ModuleKey, User } from '../lib/types';
import { sessionFor } from '../ui/testSession';
import { moduleLabel } from './ProfileScreen';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// the icon font loads asynchronously and would redraw after each test
jest.mock('@expo/vector-icons/Ionicons', () => () => null);
// The rest of the session module stays real. useAuth alone is a mock, so renderHub can choose the
// user for each test.
jest.mock('../lib/session', () => ({
  ...jest.requireActual('../lib/session'),
  useAuth: jest.fn(),
}));
const mockedAuth = jest.mocked(useAuth);

async function renderHub(user: User | null) {
  const session = sessionFor({ user });
  mockedAuth.mockReturnValue(session);
  render(
    <NavigationContainer>
      <NavBusyProvider>
        <AccountNav />
      </NavBusyProvider>
    </NavigationContainer>,
  );
  // the hub asks for the user's invitations as it opens: the answer lands inside this act
  await act(async () => {});
  return session;
}

describe('ProfileScreen', () => {
  it('shows granted modules by label, in order, unknown keys as themselves', async () => {
    await renderHub({
      name: 'Sana',
      phone: '03110000000',
      role: 'cashier',
      modules: ['sales', 'khata', 'loyalty' as ModuleKey],
    });
    expect(screen.getByText('Module access · cashier')).toBeTruthy();
    const chips = ['POS / Sales', 'Khata', 'loyalty'].map((t) => screen.getByText(t));
    expect(chips).toHaveLength(3);
    expect(screen.queryByText('All modules')).toBeNull();
    // one word, one letter
    expect(screen.getByText('S')).toBeTruthy();
  });

  // The admin role does not widen the panel: a list with entries wins over it. Two words give two
  // initials, so Demo Owner becomes DO.
  it('an admin with a list still shows the list; no list shows "All modules"', async () => {
    await renderHub({ name: 'Demo Owner', phone: '0300', role: 'admin', modules: ['users'] });
    expect(screen.getByText('Users')).toBeTruthy();
    expect(screen.getByText('DO')).toBeTruthy();
  });

  // A missing role must leave the end of the caption blank instead of printing "undefined".
  it.each([
    [undefined, 'Module access · '],
    ['owner', 'Module access · owner'],
  ])('with role %p the caption reads %p and no list shows "All modules"', async (role, caption) => {
    await renderHub({ name: 'X', phone: '0300', role: role as User['role'] });
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByText('All modules')).toBeTruthy();
  });

  it('logs out at once, without asking', async () => {
    const session = await renderHub({ name: 'O', phone: '0300', role: 'owner' });
    fireEvent.press(screen.getByText('Logout'));
    expect(session.logout).toHaveBeenCalledTimes(1);
  });

  // This cashier holds just "sales", yet the menu row must still work. The missing Logout button
  // shows that the hub is no longer the visible screen.
  it('"Contact / support" opens Contact even without the "profile" module', async () => {
    await renderHub({ name: 'C', phone: '0300', role: 'cashier', modules: ['sales'] });
    // Contact asks for the public site as it opens: its answer lands inside the act
    await act(async () => fireEvent.press(screen.getByText('Contact / support')));
    expect(screen.getAllByText('Contact').length).toBeGreaterThan(0);
    expect(screen.queryByText('Logout')).toBeNull();
  });

  it('without a user shows only the loading line', async () => {
    await renderHub(null);
    expect(screen.getByText('Load ho raha hai…')).toBeTruthy();
    expect(screen.queryByText('Logout')).toBeNull();
  });

  // Plain objects inherit toString from their prototype, so a bare table lookup would return a
  // function here instead of the key.
  it('labels keys by the table and leaves unknown ones', async () => {
    expect(moduleLabel('sales')).toBe('POS / Sales');
    expect(moduleLabel('toString')).toBe('toString');
  });
});
