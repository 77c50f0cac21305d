/*
 * Drives the home screen inside the real tabs and navigation container, with a fake session
 * answering the requests. Each test gives showApp a table of answers, waits for the text that
 * proves the load is over, and then checks the screen, the recorded calls or the navigation state.
 * Failures and slow answers come from handlers that read a variable of the test, so the outcome
 * can change between two requests. The last group presses the shortcuts and reads the route tree
 * through the shared container ref.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { Tabs } from '../app/navigation';
import { NavBusyProvider } from '../ui/nav/NavBusy';
import { ApiError } from '../lib/api/http';
import type { Session } from '../lib/session';
import { C } from '../ui/theme';
import { fakeSession, FakeAuth, MADINA, OWNER, publishRef } from '../ui/testSession';

// Jest lifts this call above the imports, so the factory can't use an imported name and fetches
// the helper with requireActual when the hook is called.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

/**
 * The two ledger amounts repeat todayUdhaar and todayWasooli. getByText fails on a double match,
 * so the tests look up only figures that stand once on the page, such as Rs 12,500.
 */
const noorDash = {
  todaySales: 12500,
  outstanding: 3000,
  todayWasooli: 200,
  todayUdhaar: 500,
  todayExpenses: 150,
  cashBalance: 9000,
  bankBalance: 40000,
  payables: 800,
  recentLedger: [
    { id: 1, customerName: 'Ali Raza', type: 'udhaar', amount: 500, note: '', createdAt: 'x' },
    { id: 2, customerName: 'Sana', type: 'wasooli', amount: 200, note: 'cash', createdAt: 'x' },
  ],
};

// the rest of the app asks for lists too once its tabs are shown
const quiet = {
  'GET /api/products': { products: [] },
  'GET /api/customers': { customers: [] },
};

/**
 * One ref for the whole file: showApp attaches it to the container of each test, and stackOf and
 * focused read whatever is mounted now.
 */
const nav = createNavigationContainerRef();

/**
 * A test's routes are spread after the quiet ones, so they win for the same key. The returned
 * session records the requests in calls, which is how a test proves that none was made.
 */
function showApp(routes: Record<string, unknown>, over: Partial<Session> = {}) {
  const session = fakeSession({ ...quiet, ...routes }, over);
  render(
    <FakeAuth session={session}>
      <NavBusyProvider>
        <NavigationContainer ref={nav}>
          <Tabs />
        </NavigationContainer>
      </NavBusyProvider>
    </FakeAuth>,
  );
  return session;
}

/**
 * queryByText gives null where getByText would throw, which is what a check for absence needs.
 */
const visible = (text: string) => screen.queryByText(text);

