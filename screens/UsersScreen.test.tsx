/*
 * Drives UsersScreen through its rendered text, labels and buttons, against a fake session whose
 * route table answers in place of the server. `show` mounts the screen with routes keyed by method
 * and path, and returns the session so a test can read the recorded `calls`. `Alert.alert` is
 * replaced by a spy, so a confirm is answered by picking its button out of the spy's arguments and
 * calling `onPress`. Most writes are checked twice over: by the request sent and by what the
 * screen shows afterwards.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiError } from '../lib/api/http';
import type { ShopUser } from '../lib/api/users';
import type { Session } from '../lib/session';
import type { Role } from '../lib/types';
import { fakeSession, gate, InStack, OWNER, publishRef, type Call } from '../ui/testSession';
import UsersScreen from './UsersScreen';

// Jest hoists this call above the imports, so the factory cannot lean on an imported binding. It
// fetches the real test session itself, and only when `useAuth` is called.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

const sara: ShopUser = { id: 2, name: 'Sara', phone: '03001110000', role: 'staff' };
const bilal: ShopUser = {
  id: 3,
  name: 'Bilal',
  phone: '03002220000',
  role: 'cashier',
  shopName: 'Noor Store',
};
/**
 * The lower-case name gives the sort test its bite: a plain character-code sort would put 'amna'
 * after 'Sara', since lower-case letters follow upper-case ones.
 */
const amna: ShopUser = { id: 4, name: 'amna', phone: '03003330000', role: 'manager' };

let alert: jest.SpyInstance;
// A new spy for each test, restored afterwards, keeps `alert.mock.calls` to the current test;
// several tests read its last entry. The empty implementation means no dialog opens and no button
// is pressed by itself.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/**
 * `over` replaces session fields such as `user` or `canManage`. The empty async `act` after the
 * heading appears lets settled promises and their state updates render before the test goes on.
 */
async function show(routes: Record<string, unknown>, over: Partial<Session> = {}) {
  const session = fakeSession(routes, over);
  render(<InStack session={session} screen={UsersScreen} name="Users" />);
  await screen.findByText('Users');
  await act(async () => {});
  return session;
}

/**
 * Returns the names in render order, so one `toEqual` checks both content and sorting. A name
 * missing from the pattern is silently left out of the result.
 */
const names = () => screen.getAllByText(/^(Sara|Bilal|amna|Zain)$/).map((n) => n.props.children);
const field = (label: string) => screen.getByLabelText(label);
const posts = (s: { calls: Call[] }) => s.calls.filter((c) => c.method === 'POST');

/**
 * The keys are field labels, so a renamed label on the screen must be renamed here and in `FORM`
 * too.
 */
function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) fireEvent.changeText(field(label), value);
}

/**
 * The padded name, the spaced phone and the capitalised role are deliberate input for the add
 * test, which expects them in the request unaltered.
 */
const FORM = {
  Name: ' Zain ',
  Phone: '0300 4440000',
  Password: 'zain-pass-1',
  'Role (admin/owner/manager/cashier/staff)': 'Cashier',
};

test('lists by name, numbered; sorts by role; a shop name only where there is one', async () => {
  await show({ 'GET /api/users': { users: [sara, bilal, amna] } });
  await screen.findByText('Sara');
  // The order ignores case: amna, Bilal, Sara.
  expect(names()).toEqual(['amna', 'Bilal', 'Sara']);
  // A member without a `modules` list reads as having all modules.
  expect(screen.getByText('03001110000 · staff · all modules')).toBeTruthy();
  expect(screen.getByText('03002220000 · cashier · all modules · Noor Store')).toBeTruthy();

  // Pressing the key already in use flips its direction, here from ascending to descending.
  fireEvent.press(screen.getByText('Naam ↑'));
  expect(names()).toEqual(['Sara', 'Bilal', 'amna']);
  // A newly chosen key starts ascending, even after a descending name sort: cashier (Bilal),
  // manager (amna), staff (Sara).
  fireEvent.press(screen.getByText('Role'));
  expect(names()).toEqual(['Bilal', 'amna', 'Sara']);
});

