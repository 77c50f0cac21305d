/*
 * Drives the customer screen inside a navigation stack against faked server routes, and checks
 * what it shows, what it posts and what reaches the device. Each test hands a route table to
 * openCustomer, which renders a list screen, waits for it and then navigates to customer 42. The
 * session it returns records the calls, so request bodies and idempotency keys are read from
 * there, while rendered, shared and opened items land in one device record. That record and the
 * alert spy are renewed before each test, so expectations on them don't depend on test order. The
 * statement tests also run on fake timers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { ApiError } from '../lib/api/http';
import { niceDate } from '../lib/format';
import type { InvoiceLayout } from '../lib/invoiceDoc';
import type { Customer, LedgerEntry } from '../lib/types';
import { C } from '../ui/theme';
import CustomerScreen from './CustomerScreen';
import {
  fakeSession,
  InStack,
  MADINA,
  navigationRef,
  publishRef,
  type Call,
} from '../ui/testSession';

// Jest hoists this call above the imports, so the factory can't use the imported helpers. It looks
// the module up with requireActual when useAuth is called.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

// the device's renderer, share sheet and link opener
const mockDevice = {
  rendered: [] as InvoiceLayout[],
  shared: [] as { dialogTitle: string }[],
  opened: [] as string[],
};
/**
 * Jest lets a hoisted mock factory refer to an outer variable only when its name begins with
 * "mock". This is the same object under a plainer name for the tests.
 */
const device = mockDevice;
jest.mock('../lib/pdf', () => ({
  renderPdf: jest.fn(async (_html: string, layout: InvoiceLayout) => {
    mockDevice.rendered.push(layout);
    return `file:///cache/${mockDevice.rendered.length}.pdf`;
  }),
  isShareAvailable: async () => true,
  shareFile: async (_uri: string, options: { dialogTitle: string }) => {
    mockDevice.shared.push(options);
  },
  openLink: async (url: string) => {
    mockDevice.opened.push(url);
  },
}));

const ali: Customer = {
  id: 42,
  number: 42,
  name: 'Ali Raza',
  phone: '03001234567',
  address: 'Anarkali',
  balance: 300,
};
/**
 * The given order fits neither sort: newest first is 2, 1, 3 and ascending by amount is 3, 2, 1,
 * so a screen that left the list alone would fail both tests. The cast lets a type outside the
 * union past the compiler. 500 less 200 gives the balance of 300; the odd 50 isn't counted in it.
 */
const entries: LedgerEntry[] = [
  { id: 1, type: 'udhaar', amount: 500, note: 'atta', createdAt: '2026-12-20T09:00:00Z' },
  { id: 2, type: 'wasooli', amount: 200, note: '', createdAt: '2026-12-21T09:00:00Z' },
  { id: 3, type: 'refund' as never, amount: 50, note: 'odd', createdAt: '2026-12-19T09:00:00Z' },
];

function Back() {
  return <Text>khata list</Text>;
}

/**
 * The customer screen goes in as an extra route rather than being rendered directly, because it
 * reads its id from the route params and needs a screen to go back to.
 */
function show(routes: Record<string, unknown>) {
  const session = fakeSession(routes);
  render(
    <InStack
      session={session}
      screen={Back}
      name="KhataHome"
      extra={{ Customer: CustomerScreen }}
    />,
  );
  return session;
}

async function openCustomer(routes: Record<string, unknown>) {
  const session = show(routes);
  // The navigator must be mounted before the ref can navigate, and the list's text is the sign
  // that it is.
  await screen.findByText('khata list');
  const navigate = navigationRef.navigate as (name: string, params: object) => void;
  act(() => navigate('Customer', { id: 42 }));
  return session;
}

/**
 * Styles may be nested arrays. Flattening merges them with later entries winning, so this gives
 * the colour that is really drawn, or undefined when none is set.
 */
