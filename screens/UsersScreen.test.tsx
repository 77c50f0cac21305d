import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiError } from '../lib/api/http';
import type { ShopUser } from '../lib/api/users';
import type { Session } from '../lib/session';
import type { Role } from '../lib/types';
import { fakeSession, gate, InStack, OWNER, publishRef, type Call } from '../ui/testSession';
import UsersScreen from './UsersScreen';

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
const amna: ShopUser = { id: 4, name: 'amna', phone: '03003330000', role: 'manager' };

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

async function show(routes: Record<string, unknown>, over: Partial<Session> = {}) {
  const session = fakeSession(routes, over);
  render(<InStack session={session} screen={UsersScreen} name="Users" />);
  await screen.findByText('Users');
  await act(async () => {});
  return session;
}

const names = () => screen.getAllByText(/^(Sara|Bilal|amna|Zain)$/).map((n) => n.props.children);
const field = (label: string) => screen.getByLabelText(label);
const posts = (s: { calls: Call[] }) => s.calls.filter((c) => c.method === 'POST');

function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) fireEvent.changeText(field(label), value);
}

const FORM = {
  Name: ' Zain ',
  Phone: '0300 4440000',
  Password: 'zain-pass-1',
  'Role (admin/owner/manager/cashier/staff)': 'Cashier',
};

test('lists by name, numbered; sorts by role; a shop name only where there is one', async () => {
  await show({ 'GET /api/users': { users: [sara, bilal, amna] } });
  await screen.findByText('Sara');
  expect(names()).toEqual(['amna', 'Bilal', 'Sara']);
  expect(screen.getByText('03001110000 · staff')).toBeTruthy();
  expect(screen.getByText('03002220000 · cashier · Noor Store')).toBeTruthy();

  fireEvent.press(screen.getByText('Naam ↑'));
  expect(names()).toEqual(['Sara', 'Bilal', 'amna']);
  fireEvent.press(screen.getByText('Role'));
  expect(names()).toEqual(['Bilal', 'amna', 'Sara']);
});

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
  expect(screen.queryByRole('button', { name: 'Add user' }) !== null).toBe(manages);
  expect(screen.queryByLabelText('Password') !== null).toBe(manages);
});

test('a saved user empties the form, role back to staff, and shows in the list', async () => {
  let users = [sara];
  const session = await show({
    'GET /api/users': () => ({ users }),
    'POST /api/users': () => {
      users = [...users, { id: 9, name: 'Zain', phone: '03004440000', role: 'cashier' }];
      return { user: users[1], existing: false, message: 'User add ho gaya.' };
    },
  });
  await screen.findByText('Sara');
  fill(FORM);
  fireEvent.press(screen.getByRole('button', { name: 'Add user' }));
  await screen.findByText('Zain');
  // sent exactly as typed, in the form's order
  expect(posts(session).map((c) => c.body)).toEqual([
    { name: ' Zain ', phone: '0300 4440000', password: 'zain-pass-1', role: 'Cashier' },
  ]);
  expect(Object.keys(posts(session)[0].body as object)).toEqual([
    'name',
    'phone',
    'password',
    'role',
  ]);
  expect(field('Name').props.value).toBe('');
  expect(field('Phone').props.value).toBe('');
  expect(field('Password').props.value).toBe('');
  expect(field('Role (admin/owner/manager/cashier/staff)').props.value).toBe('staff');
  expect(alert).not.toHaveBeenCalled();
});

test("a number that already has an account is told, in the server's words, after the add", async () => {
  const joined =
    'Is number ka account pehle se tha: Sara ko cashier bana kar dukaan mein add kar diya. Password wahi purana hai.';
  await show({
    'GET /api/users': { users: [sara] },
    'POST /api/users': { user: sara, existing: true, message: joined },
  });
  await screen.findByText('Sara');
  fill(FORM);
  fireEvent.press(screen.getByRole('button', { name: 'Add user' }));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('User', joined, undefined));
  expect(alert).toHaveBeenCalledTimes(1);
  expect(field('Name').props.value).toBe('');
});

test("a refused user keeps the form, password too, and says the server's words", async () => {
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
  for (const [label, value] of Object.entries(FORM)) expect(field(label).props.value).toBe(value);
});

test('two quick taps add one user', async () => {
  const pending = gate();
  const session = await show({
    'GET /api/users': { users: [sara] },
    'POST /api/users': pending.wait,
  });
  await screen.findByText('Sara');
  fill(FORM);
  fireEvent.press(screen.getByRole('button', { name: 'Add user' }));
  fireEvent.press(screen.getByRole('button', { name: /^(Add user|Saving…)$/ }));
  await act(async () => pending.open());
  await waitFor(() => expect(field('Name').props.value).toBe(''));
  expect(posts(session)).toHaveLength(1);
});

test('a failed load says so under "Users" and keeps the list', async () => {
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
  expect(screen.getByText('Sara')).toBeTruthy();
});