// The flag is handed in beside the role, so these rows check that the form follows `canManage`,
// not how a session derives it from a role.
test.each<[Role, boolean]>([
  ['admin', true],
  ['owner', true],
  ['manager', true],
  ['cashier', false],
  ['staff', false],
])('%s: sees the list, and the form = %s', async (role, manages) => {
  await show(
    { 'GET /api/users': { users: [sara] } },
    { user: { ...OWNER, role }, canManage: manages },
  );
  await screen.findByText('Sara');
  // `queryBy…` gives null for an absent element where `getBy…` would throw, so one comparison
  // covers both outcomes.
  expect(screen.queryByRole('button', { name: 'Add user' }) !== null).toBe(manages);
  expect(screen.queryByLabelText('Password') !== null).toBe(manages);
});

const INVITED =
  'Dawat bhej di. Yeh shakhs apne mobile number se sign in kar ke dukaan join kar sakta hai.';

test('an add empties the form, tells the server’s one message, and lists the number as invited', async () => {
  // Both routes share this variable: the POST fills it and the next GET returns it. The invited
  // row can therefore appear only if the screen reloads after the add.
  let invitations: object[] = [];
  const session = await show({
    'GET /api/users': () => ({ users: [sara], invitations }),
    'POST /api/users': () => {
      invitations = [
        { id: 7, name: 'Zain', phone: '03004440000', role: 'cashier', modules: [], expiresAt: '' },
      ];
      return { invitation: invitations[0], message: INVITED };
    },
  });
  await screen.findByText('Sara');
  fill(FORM);
  fireEvent.press(screen.getByRole('button', { name: 'Add user' }));
  // This row needs both the POST and the reload to have finished. The form is reset before that
  // reload, so the field checks below can read it without waiting.
  await screen.findByText('03004440000 · cashier · all modules · invited');
  // sent exactly as typed, in the form's order
  expect(posts(session).map((c) => c.body)).toEqual([
    { name: ' Zain ', phone: '0300 4440000', password: 'zain-pass-1', role: 'Cashier' },
  ]);
  // `toEqual` ignores the order of object keys, so the order is checked separately.
  expect(Object.keys(posts(session)[0].body as object)).toEqual([
    'name',
    'phone',
    'password',
    'role',
  ]);
  expect(field('Name').props.value).toBe('');
  expect(field('Phone').props.value).toBe('');
  expect(field('Password').props.value).toBe('');
  // The role returns to 'staff', not to blank like the other fields.
  expect(field('Role (admin/owner/manager/cashier/staff)').props.value).toBe('staff');
  expect(alert).toHaveBeenCalledWith('User', INVITED, undefined);
});

test('an add names modules only when some of those one may give are left out', async () => {
  const limited = {
    ...OWNER,
    role: 'manager' as Role,
    modules: ['users' as const, 'sales' as const, 'khata' as const],
  };
  const session = await show(
    { 'GET /api/users': { users: [sara] }, 'POST /api/users': { message: INVITED } },
    { user: limited },
  );
  await screen.findByText('Sara');
  // The chips come in an order of their own, not the session's order of users, sales, khata.
  expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
    'Khata',
    'POS / Sales',
    'Users',
  ]);
  fill(FORM);
  // Every chip starts ticked, so this press unticks Users and leaves khata and sales. With nothing
  // unticked, as in the add test above, the body has no `modules` key at all.
  fireEvent.press(screen.getByRole('checkbox', { name: 'Users' }));
  fireEvent.press(screen.getByRole('button', { name: 'Add user' }));
  await waitFor(() => expect(posts(session)).toHaveLength(1));
  expect(posts(session)[0].body).toMatchObject({ modules: ['khata', 'sales'] });
  // the form starts again with every module ticked
  await waitFor(() =>
    expect(screen.getByRole('checkbox', { name: 'Users' }).props.accessibilityState.checked).toBe(
      true,
    ),
  );
});

