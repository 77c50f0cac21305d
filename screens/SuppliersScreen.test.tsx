/*
 * Runs the supplier list and the single supplier screen inside a real navigation stack, against a
 * fake session whose routes each test supplies. A wrapper around the session's request function
 * records what is sent, including the idempotency key, and has to be in place before rendering.
 * Gates hold an answer back so that a test can act while a request is pending. Route handlers that
 * change a local variable on a write prove that the screen loaded its data again. Alerts are
 * silenced and inspected through a spy renewed for each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ApiError } from '../lib/api/http';
import { niceDate } from '../lib/format';
import type { Session } from '../lib/session';
import type { Supplier } from '../lib/types';
import { C } from '../ui/theme';
import SupplierScreen from './SupplierScreen';
import SuppliersScreen from './SuppliersScreen';
import { fakeSession, InStack } from '../ui/testSession';

// Jest lifts this call above the imports, so the screens below already receive the replaced
// module.
jest.mock('../lib/session', () => ({
  // The fake is fetched inside the function because a lifted mock factory cannot rely on imports
  // made further down.
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

/**
 * The three suppliers cover a positive, a zero and a negative balance: money owed, settled, and
 * paid ahead.
 */
const haji: Supplier = { id: 3, name: 'Haji Traders', phone: '03001112222', balance: 12500 };
/**
 * The empty phone covers a supplier without a number.
 */
const bilal: Supplier = { id: 4, name: 'Bilal Foods', phone: '', balance: 0 };
/**
 * Starts with a small letter on purpose: in plain character order it would come after "Haji
 * Traders", so it shows that sorting ignores case.
 */
const asad: Supplier = { id: 5, name: 'asad & sons', phone: '0421234', balance: -300 };

/**
 * One recorded request; key stays undefined when the header was not sent.
 */
type Sent = { method: string; path: string; body: unknown; key?: string };

/** Records each call with its Idempotency-Key, which the fixture's own log leaves out. */
function keyed(session: Session) {
  const sent: Sent[] = [];
  // Keeps the original function before it is replaced; calling session.request inside the wrapper
  // would call the wrapper itself.
  const inner = session.request;
  // Changes the session object in place, so this has to happen before a screen takes request from
  // it.
  session.request = (path, options) => {
    // Recorded before the answer is known, so pending and refused requests count too. The body is
    // parsed back from its JSON text and therefore shows what was really sent.
    sent.push({
      method: options?.method ?? 'GET',
      path,
      body: options?.body ? JSON.parse(options.body) : undefined,
      key: options?.headers?.['Idempotency-Key'],
    });
    // The inner promise is returned untouched, so errors reach the screen as usual.
    return inner(path, options);
  };
  // posts() filters anew at each call, while sent is the live array that keeps growing.
  return { posts: () => sent.filter((s) => s.method === 'POST'), sent };
}

function showList(routes: Record<string, unknown>) {
  // The test's routes are spread last, so they can replace the default answer for supplier 3.
  const session = fakeSession({
    'GET /api/suppliers/3': { supplier: haji, ledger: [] },
    ...routes,
  });
  // Wrapped before render, since the first load starts as soon as the screen mounts.
  const log = keyed(session);
  // SupplierScreen is registered as well, so a tap on a row has somewhere to go.
  render(
    <InStack
      session={session}
      screen={SuppliersScreen}
      name="Suppliers"
      extra={{ Supplier: SupplierScreen }}
    />,
  );
  return log;
}

/**
 * A style may be a nested array; flattening merges it, with later entries winning, before the
 * colour is read.
 */