describe('HomeScreen', () => {
  test('header, eight tiles with owed ones in danger, Taza khata and Quick open', async () => {
    showApp({ 'GET /api/dashboard': noorDash });
    await screen.findByText('Aaj ka hisaab');
    expect(screen.getByText('Demo Owner')).toBeTruthy();
    expect(screen.getByText('owner · Lahore')).toBeTruthy();
    expect(screen.getByText('Noor Store')).toBeTruthy();
    const tiles = [
      ['Aaj ki sale', 'Rs 12,500', C.green],
      ['Udhaar baqi', 'Rs 3,000', C.danger],
      ['Kharcha', 'Rs 150', C.green],
      ['Bank', 'Rs 40,000', C.green],
      ['Payables', 'Rs 800', C.danger],
    ];
    // flatten merges a nested style array into one object, so the colour that finally applies is
    // compared. Money owed (3,000 and 800) is in danger, the other three are green.
    for (const [, value, color] of tiles) {
      expect(StyleSheet.flatten(screen.getByText(value).props.style).color).toBe(color);
    }
    expect(screen.getByText('Ali Raza')).toBeTruthy();
    // an empty note shows the raw type
    expect(screen.getByText('udhaar')).toBeTruthy();
    for (const t of [
      'Sales / POS',
      'Customers aur baqi',
      'Cash in / cash out',
      'Add / edit stock',
    ]) {
      expect(screen.getByText(t)).toBeTruthy();
    }
  });

  test('a user without a name shows "Profile"; no recent entries, no rows', async () => {
    // The explicit undefined overrides the spread list, so the screen must cope with an answer
    // that has no recentLedger.
    showApp(
      { 'GET /api/dashboard': { ...noorDash, recentLedger: undefined } },
      // a shortcut shows only where the user's calls would be answered
      {
        user: { ...OWNER, name: '', role: 'staff' },
        canManage: false,
        // With only dashboard and products allowed, the stock shortcut stays while the customer
        // and POS ones go.
        canAccess: (key) => key === 'dashboard' || key === 'products',
      },
    );
    await screen.findByText('Taza khata');
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(visible('Ali Raza')).toBeNull();
    expect(screen.getByText('Add / edit stock')).toBeTruthy();
    expect(visible('Customers aur baqi')).toBeNull();
    expect(visible('Cart, barcode, PDF invoice')).toBeNull();
  });

  test('without the dashboard module: a plain "No access", the switcher, and no call', async () => {
    // The route table has no dashboard answer on purpose: the screen must not ask for one, as the
    // check on calls confirms.
    const session = showApp(
      {},
      { user: { ...OWNER, role: 'cashier' }, canAccess: (key) => key === 'sales' },
    );
    expect(await screen.findByText('No access')).toBeTruthy();
    expect(screen.getByText('Noor Store')).toBeTruthy();
    expect(visible('Aaj ka hisaab')).toBeNull();
    expect(session.calls.filter((c) => c.path === '/api/dashboard')).toEqual([]);
  });

  test('a failed load is a muted line with no figures; a pull that succeeds brings them', async () => {
    // Read by the handler at each request, so flipping it changes the next answer without a new
    // session.
    let fail = true;
    showApp({
      'GET /api/dashboard': () => (fail ? new ApiError('Cannot reach server.') : noorDash),
    });
    expect(await screen.findByText('Cannot reach server.')).toBeTruthy();
    expect(screen.getByText('Demo Owner')).toBeTruthy();
    expect(visible('Aaj ka hisaab')).toBeNull();
    expect(visible('Quick open')).toBeNull();
    fail = false;
    const page = screen.UNSAFE_getAllByType(ScrollView)[0];
    // Calls the pull handler straight from the props, as no gesture is made here; the async act
    // waits for the load and the renders it causes.
    await act(async () => page.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Aaj ka hisaab')).toBeTruthy();
    expect(visible('Cannot reach server.')).toBeNull();
  });

  test('a failed pull keeps the figures and adds the error line', async () => {
    let fail = false;
    showApp({ 'GET /api/dashboard': () => (fail ? new ApiError('Timed out') : noorDash) });
    await screen.findByText('Aaj ka hisaab');
    fail = true;
    const page = screen.UNSAFE_getAllByType(ScrollView)[0];
    await act(async () => page.props.refreshControl.props.onRefresh());
    // Both the error and the old figures must be there: a failed pull adds to the page and takes
    // nothing away.
    expect(screen.getByText('Timed out')).toBeTruthy();
    expect(screen.getByText('Rs 12,500')).toBeTruthy();
  });

  test('a new Session (a shop switch) drops the figures and loads the new shop', async () => {
    // Filled in only when the new shop's request is made; until then calling it does nothing.
    let release: () => void = () => {};
    const session = showApp({ 'GET /api/dashboard': noorDash });
    await screen.findByText('Rs 12,500');
    const madina = fakeSession({
      ...quiet,
      'GET /api/dashboard': () =>
        new Promise((resolve) => {
          release = () => resolve({ ...noorDash, todaySales: 777 });
        }),
    });
    // Replaces the session under the mounted app, as a switch does, without rendering it again
    // from scratch.
    act(() => publishRef.current({ ...madina, shop: MADINA, calls: session.calls } as never));
    // The new answer is still held back here, so this proves that the old figures go at the switch
    // and not when the new ones arrive.
    await waitFor(() => expect(visible('Rs 12,500')).toBeNull());
    expect(visible('Aaj ka hisaab')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Rs 777')).toBeTruthy();
    expect(screen.getByText('owner · Karachi')).toBeTruthy();
  });
});

/**
 * Only the parts of the navigation state read here. A route has no state of its own until its
 * nested navigator has mounted.
 */
type NavState = { index?: number; routes: { name: string; state?: NavState }[] };

/** The focused route at each level, tabs first; and the stack under the tab. */
function focused(state: NavState | undefined): string[] {
  if (!state) return [];
  // A state without an index counts as standing on its first route. With Sales in front and
  // Products on its stack the walk gives ['Sales', 'Products'].
  const route = state.routes[state.index ?? 0];
  return [route.name, ...focused(route.state)];
}
/**
 * Lists the whole stack from bottom to top, unlike focused, and gives an empty list for a tab that
 * has not been opened.
 */
function stackOf(tab: string): string[] {
  const tabs = nav.getRootState() as unknown as NavState;
  const route = tabs.routes.find((r) => r.name === tab);
  return route?.state?.routes.map((r) => r.name) ?? [];
}

describe('Quick open', () => {
  test.each([
    ['Cart, barcode, PDF invoice', ['Sales', 'PosHome']],
    ['Customers aur baqi', ['Khata', 'KhataHome']],
    ['Cash in / cash out', ['Cashbook', 'CashbookHome']],
    ['Add / edit stock', ['Sales', 'Products']],
  ])('the row "%s" shows %p', async (row, chain) => {
    // The khata answer is there for the row that opens that tab, whose screen loads its own list.
    showApp({
      'GET /api/dashboard': noorDash,
      'GET /api/khata': { parties: [], outstanding: 0 },
    });
    await screen.findByText('Quick open');
    fireEvent.press(screen.getByText(row));
    await waitFor(() => expect(focused(nav.getRootState() as unknown as NavState)).toEqual(chain));
  });

  test('"Products" reaches the Sales stack on its first visit, above the POS', async () => {
    showApp({ 'GET /api/dashboard': noorDash });
    await screen.findByText('Quick open');
    // The tab has no stack before its first visit, the case in which Products could end up alone
    // with nothing to go back to.
    expect(stackOf('Sales')).toEqual([]);
    fireEvent.press(screen.getByText('Add / edit stock'));
    await waitFor(() => expect(stackOf('Sales')).toEqual(['PosHome', 'Products']));
    // the Home stack never held it
    expect(stackOf('Home')).toEqual(['HomeDash']);
  });
});