describe('changing a member', () => {
  // The signed-in manager; `me` is the same person as a row of the list, with the same name and
  // phone.
  const limited = {
    ...OWNER,
    name: 'Mona',
    phone: '03009990000',
    role: 'manager' as Role,
    modules: ['users' as const, 'sales' as const, 'khata' as const],
  };
  const me: ShopUser = {
    id: 1,
    name: 'Mona',
    phone: '03009990000',
    role: 'manager',
    modules: ['users', 'sales', 'khata'],
  };
  // An owner stands above the signed-in manager, so this row must not open for them.
  const boss: ShopUser = { id: 5, name: 'Omar', phone: '03005550000', role: 'owner' };
  // The GET answer is fixed: after a PATCH or DELETE the reload brings Sara back unchanged, which
  // lets a test open her sheet again from the same starting point.
  const routes = (extra: Record<string, unknown> = {}) => ({
    'GET /api/users': { users: [sara, me, boss], invitations: [] },
    'PATCH /api/users/2': {},
    'DELETE /api/users/2': {},
    ...extra,
  });
  // The 'Disable' button exists only on the sheet, so waiting for it tells that the sheet is up.
  const sheetOpen = async (name = 'Sara') => {
    fireEvent.press(await screen.findByText(name));
    return screen.findByRole('button', { name: 'Disable' });
  };
  // the sheet stands over the list and its form, which has module chips of its own
  const sheet = () => within(screen.getAllByLabelText('Sara').at(-1)!);
  // Reduces the calls to path and body pairs, so a single `toEqual` checks the number of requests,
  // their order, target and content.
  const sent = (session: { calls: Call[] }, method: string) =>
    session.calls.filter((c) => c.method === method).map((c) => [c.path, c.body]);

  test('offers only the roles and modules one has, and sends every module one has as null', async () => {
    const session = await show(routes(), { user: limited });
    await sheetOpen();
    // A manager may hand out 'manager' but nothing higher.
    expect(sheet().queryByRole('radio', { name: 'owner' })).toBeNull();
    expect(sheet().getByRole('radio', { name: 'manager' })).toBeTruthy();
    expect(
      sheet()
        .getAllByRole('checkbox')
        .map((c) => c.props.accessibilityLabel),
    ).toEqual(['Khata', 'POS / Sales', 'Users']);
    fireEvent.press(sheet().getByRole('radio', { name: 'cashier' }));
    fireEvent.press(sheet().getByRole('button', { name: 'Save' }));
    // All three chips are still ticked, so `modules` goes out as null instead of a list of three.
    await waitFor(() =>
      expect(sent(session, 'PATCH')).toEqual([
        ['/api/users/2', { role: 'cashier', modules: null }],
      ]),
    );
  });

  test('a module unticked sends the rest; none ticked cannot be saved', async () => {
    const session = await show(routes(), { user: limited });
    await sheetOpen();
    // Sara starts with all three ticked; without Khata, sales and users remain. The role is sent
    // along although it was not touched.
    fireEvent.press(sheet().getByRole('checkbox', { name: 'Khata' }));
    fireEvent.press(sheet().getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(sent(session, 'PATCH')).toEqual([
        ['/api/users/2', { role: 'staff', modules: ['sales', 'users'] }],
      ]),
    );
    // The reloaded Sara still has no `modules` list, so the sheet opens with all three ticked
    // again and three presses leave none.
    await sheetOpen();
    for (const name of ['Khata', 'POS / Sales', 'Users']) {
      fireEvent.press(sheet().getByRole('checkbox', { name }));
    }
    expect(sheet().getByRole('button', { name: 'Save' }).props.accessibilityState.disabled).toBe(
      true,
    );
  });

  test('disable, and remove after a confirm that names the person', async () => {
    const session = await show(routes());
    await sheetOpen();
    fireEvent.press(screen.getByRole('button', { name: 'Disable' }));
    await waitFor(() =>
      expect(sent(session, 'PATCH')).toEqual([['/api/users/2', { disabled: true }]]),
    );
    await sheetOpen();
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(alert).toHaveBeenCalledWith(
      'Remove user',
      'Sara ko is dukaan se hata dein?',
      expect.any(Array),
    );
    // Pressing Remove only raises the confirm; nothing is sent until its button is chosen.
    expect(sent(session, 'DELETE')).toEqual([]);
    const buttons = alert.mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[];
    // Stands for the tap on the dialog's button. `act` lets the request and the state updates it
    // causes settle.
    await act(async () => buttons.find((b) => b.text === 'Remove')!.onPress!());
    await waitFor(() => expect(sent(session, 'DELETE')).toEqual([['/api/users/2', undefined]]));
  });

  test('oneself and a member above one open nothing', async () => {
    await show(routes(), { user: limited });
    fireEvent.press(await screen.findByText('Mona'));
    fireEvent.press(screen.getByText('Omar'));
    // Gives a sheet the chance to render, so that finding no 'Disable' button means something.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Disable' })).toBeNull();
  });

  test('an invitation is withdrawn after a confirm', async () => {
    const session = await show({
      'GET /api/users': {
        users: [sara],
        invitations: [
          {
            id: 7,
            name: 'Zain',
            phone: '03004440000',
            role: 'staff',
            modules: ['sales'],
            expiresAt: '',
          },
        ],
      },
      'DELETE /api/users/invitations/7': {},
    });
    // A limited module list is shown as a count, here '1 module'. The tap itself sends nothing, it
    // only raises the confirm.
    fireEvent.press(await screen.findByText('03004440000 · staff · 1 module · invited'));
    const buttons = alert.mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[];
    await act(async () => buttons.find((b) => b.text === 'Withdraw')!.onPress!());
    await waitFor(() =>
      expect(session.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
        '/api/users/invitations/7',
      ]),
    );
  });
});