const colorOf = (node: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(node.props.style)?.color;

/** A pending answer the test lets through when it wants. */
function gate() {
  // A placeholder until the next line: the Promise constructor runs its function at once, so open
  // is the real resolver before gate returns.
  let open: (v: unknown) => void = () => {};
  const promise = new Promise((r) => (open = r));
  // The default answer is an empty object. An ApiError can be passed as well, and the tests below
  // expect the screen to treat it as a refusal.
  return { wait: () => promise, open: (v: unknown = {}) => open(v) };
}

let alert: jest.SpyInstance;
// With an empty implementation no dialog appears and no button is pressed unless a test calls its
// handler.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Puts the real Alert back, so calls counted in one test do not leak into the next.
afterEach(() => alert.mockRestore());

describe('SuppliersScreen', () => {
  test('lists by name, numbered, with what the shop owes in the danger colour', async () => {
    showList({ 'GET /api/suppliers': { suppliers: [haji, bilal, asad] } });
    await screen.findByText('Haji Traders');
    // The pattern matches one word from each name, which gives the rows in the order they are
    // drawn.
    const names = screen.getAllByText(/Traders|Foods|sons/).map((n) => n.props.children);
    expect(names).toEqual(['asad & sons', 'Bilal Foods', 'Haji Traders']);
    expect(screen.getByText('03001112222')).toBeTruthy();
    // Only the positive balance is in the danger colour; zero and an advance are both green.
    expect(colorOf(screen.getByText('Rs 12,500'))).toBe(C.danger);
    expect(colorOf(screen.getByText('Rs 0'))).toBe(C.green);
    expect(colorOf(screen.getByText('Rs -300'))).toBe(C.green);

    // Sorting by what is owed goes upwards, so the advance of -300 comes before 0 and 12,500.
    fireEvent.press(screen.getByRole('radio', { name: 'Dena' }));
    const dues = screen.getAllByText(/^Rs /).map((n) => n.props.children);
    expect(dues).toEqual(['Rs -300', 'Rs 0', 'Rs 12,500']);
  });

  // An empty form is posted as it is, and typed spaces survive, so the screen neither blocks nor
  // trims the input.
  test.each([
    ['every field empty', ['', '', ''], { name: '', phone: '', address: '', notes: '' }],
    [
      'the fields as typed, untrimmed',
      [' Haji Traders ', '0300 1112222', 'Shah Alam'],
      { name: ' Haji Traders ', phone: '0300 1112222', address: 'Shah Alam', notes: '' },
    ],
  ])('"Add supplier" with %s posts the form, empties it and reloads', async (_, typed, body) => {
    // Empty until the POST handler fills it. The new name can therefore appear only if the list is
    // fetched a second time.
    let list: Supplier[] = [];
    const { posts } = showList({
      'GET /api/suppliers': () => ({ suppliers: list }),
      'POST /api/suppliers': () => {
        list = [haji];
        return { supplier: haji };
      },
    });
    await screen.findByText('Add supplier');
    fireEvent.changeText(screen.getByLabelText('Name'), typed[0]);
    fireEvent.changeText(screen.getByLabelText('Phone'), typed[1]);
    fireEvent.changeText(screen.getByLabelText('Address'), typed[2]);
    // The async act lets the request, the clearing and the reload settle before the checks.
    await act(async () => fireEvent.press(screen.getByText('Add supplier')));
    expect(await screen.findByText('Haji Traders')).toBeTruthy();
    expect(posts()).toHaveLength(1);
    expect(posts()[0].body).toEqual(body);
    // toEqual ignores the order of keys, so the order is checked separately. It includes notes,
    // which the test does not type.
    expect(Object.keys(posts()[0].body as object)).toEqual(['name', 'phone', 'address', 'notes']);
    for (const label of ['Name', 'Phone', 'Address']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
  });

  test('a second tap while the first runs posts nothing; a refused add keeps the form and retries with its key', async () => {
    // Holds the first POST open, which leaves time for a second tap.
    const first = gate();
    let tries = 0;
    // The first attempt waits at the gate; later ones succeed at once.
    const { posts } = showList({
      'GET /api/suppliers': { suppliers: [] },
      'POST /api/suppliers': () => (++tries === 1 ? first.wait() : {}),
    });
    await screen.findByText('Add supplier');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Haji Traders');
    await act(async () => fireEvent.press(screen.getByText('Add supplier')));
    expect(screen.getByText('Saving…')).toBeTruthy();
    // The same button under its busy label; the count below shows that this tap sent nothing.
    await act(async () => fireEvent.press(screen.getByText('Saving…')));
    expect(posts()).toHaveLength(1);

    // Lets the held request end in a refusal.
    await act(async () => first.open(new ApiError('Cannot reach server.')));
    expect(alert).toHaveBeenCalledWith('Supplier', 'Cannot reach server.', undefined);
    // The typed name has to survive the refusal, so the user can simply tap again.
    expect(screen.getByLabelText('Name').props.value).toBe('Haji Traders');

    await act(async () => fireEvent.press(screen.getByText('Add supplier')));
    await waitFor(() => expect(screen.getByLabelText('Name').props.value).toBe(''));
    expect(posts()).toHaveLength(2);
    // Reusing the key lets a server recognise the retry as the same request instead of a second
    // supplier.
    expect(posts()[1].key).toBe(posts()[0].key);
    // Two missing keys would also be equal, so this makes sure there is one, with at least 16
    // characters in a row that are not spaces.
    expect(posts()[0].key).toMatch(/\S{16,}/);
  });

  test('an added supplier whose reload fails alerts "Supplier" with the form emptied', async () => {
    let added = false;
    // The list loads normally until the POST sets added; from then on loading fails, so the error
    // comes from the reload and not from the add.
    showList({
      'GET /api/suppliers': () => (added ? new ApiError('Server busy') : { suppliers: [bilal] }),
      'POST /api/suppliers': () => {
        added = true;
        return {};
      },
    });
    await screen.findByText('Bilal Foods');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Haji Traders');
    await act(async () => fireEvent.press(screen.getByText('Add supplier')));
    expect(alert).toHaveBeenCalledWith('Supplier', 'Server busy', undefined);
    // The supplier was stored, so the form is emptied although the reload failed; keeping it would
    // invite a duplicate.
    expect(screen.getByLabelText('Name').props.value).toBe('');
    // The list from the earlier load stays on screen.
    expect(screen.getByText('Bilal Foods')).toBeTruthy();
  });

  test('a failed load alerts "Suppliers"', async () => {
    // The very first load fails here, and the alert carries the list's own title, not the
    // "Supplier" used for adding.
    showList({ 'GET /api/suppliers': new ApiError('Cannot reach server.') });
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Suppliers', 'Cannot reach server.', undefined),
    );
  });

  test('a tap opens the supplier; "← Suppliers" comes back to a reloaded list', async () => {
    // Counts list requests: one on opening, a second after coming back.
    let loads = 0;
    const { sent } = showList({
      'GET /api/suppliers': () => {
        loads++;
        return { suppliers: [haji] };
      },
    });
    fireEvent.press(await screen.findByText('Haji Traders'));
    await screen.findByText('← Suppliers');
    // Shows that the tap led to a request for the tapped supplier's id.
    expect(sent.some((s) => s.path === '/api/suppliers/3')).toBe(true);
    fireEvent.press(screen.getByText('← Suppliers'));
    await waitFor(() => expect(loads).toBe(2));
  });
});

describe('SupplierScreen', () => {
  // Starts directly on the supplier screen with id 3, so the routes given must answer for
  // /api/suppliers/3.
  function showOne(routes: Record<string, unknown>) {
    const session = fakeSession(routes);
    const log = keyed(session);
    render(
      <InStack session={session} screen={SupplierScreen} name="Supplier" params={{ id: 3 }} />,
    );
    return log;
  }

  // Deliberately not in date order: the 20th, the 22nd, then the 1st. A screen that kept the
  // server's order would fail the check below.
  const ledger = [
    { id: 1, type: 'bill', amount: 15000, note: 'INV-P-7', createdAt: '2026-12-20T09:00:00Z' },
    { id: 2, type: 'payment', amount: 2500, note: 'cash', createdAt: '2026-12-22T09:00:00Z' },
    { id: 3, type: 'opening', amount: 700, note: '', createdAt: '2026-12-01T09:00:00Z' },
  ];

  test('the spinner until the answer, then balance, ledger newest first, bills in danger', async () => {
    // Held back so that the state before the first answer can be looked at.
    const answer = gate();
    showOne({ 'GET /api/suppliers/3': () => answer.wait() });
    // The pay button must be absent while there is no supplier to pay.
    expect(screen.queryByText('Pay supplier')).toBeNull();
    await act(async () => answer.open({ supplier: haji, ledger }));
    expect(screen.getByText('Haji Traders')).toBeTruthy();
    expect(screen.getByText('03001112222 · dena Rs 12,500')).toBeTruthy();
    const titles = screen.getAllByText(/^(bill|payment|opening)$/).map((n) => n.props.children);
    // By date this is the 22nd, the 20th and the 1st.
    expect(titles).toEqual(['payment', 'bill', 'opening']);
    // The bill adds to the debt and is shown in danger; the payment is green.
    expect(colorOf(screen.getByText('Rs 15,000'))).toBe(C.danger);
    expect(colorOf(screen.getByText('Rs 2,500'))).toBe(C.green);
    expect(screen.getByText(`${niceDate('2026-12-20T09:00:00Z')} · INV-P-7`)).toBeTruthy();

    // Sorted by amount as numbers: 700, 2,500, 15,000. Sorted as text, 15,000 would come first.
    fireEvent.press(screen.getByRole('radio', { name: 'Raqam' }));
    const amounts = screen.getAllByText(/^Rs (700|2,500|15,000)$/).map((n) => n.props.children);
    expect(amounts).toEqual(['Rs 700', 'Rs 2,500', 'Rs 15,000']);
  });

  test('without a phone the line starts with " · dena "; a missing ledger is empty', async () => {
    // The answer has no ledger key at all, and the phone is null instead of empty.
    showOne({ 'GET /api/suppliers/3': { supplier: { ...haji, phone: null } } });
    const line = await screen.findByText(/dena Rs 12,500/);
    // Read from the node itself, because text queries trim spaces by default and would hide the
    // leading one.
    expect(line.props.children).toBe(' · dena Rs 12,500');
    expect(screen.getByText('Ledger')).toBeTruthy();
  });

  // An empty amount is sent as 0. The last row expects null, which is also what JSON writes for a
  // value that is not a number.
  test.each([
    ['an empty amount', '', '', 0],
    ['a typed amount and note', '2500', ' cash diya ', 2500],
    ['a text that is no number', 'abc', '', null],
  ])('"Pay supplier" with %s', async (_, typed, note, amount) => {
    // Drops to 10,000 once the payment is posted, so the new balance line proves a reload. The
    // figure is the same for each row, whatever amount was typed.
    let balance = 12500;
    const { posts } = showOne({
      'GET /api/suppliers/3': () => ({ supplier: { ...haji, balance }, ledger: [] }),
      'POST /api/suppliers/3/ledger': () => {
        balance = 10000;
        return {};
      },
    });
    fireEvent.changeText(await screen.findByLabelText('Payment raqam'), typed);
    fireEvent.changeText(screen.getByLabelText('Note'), note);
    await act(async () => fireEvent.press(screen.getByText('Pay supplier')));
    expect(await screen.findByText('03001112222 · dena Rs 10,000')).toBeTruthy();
    // Cash is the mode sent when none is chosen, and the note keeps its surrounding spaces.
    expect(posts()[0].body).toEqual({ type: 'payment', amount, note, payMode: 'cash' });
    expect(Object.keys(posts()[0].body as object)).toEqual(['type', 'amount', 'note', 'payMode']);
    // Both fields are empty again after a payment that went through.
    expect(screen.getByLabelText('Payment raqam').props.value).toBe('');
    expect(screen.getByLabelText('Note').props.value).toBe('');
  });

  test('one payment per tap: a refused one keeps the fields and the retry reuses its key', async () => {
    // Keeps the first payment pending while the button is tapped again.
    const first = gate();
    let tries = 0;
    const { posts } = showOne({
      'GET /api/suppliers/3': { supplier: haji, ledger: [] },
      'POST /api/suppliers/3/ledger': () => (++tries === 1 ? first.wait() : {}),
    });
    fireEvent.changeText(await screen.findByLabelText('Payment raqam'), '5000');
    await act(async () => fireEvent.press(screen.getByText('Pay supplier')));
    await act(async () => fireEvent.press(screen.getByText('Saving…')));
    // The second tap must not pay twice.
    expect(posts()).toHaveLength(1);
    // The refusal comes from the server's answer; its text is shown unchanged under the title
    // "Payment".
    await act(async () => first.open(new ApiError('Raqam supplier ke baqi se zyada hai.')));
    expect(alert).toHaveBeenCalledWith(
      'Payment',
      'Raqam supplier ke baqi se zyada hai.',
      undefined,
    );
    expect(screen.getByLabelText('Payment raqam').props.value).toBe('5000');

    await act(async () => fireEvent.press(screen.getByText('Pay supplier')));
    await waitFor(() => expect(screen.getByLabelText('Payment raqam').props.value).toBe(''));
    // The retry carries the first attempt's key, so both count as one payment to a server that
    // honours it.
    expect(posts()[1].key).toBe(posts()[0].key);
  });

  test('a payment whose reload fails alerts "Payment" and keeps what was shown', async () => {
    // The first load succeeds and each later one fails, which puts the failure after the payment.
    let loads = 0;
    showOne({
      'GET /api/suppliers/3': () =>
        ++loads > 1 ? new ApiError('Cannot reach server.') : { supplier: haji, ledger },
      'POST /api/suppliers/3/ledger': {},
    });
    fireEvent.changeText(await screen.findByLabelText('Payment raqam'), '100');
    await act(async () => fireEvent.press(screen.getByText('Pay supplier')));
    expect(alert).toHaveBeenCalledWith('Payment', 'Cannot reach server.', undefined);
    // The old balance stays visible instead of giving way to a spinner or an empty page.
    expect(screen.getByText('03001112222 · dena Rs 12,500')).toBeTruthy();
  });

  test('a failed first load alerts "Supplier"', async () => {
    showOne({ 'GET /api/suppliers/3': new ApiError('Supplier nahi mila.') });
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Supplier', 'Supplier nahi mila.', undefined),
    );
  });

  test('paid by bank; each row says what was owed after it, and an advance reads as one', async () => {
    // The balances follow from the amounts: a bill of 350 leaves 350 owed, then a payment of 500
    // leaves 350 - 500 = -150.
    const rows = [
      {
        id: 7,
        type: 'payment',
        amount: 500,
        note: '',
        createdAt: '2026-12-22T09:00:00Z',
        payMode: 'bank',
        balance: -150,
      },
      {
        id: 6,
        type: 'bill',
        amount: 350,
        note: '',
        createdAt: '2026-12-20T09:00:00Z',
        purchaseId: 9,
        balance: 350,
      },
    ];
    const { posts } = showOne({
      'GET /api/suppliers/3': { supplier: { ...haji, balance: -150 }, ledger: rows },
      'POST /api/suppliers/3/ledger': {},
    });
    // A negative balance is worded as an advance and loses its minus sign.
    expect(await screen.findByText('03001112222 · advance Rs 150')).toBeTruthy();
    expect(screen.getByText(`${niceDate('2026-12-22T09:00:00Z')} · advance Rs 150`)).toBeTruthy();
    expect(screen.getByText(`${niceDate('2026-12-20T09:00:00Z')} · dena Rs 350`)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Payment raqam'), '200');
    fireEvent.press(screen.getByRole('radio', { name: 'Bank' }));
    await act(async () => fireEvent.press(screen.getByText('Pay supplier')));
    // paid ahead already: the app asks before paying more
    const [, , buttons] = alert.mock.calls.at(-1)!;
    expect(alert.mock.calls.at(-1)![0]).toBe('Payment');
    // The spied alert shows no buttons, so the test presses "Save anyway" by calling its handler.
    await act(async () =>
      buttons.find((b: { text: string }) => b.text === 'Save anyway').onPress(),
    );
    // The payment is sent after the question is accepted, and just once.
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body).toEqual({ type: 'payment', amount: 200, note: '', payMode: 'bank' });
  });

  test('a bill opens to its lines; a payment does not open', async () => {
    // The bill has a purchaseId and the payment has none, which decides what a tap does.
    const rows = [
      {
        id: 6,
        type: 'bill',
        amount: 350,
        note: 'INV-P-9',
        createdAt: '2026-12-20T09:00:00Z',
        purchaseId: 9,
        balance: 350,
      },
      {
        id: 7,
        type: 'payment',
        amount: 50,
        note: 'chai',
        createdAt: '2026-12-21T09:00:00Z',
        balance: 300,
      },
    ];
    const { sent } = showOne({
      'GET /api/suppliers/3': { supplier: haji, ledger: rows },
      'GET /api/purchases/9': {
        purchase: {
          id: 9,
          total: 350,
          paid: 0,
          lines: [{ name: 'Atta', qty: 2.5, unit: 'kg', price: 140, amount: 350 }],
        },
      },
    });
    // The payment is tapped first, so a purchase request caused by it would show up in the count
    // at the end.
    fireEvent.press(await screen.findByText(/chai/));
    fireEvent.press(screen.getByText(/INV-P-9/));
    expect(await screen.findByText('Atta')).toBeTruthy();
    // Quantity, unit and price of the line; 2.5 × 140 gives the bill's 350.
    expect(screen.getByText('2.5 kg × Rs 140')).toBeTruthy();
    expect(screen.getByText('Total Rs 350 · paid Rs 0')).toBeTruthy();
    // One request in total, and it belongs to the bill.
    expect(sent.filter((c) => c.path.startsWith('/api/purchases'))).toHaveLength(1);
  });

  test('"Edit supplier" sends the corrected fields and shows the answer after', async () => {
    // The PATCH handler writes the sent name here and the GET handler reads it, so the new heading
    // comes from a fresh load.
    let name = 'Haji Traders';
    const { sent } = showOne({
      'GET /api/suppliers/3': () => ({
        supplier: { ...haji, name, address: 'Shah Alam' },
        ledger: [],
      }),
      'PATCH /api/suppliers/3': ({ body }: { body: { name: string } }) => {
        name = body.name;
        return {};
      },
    });
    fireEvent.press(await screen.findByText('Edit supplier'));
    // The sheet opens filled with the supplier's present details.
    expect(screen.getByLabelText('Address').props.value).toBe('Shah Alam');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Haji Traders Saddar');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(await screen.findByText('Haji Traders Saddar')).toBeTruthy();
    const patch = sent.find((c) => c.method === 'PATCH')!;
    // The whole form is sent, not just the changed name; the supplier has no notes, so they go as
    // an empty text.
    expect(patch.body).toEqual({
      name: 'Haji Traders Saddar',
      phone: '03001112222',
      address: 'Shah Alam',
      notes: '',
    });
    // An edit carries an idempotency key as well, under the same length check as an add.
    expect(patch.key).toMatch(/\S{16,}/);
  });
});