const colorOf = (node: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(node.props.style)?.color;

let alert: jest.SpyInstance;
beforeEach(() => {
  // The stub keeps the native dialog out and records its arguments. The undefined at the end of
  // the expectations below is the buttons argument.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // New arrays work here because the mocks reach them through mockDevice at call time. A mock that
  // held on to an array itself would go on filling the old one.
  device.rendered = [];
  device.shared = [];
  device.opened = [];
});
afterEach(() => alert.mockRestore());

describe('CustomerScreen', () => {
  test('balance card, contact line and the ledger newest first', async () => {
    await openCustomer({ 'GET /api/customers/42': { customer: ali, ledger: entries } });
    const balance = await screen.findByText('Rs 300');
    expect(colorOf(balance)).toBe(C.take);
    expect(screen.getByText('You have to take')).toBeTruthy();
    expect(screen.getByText('03001234567 · Anarkali')).toBeTruthy();
    // The anchored pattern leaves out "You have to take" on the balance card. Matches come in tree
    // order, so the array is the order of the rows.
    const titles = screen.getAllByText(/^You (gave|got)$/).map((n) => n.props.children);
    // 21st (got), 20th (gave), 19th (the unknown type reads as got)
    expect(titles).toEqual(['You got', 'You gave', 'You got']);
    expect(screen.getByText(niceDate('2026-12-21T09:00:00Z'))).toBeTruthy();
    // The colour follows the side of the entry: the 500 given is in danger, and the 50 of unknown
    // type falls on the got side, in green.
    expect(colorOf(screen.getByText('Rs 500'))).toBe(C.danger);
    expect(colorOf(screen.getByText('Rs 50'))).toBe(C.green);
  });

  test('the "Raqam" chip sorts ascending by amount', async () => {
    await openCustomer({ 'GET /api/customers/42': { customer: ali, ledger: entries } });
    // Looked up by role because the amount field carries the label "Raqam" too.
    fireEvent.press(await screen.findByRole('radio', { name: 'Raqam' }));
    // Naming the three amounts keeps the Rs 300 of the balance card out of the list.
    const amounts = screen.getAllByText(/^Rs (50|200|500)$/).map((n) => n.props.children);
    expect(amounts).toEqual(['Rs 50', 'Rs 200', 'Rs 500']);
  });

  test.each([
    [0, 'Rs 0'],
    [-250, 'Rs -250'],
  ])('a balance of %p is settled, in the give colour', async (balance, text) => {
    // This answer has no ledger at all, so these cases also need the screen to open without one.
    // With phone and address empty, the contact line keeps its separator with nothing behind it.
    await openCustomer({
      'GET /api/customers/42': { customer: { ...ali, balance, phone: '', address: '' } },
    });
    expect(colorOf(await screen.findByText(text))).toBe(C.give);
    expect(screen.getByText('Settled')).toBeTruthy();
    expect(screen.getByText('No phone · ')).toBeTruthy();
  });

  test.each([
    ['YOU GAVE', 'udhaar', '500', 500],
    ['YOU GOT', 'wasooli', '200', 200],
    ['YOU GAVE', 'udhaar', '', 0],
    ['YOU GOT', 'wasooli', 'abc', null],
  ])('%s posts type %s and amount %p as %p', async (button, type, typed, amount) => {
    // The POST handler raises this to 800 and the GET handler reads it afresh, so "Rs 800" can
    // appear only if the screen loads again after posting.
    let balance = 300;
    const session = await openCustomer({
      'GET /api/customers/42': () => ({ customer: { ...ali, balance }, ledger: [] }),
      'POST /api/customers/42/ledger': () => {
        balance = 800;
        return {};
      },
    });
    fireEvent.changeText(await screen.findByPlaceholderText('0'), typed);
    fireEvent.changeText(screen.getByPlaceholderText('Optional'), ' as typed ');
    fireEvent.press(screen.getByText(button));
    expect(await screen.findByText('Rs 800')).toBeTruthy();
    const post = session.calls.find((c: Call) => c.method === 'POST');
    // A pay mode belongs to money received only. An udhaar body that carried one would fail the
    // comparison below, although the chip row has "cash" chosen in both cases.
    const paid = type === 'wasooli' ? { payMode: 'cash' } : {};
    expect(post?.body).toEqual({ type, amount, note: ' as typed ', ...paid });
    // Safe to read at once: the fields are emptied before the reload starts, and the new balance
    // is already on screen.
    expect(screen.getByPlaceholderText('0').props.value).toBe('');
    expect(screen.getByPlaceholderText('Optional').props.value).toBe('');
  });

  test('a wasooli paid by JazzCash says so', async () => {
    const session = await openCustomer({
      'GET /api/customers/42': { customer: ali, ledger: [] },
      'POST /api/customers/42/ledger': {},
    });
    fireEvent.changeText(await screen.findByPlaceholderText('0'), '750');
    fireEvent.press(screen.getByRole('radio', { name: 'JazzCash' }));
    await act(async () => fireEvent.press(screen.getByText('YOU GOT')));
    const post = session.calls.find((c: Call) => c.method === 'POST');
    expect(post?.body).toEqual({ type: 'wasooli', amount: 750, note: '', payMode: 'jazzcash' });
  });

  test('"Edit customer" corrects the name, phone and address', async () => {
    // The PATCH handler merges the sent fields into this record, so the reload answers with the
    // corrected phone. Only the phone is retyped, yet the name and address go along because the
    // whole form is sent.
    let customer = { ...ali, address: 'Anarkali' };
    const session = await openCustomer({
      'GET /api/customers/42': () => ({ customer, ledger: [] }),
      'PATCH /api/customers/42': ({ body }: Call) => {
        customer = { ...customer, ...(body as object) };
        return {};
      },
    });
    fireEvent.press(await screen.findByText('Edit customer'));
    expect(screen.getByLabelText('Address').props.value).toBe('Anarkali');
    fireEvent.changeText(screen.getByLabelText('Phone'), '03219876543');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    await waitFor(() => expect(screen.getByText(/03219876543/)).toBeTruthy());
    const patch = session.calls.find((c: Call) => c.method === 'PATCH');
    expect(patch?.body).toMatchObject({
      name: ali.name,
      phone: '03219876543',
      address: 'Anarkali',
    });
  });

  test('a refused entry alerts "Khata" and keeps the typed amount and note', async () => {
    await openCustomer({
      'GET /api/customers/42': { customer: ali, ledger: [] },
      'POST /api/customers/42/ledger': new ApiError('Amount must be above 0.'),
    });
    fireEvent.changeText(await screen.findByPlaceholderText('0'), '0');
    fireEvent.changeText(screen.getByPlaceholderText('Optional'), 'oops');
    fireEvent.press(screen.getByText('YOU GAVE'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Khata', 'Amount must be above 0.', undefined),
    );
    expect(screen.getByPlaceholderText('0').props.value).toBe('0');
    expect(screen.getByPlaceholderText('Optional').props.value).toBe('oops');
  });

  test('a posted entry whose reload fails alerts "Khata" with the fields emptied', async () => {
    // Turned on by the POST handler, so the first load and the post succeed and just the reload
    // after them fails. That reload runs inside the entry action, which is why the alert is titled
    // "Khata" and not "Customer".
    let posted = false;
    await openCustomer({
      'GET /api/customers/42': () =>
        posted ? new ApiError('Cannot reach server.') : { customer: ali, ledger: [] },
      'POST /api/customers/42/ledger': () => {
        posted = true;
        return {};
      },
    });
    fireEvent.changeText(await screen.findByPlaceholderText('0'), '100');
    fireEvent.press(screen.getByText('YOU GOT'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Khata', 'Cannot reach server.', undefined),
    );
    expect(screen.getByPlaceholderText('0').props.value).toBe('');
    // the old answer stays on screen
    expect(screen.getByText('Rs 300')).toBeTruthy();
  });

  test.each(['YOU GAVE', 'YOU GOT'])('two quick taps on "%s" post one entry', async (button) => {
    const session = await openCustomer({
      'GET /api/customers/42': { customer: ali, ledger: [] },
      'POST /api/customers/42/ledger': {},
    });
    fireEvent.changeText(await screen.findByPlaceholderText('0'), '50');
    fireEvent.press(screen.getByText(button));
    // Pressed without waiting in between, so the second tap comes while the first post is still
    // under way.
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(screen.getByPlaceholderText('0').props.value).toBe(''));
    // Gives leftover async work a turn, so that a late second post would be recorded before the
    // count.
    await act(async () => {});
    const posts = session.calls.filter((c: Call) => c.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(posts[0].headers['Idempotency-Key']).toEqual(expect.any(String));
  });

  test('a retry after a lost answer sends the same key; the next entry a new one', async () => {
    // Makes only the first post fail. The three posts are then the lost one, its retry, and a new
    // entry.
    let lost = true;
    const session = await openCustomer({
      'GET /api/customers/42': { customer: ali, ledger: [] },
      'POST /api/customers/42/ledger': () => {
        if (!lost) return {};
        lost = false;
        return new ApiError('Cannot reach server.');
      },
    });
    fireEvent.changeText(await screen.findByPlaceholderText('0'), '50');
    fireEvent.press(screen.getByText('YOU GAVE'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Khata', 'Cannot reach server.', undefined),
    );
    fireEvent.press(screen.getByText('YOU GAVE'));
    await waitFor(() => expect(screen.getByPlaceholderText('0').props.value).toBe(''));
    // The same amount as before, so the new key in the third post can't be owed to a different
    // body.
    fireEvent.changeText(screen.getByPlaceholderText('0'), '50');
    fireEvent.press(screen.getByText('YOU GAVE'));
    await waitFor(() =>
      expect(session.calls.filter((c: Call) => c.method === 'POST')).toHaveLength(3),
    );
    const keys = session.calls
      .filter((c: Call) => c.method === 'POST')
      .map((c: Call) => c.headers['Idempotency-Key']);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  test('a failed load alerts "Customer"', async () => {
    await openCustomer({ 'GET /api/customers/42': new ApiError('Customer not found.') });
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Customer', 'Customer not found.', undefined),
    );
  });

  test('"← Back" returns to the khata list', async () => {
    await openCustomer({ 'GET /api/customers/42': { customer: ali, ledger: [] } });
    fireEvent.press(await screen.findByText('← Back'));
    expect(await screen.findByText('khata list')).toBeTruthy();
  });
});

describe('statements', () => {
  // The clock is stepped by hand, while nextTick and setImmediate stay real so that pending async
  // work still gets its turn.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  async function press(label: string, customer: Customer) {
    await openCustomer({ 'GET /api/customers/42': { customer, ledger: [] } });
    const actions = await screen.findByText(label);
    fireEvent.press(actions);
    await waitFor(() => expect(device.shared).toHaveLength(1));
    // The chat link opens some time after the share. Without this step the tests that expect no
    // chat would pass before one could have opened.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
  }

  test.each(['WhatsApp', 'Share'])(
    '"%s" sends the full statement and then opens the chat',
    async (label) => {
      await press(label, ali);
      const doc = device.rendered[0];
      expect(doc.number).toBe('KH-42');
      expect(doc.meta).toContain('JazzCash 03001112223');
      expect(doc.rows[0][0]).toBe('Outstanding balance / baqi udhaar');
      expect(doc.note).toBe('Please clear when you can. Shukriya.');
      expect(device.shared[0].dialogTitle).toBe('Share PDF invoice');
      expect(device.opened).toHaveLength(1);
      // The leading 0 of 03001234567 gives way to the country code 92, which makes 923001234567.
      expect(device.opened[0]).toMatch(/^https:\/\/wa\.me\/923001234567\?text=/);
    },
  );

  test.each(['WhatsApp', 'Share'])(
    'without a phone "%s" gives the full statement to the share sheet only',
    async (label) => {
      await press(label, { ...ali, phone: '' });
      expect(device.rendered[0].note).toBe('Please clear when you can. Shukriya.');
      // The dialog title tells the two routes apart: the chat route says "Share PDF invoice", the
      // plain share names the statement and its number.
      expect(device.shared[0].dialogTitle).toBe('Khata statement KH-42');
      expect(device.opened).toEqual([]);
    },
  );

  test('"PDF" shares the short statement and opens no chat, phone or not', async () => {
    await press('PDF', ali);
    const doc = device.rendered[0];
    expect(doc.rows[0][0]).toBe('Outstanding balance');
    expect(doc.meta.some((m) => m.startsWith('JazzCash'))).toBe(false);
    expect(doc.note).toBe('');
    expect(device.shared[0].dialogTitle).toBe('Khata statement KH-42');
    expect(device.opened).toEqual([]);
  });

  test("after a shop switch whose reload failed, no statement of the old shop's balance is left", async () => {
    await openCustomer({ 'GET /api/customers/42': { customer: ali, ledger: [] } });
    await screen.findByText('Rs 300');
    const madina = fakeSession({ 'GET /api/customers/42': new ApiError('Customer not found.') });
    // Swaps the request function and the shop together under the mounted screen. The new shop
    // answers with an error, so nothing takes the place of the old data.
    act(() => publishRef.current({ ...madina, shop: MADINA }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Customer', 'Customer not found.', undefined),
    );
    expect(screen.queryByText('Rs 300')).toBeNull();
    expect(screen.queryByText('PDF')).toBeNull();
    expect(device.rendered).toEqual([]);
  });

  test.each([
    ['PDF', ali],
    ['WhatsApp', ali],
    ['Share', { ...ali, phone: '' }],
  ])('a failed render behind "%s" alerts "PDF" and opens no chat', async (label, customer) => {
    const { renderPdf } = jest.requireMock('../lib/pdf');
    // Applies to the next render only; after that the recording version is back for later tests.
    renderPdf.mockRejectedValueOnce(new Error('Printer broke'));
    await openCustomer({ 'GET /api/customers/42': { customer, ledger: [] } });
    fireEvent.press(await screen.findByText(label));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('PDF', 'Printer broke', undefined));
    // Lets a delayed chat link come due, so the empty list below means that none was scheduled
    // within that time.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(device.shared).toEqual([]);
    expect(device.opened).toEqual([]);
  });
});