test("a refused user keeps the form, password too, and says the server's words", async () => {
  // A route whose value is an `ApiError` makes the request fail with that error, and its message
  // is what the alert must show.
  await show({
    'GET /api/users': { users: [sara] },
    'POST /api/users': new ApiError('Password kam az kam 8 harf ka ho.'),
  });
  await screen.findByText('Sara');
  fill(FORM);
  fireEvent.press(screen.getByRole('button', { name: 'Add user' }));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('User', 'Password kam az kam 8 harf ka ho.', undefined),
  );
  // Each field still holds its text exactly as typed, so the user can correct the password and
  // send again.
  for (const [label, value] of Object.entries(FORM)) expect(field(label).props.value).toBe(value);
});

test('two quick taps add one user', async () => {
  // The gate holds the POST unanswered until `open()`, so the second tap falls while the first add
  // is still under way.
  const pending = gate();
  const session = await show({
    'GET /api/users': { users: [sara] },
    'POST /api/users': pending.wait,
  });
  await screen.findByText('Sara');
  fill(FORM);
  fireEvent.press(screen.getByRole('button', { name: 'Add user' }));
  // The title may have changed to 'Saving…' after the first tap, so either name is accepted.
  fireEvent.press(screen.getByRole('button', { name: /^(Add user|Saving…)$/ }));
  await act(async () => pending.open());
  // An emptied Name field shows that the add has completed; counting the requests earlier could
  // miss a late second one.
  await waitFor(() => expect(field('Name').props.value).toBe(''));
  expect(posts(session)).toHaveLength(1);
});

test('a failed load says so under "Users" and keeps the list', async () => {
  // The route reads this flag at each GET, so the first load succeeds and the one after the switch
  // fails.
  let fail = false;
  const session = await show({
    'GET /api/users': () => (fail ? new ApiError('Server se jawab nahi aaya.') : { users: [sara] }),
  });
  await screen.findByText('Sara');
  fail = true;
  // a new Session (a refresh) loads again while the screen has focus
  act(() => publishRef.current({ ...session, request: (p, o) => session.request(p, o) }));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Users', 'Server se jawab nahi aaya.', undefined),
  );
  // Sara's row from the first load stays on the screen beside the error.
  expect(screen.getByText('Sara')).toBeTruthy();
});
