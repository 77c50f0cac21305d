/*
 * Drives the sales screen from scan to shared invoice against a fake session whose answers are
 * given per route. show records each request before passing it on, so tests can compare paths,
 * bodies and idempotency keys, including those of failed calls. Alerts are captured and never
 * displayed; lastAlert picks one by title, and a test presses its buttons by calling their
 * onPress. Invoice sharing is mocked, which lets the tests tell the general share sheet from the
 * direct WhatsApp chat. Saving and sharing are asynchronous, so most checks after a press wait for
 * an alert or a changed title.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiError } from '../lib/api/http';
import * as format from '../lib/format';
import { todayIso } from '../lib/format';
import { shareInvoicePdf, shareInvoicePdfToWhatsApp } from '../lib/invoice';
import type { Session } from '../lib/session';
import { SharingUnavailableError } from '../lib/shareError';
import PosScreen from './PosScreen';
import { fakeSession, InStack, publishRef } from '../ui/testSession';

// the receipt printer's settings of the device live in the key-value store
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The fake hook is required inside the function because jest lifts this mock above the imports.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));
jest.mock('../lib/invoice', () => ({
  shareInvoicePdf: jest.fn(async () => 'file:///a.pdf'),
  shareInvoicePdfToWhatsApp: jest.fn(async () => 'file:///a.pdf'),
}));
// Camera permission counts as granted and the view draws nothing; codes are entered through the
// text field instead.
jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [{ granted: true }, jest.fn()],
  CameraView: () => null,
}));

/**
 * One product has a numeric SKU, the other a word that equals its name apart from case.
 */
const products = [
  { id: 1, name: 'Tapal Danedar', sku: '8961001100353', unit: 'pack', price: 450, stock: 18 },
  { id: 2, name: 'Cheeni', sku: 'CHEENI', unit: 'kg', price: 155, stock: 80 },
];
/**
 * One customer has a phone and one has none, which decides between chat and share sheet.
 */
const customers = [
  { id: 7, name: 'Ali Raza', phone: '03211234567', balance: 500 },
  { id: 8, name: 'Ayesha', phone: '', balance: 0 },
];
// the device's calendar date: the server reads days in the shop's zone
const DAY = todayIso();
/**
 * The same day is both start and end, so the list covers a single day. The text is also the route
 * key of the fake session and must match the screen's request exactly.
 */
const SALES = `GET /api/sales?from=${DAY}&to=${DAY}`;

type Sent = { path: string; method: string; body: string | undefined; key: string | undefined };

/**
 * Later spreads win, so a test's routes replace the default lists. A route may be a function,
 * which is how a test changes its answer between calls.
 */
async function show(routes: Record<string, unknown>, over: Partial<Session> = {}) {
  const session = fakeSession(
    {
      'GET /api/products': { products },
      'GET /api/customers': { customers },
      [SALES]: { sales: [] },
      ...routes,
    },
    over,
  );
  const sent: Sent[] = [];
  // The original function is kept before the property is overwritten; calling session.request
  // inside the wrapper would recurse without end.
  const inner = session.request;
  session.request = (path, options) => {
    sent.push({
      path,
      method: options?.method ?? 'GET',
      body: options?.body,
      key: options?.headers?.['Idempotency-Key'],
    });
    return inner(path, options);
  };
  render(<InStack session={session} screen={PosScreen} name="PosHome" />);
  // the first load is in
  await waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(3));
  await act(async () => {});
  // posts filters at the time of the call, so it also sees requests sent after show has returned.
  return { session, sent, posts: () => sent.filter((s) => s.method === 'POST') };
}

/**
 * Types the whole code and submits it, as the field's enter key would.
 */
async function scan(code: string) {
  const field = screen.getByPlaceholderText('Barcode / SKU');
  fireEvent.changeText(field, code);
  await act(async () => fireEvent(field, 'submitEditing'));
}

/**
 * The title carries the running total and changes while saving, so the pattern matches just the
 * beginnings.
 */
const saveButton = () => screen.getByRole('button', { name: /^Save & share PDF|^Saving/ });

/** The alert shown last, by title. */
function lastAlert(title: string) {
  // Without a match the result is undefined at run time, despite the cast; waiting for a truthy
  // value relies on that.
  const calls = alert.mock.calls.filter((c) => c[0] === title);
  return calls[calls.length - 1] as [string, string, { text: string; onPress?: () => void }[]];
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but keeps the implementations given in the mock factories above.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

test('loads the three lists by the device’s date; an empty cart cannot be saved', async () => {
  const { sent } = await show({});
  // At least three was enough inside show; here the count must be exactly three.
  await waitFor(() => expect(sent).toHaveLength(3));
  // Both sides are sorted, so the order in which the lists are requested does not matter.
  expect(sent.map((s) => s.path).sort()).toEqual(
    ['/api/customers', '/api/products', `/api/sales?from=${DAY}&to=${DAY}`].sort(),
  );
  expect(screen.getByText('Save & share PDF · Rs 0')).toBeTruthy();
  expect(saveButton().props.accessibilityState.disabled).toBe(true);
});

test('asks for the device’s day, not the UTC one, after local midnight', async () => {
  // 02:30 on the 6th in Pakistan is still the 5th in UTC
  const today = jest.spyOn(format, 'todayIso').mockReturnValue('2026-01-06');
  try {
    // SALES was built from the real date when the module loaded, so the pretended day needs a
    // route of its own.
    const { sent } = await show({ 'GET /api/sales?from=2026-01-06&to=2026-01-06': { sales: [] } });
    expect(sent.map((s) => s.path)).toContain('/api/sales?from=2026-01-06&to=2026-01-06');
  } finally {
    // Restored even when an expectation fails, or later tests would ask for the pretended day
    // while SALES names the real one.
    today.mockRestore();
  }
});

test('codes add by SKU, exact name or part of a name, and say when nothing matches', async () => {
  await show({});
  await screen.findByText('Product tap karein ya barcode scan karein.');
  await waitFor(() => expect(screen.queryByText('Tapal Danedar')).toBeNull());
  await scan('8961001100353');
  await scan('cheeni');
  await scan('danedar');
  // 450 + 155 + 450 = 1,055. The first and third codes find the same product, which becomes one
  // line of 2 × 450 = 900.
  expect(screen.getByText('Cart · Rs 1,055')).toBeTruthy();
  expect(screen.getByText('Rs 900')).toBeTruthy();
  await scan('nothing-like-it');
  expect(alert).toHaveBeenCalledWith('Barcode', 'Is code ki product nahi mili.', undefined);
});

test('udhaar without a customer is refused and nothing is sent', async () => {
  const { posts } = await show({});
  await scan('CHEENI');
  fireEvent.press(screen.getByRole('radio', { name: 'Udhaar' }));
  await act(async () => fireEvent.press(saveButton()));
  expect(alert).toHaveBeenCalledWith('Udhaar', 'Customer select karein.', undefined);
  // The check comes before the request, and the cart is left as it was.
  expect(posts()).toHaveLength(0);
  expect(screen.getByText('Cart · Rs 155')).toBeTruthy();
});

/**
 * The server's answer to a saved sale. Its amount of 610 deliberately matches no cart used below,
 * so a test can see which figure is shown.
 */
const saved = {
  sale: {
    id: 31,
    number: 31,
    amount: 610,
    customerName: '',
    payMode: 'cash',
    note: '',
    soldAt: '2026-01-05T10:00:00Z',
  },
};

test('a walk-in sale: the body without customerId, the saved amount, the share sheet', async () => {
  const { posts } = await show({ 'POST /api/sales': saved });
  await scan('CHEENI');
  await scan('Tapal Danedar');
  fireEvent.changeText(screen.getByLabelText('Note'), ' jaldi ');
  await act(async () => fireEvent.press(saveButton()));

  const [post] = posts();
  expect(JSON.parse(post.body!)).toEqual({
    lines: [
      { productId: 2, name: 'Cheeni', qty: 1, unit: 'kg', price: 155, amount: 155 },
      { productId: 1, name: 'Tapal Danedar', qty: 1, unit: 'pack', price: 450, amount: 450 },
    ],
    note: ' jaldi ',
    payMode: 'cash',
  });
  // Comparing the list of names also fixes their order, which toEqual on the object does not
  // check.
  expect(Object.keys(JSON.parse(post.body!))).toEqual(['lines', 'note', 'payMode']);
  // The key must contain at least 16 characters in a row without white space.
  expect(post.key).toMatch(/\S{16,}/);

  await waitFor(() => expect(lastAlert('Sale save')).toBeTruthy());
  // The cart adds up to 155 + 450 = 605, so 610 can only come from the server's answer.
  expect(lastAlert('Sale save')[1]).toBe('Rs 610 · PDF invoice share karein.');
  expect(lastAlert('Sale save')[2].map((b) => b.text)).toEqual([
    'OK',
    'Print receipt',
    'Share PDF',
  ]);
  // No button was pressed: this call is the automatic share, and a walk-in has no chat to send to.
  await waitFor(() => expect(shareInvoicePdf).toHaveBeenCalledTimes(1));
  expect(shareInvoicePdfToWhatsApp).not.toHaveBeenCalled();
  expect((shareInvoicePdf as jest.Mock).mock.calls[0][0]).toMatchObject({
    number: 'INV-S-31',
    party: 'Walk-in',
    total: 610,
    lines: [
      { name: 'Cheeni', qty: '1 kg', amount: 155, rate: 155 },
      { name: 'Tapal Danedar', qty: '1 pack', amount: 450, rate: 450 },
    ],
  });
  // The cart and the note are emptied after the save, ready for the next sale.
  await waitFor(() => expect(screen.getByText('Save & share PDF · Rs 0')).toBeTruthy());
  expect(screen.getByLabelText('Note').props.value).toBe('');
});

test('a failed POST keeps the form, and the retry carries the same Idempotency-Key', async () => {
  // Counts the POSTs: the first gets the error, later ones the saved sale.
  let tries = 0;
  const { posts } = await show({
    'POST /api/sales': () => (++tries === 1 ? new ApiError('Cannot reach server.') : saved),
  });
  await scan('CHEENI');
  await act(async () => fireEvent.press(saveButton()));
  expect(alert).toHaveBeenCalledWith('Sale', 'Cannot reach server.', undefined);
  expect(screen.getByText('Cart · Rs 155')).toBeTruthy();

  await act(async () => fireEvent.press(saveButton()));
  await waitFor(() => expect(lastAlert('Sale save')).toBeTruthy());
  const [first, second] = posts();
  // An unchanged key lets a server recognise the retry as the same sale, in case the first request
  // did arrive.
  expect(second.key).toBe(first.key);

  // the next cart is another sale
  await scan('CHEENI');
  await act(async () => fireEvent.press(saveButton()));
  await waitFor(() => expect(posts()).toHaveLength(3));
  expect(posts()[2].key).not.toBe(first.key);
});

test('a saved sale whose reload fails is reported as saved, then the reload error; nothing opens by itself', async () => {
  // The first load of the products succeeds; the second, after the sale, fails.
  let loads = 0;
  await show({
    'POST /api/sales': saved,
    'GET /api/products': () => (++loads > 1 ? new ApiError('Server busy') : { products }),
  });
  await scan('CHEENI');
  await act(async () => fireEvent.press(saveButton()));
  await waitFor(() => expect(lastAlert('Sale save')).toBeTruthy());
  // 'Sale' is the title of a failed save, so it must not appear for a sale that went through.
  expect(alert.mock.calls.find((c) => c[0] === 'Sale')).toBeUndefined();
  expect(lastAlert('Sale save')[2].map((b) => b.text)).toEqual([
    'OK',
    'Print receipt',
    'Share PDF',
  ]);
  expect(shareInvoicePdf).not.toHaveBeenCalled();
  expect(shareInvoicePdfToWhatsApp).not.toHaveBeenCalled();
  expect(alert.mock.calls.find((c) => c[0] === 'POS')).toBeUndefined();
  // The first button is OK. The reload error is held back until it is pressed, so the two alerts
  // do not compete.
  act(() => lastAlert('Sale save')[2][0].onPress!());
  expect(alert).toHaveBeenCalledWith('POS', 'Server busy', undefined);
});

test('a chosen customer missing from a reload shows as walk-in, yet is still sold to on udhaar', async () => {
  // The route function reads this variable on each request, so reassigning it changes the next
  // answer.
  let list = customers;
  const { session, posts } = await show({
    'GET /api/customers': () => ({ customers: list }),
    'POST /api/sales': saved,
  });
  await scan('CHEENI');
  fireEvent.press(screen.getByRole('button', { name: 'Select' }));
  fireEvent.press(await screen.findByText('Ali Raza'));
  await screen.findByRole('button', { name: 'Change' });

  // a new Session reloads the lists, now without the chosen customer
  list = [customers[1]];
  // bind gives request a new identity, which makes the screen load again. It is still the
  // recording wrapper, so posts keeps working.
  await act(async () => publishRef.current({ ...session, request: session.request.bind(session) }));
  await screen.findByRole('button', { name: 'Select' });
  expect(screen.getByText('Walk-in Customer')).toBeTruthy();
  expect(screen.getByText('No udhaar tracking')).toBeTruthy();

  fireEvent.press(screen.getByRole('radio', { name: 'Udhaar' }));
  await act(async () => fireEvent.press(saveButton()));
  await waitFor(() => expect(posts()).toHaveLength(1));
  expect(alert.mock.calls.find((c) => c[0] === 'Udhaar')).toBeUndefined();
  // The display fell back to walk-in, but the chosen id 7 is still what gets sent.
  expect(JSON.parse(posts()[0].body!)).toMatchObject({ customerId: 7, payMode: 'udhaar' });
});

// The last column is what should open by itself after the save: the customer's chat, the share
// sheet, or nothing.
test.each([
  ['auto-share on, a customer with a phone', true, '7', 'chat'],
  ['auto-share on, a customer without a phone', true, '8', 'sheet'],
  ['auto-share off', false, '7', 'none'],
])('%s', async (_label, autoWa, id, auto) => {
  const { posts } = await show({ 'POST /api/sales': saved }, { autoWa });
  await scan('CHEENI');
  fireEvent.press(screen.getByRole('button', { name: 'Select' }));
  const name = customers.find((c) => String(c.id) === id)!.name;
  fireEvent.press(await screen.findByText(name));
  fireEvent.press(screen.getByRole('radio', { name: 'Udhaar' }));
  await act(async () => fireEvent.press(saveButton()));
  await waitFor(() => expect(lastAlert('Sale save')).toBeTruthy());
  expect(JSON.parse(posts()[0].body!)).toMatchObject({ customerId: Number(id), payMode: 'udhaar' });

  const chat = shareInvoicePdfToWhatsApp as jest.Mock;
  const sheet = shareInvoicePdf as jest.Mock;
  expect(chat).toHaveBeenCalledTimes(auto === 'chat' ? 1 : 0);
  expect(sheet).toHaveBeenCalledTimes(auto === 'sheet' ? 1 : 0);
  if (auto === 'chat') expect(chat.mock.calls[0][1]).toBe('03211234567');

  // the alert's button: the chat only with auto-share on
  const sharePdf = lastAlert('Sale save')[2][2];
  // Forgets the automatic share, so the counts below belong to the button alone.
  chat.mockClear();
  sheet.mockClear();
  await act(async () => sharePdf.onPress!());
  // With auto-share off the button opens the sheet even for the customer who has a phone.
  if (autoWa && id === '7') expect(chat).toHaveBeenCalledTimes(1);
  else expect(sheet).toHaveBeenCalledTimes(1);
});

// The flag tells whether the failure reaches the user as a 'PDF' alert.
test.each([
  ['a missing share sheet is still said', new SharingUnavailableError(), true],
  ['any other failure says nothing', new Error('disk full'), false],
])('the automatic share after a sale: %s', async (_label, failure, said) => {
  // Rejects once; the automatic share uses that up, as the single call checked below confirms.
  (shareInvoicePdf as jest.Mock).mockRejectedValueOnce(failure);
  await show({ 'POST /api/sales': saved });
  await scan('CHEENI');
  await act(async () => fireEvent.press(saveButton()));
  await waitFor(() => expect(lastAlert('Sale save')).toBeTruthy());
  // saving ends once the automatic share is over
  await screen.findByText('Save & share PDF · Rs 0');
  expect(shareInvoicePdf).toHaveBeenCalledTimes(1);
  if (said) expect(alert).toHaveBeenCalledWith('PDF', failure.message, undefined);
  else expect(alert.mock.calls.find((c) => c[0] === 'PDF')).toBeUndefined();
  // The sale is already stored, so a failed share must not be reported as a failed sale.
  expect(alert.mock.calls.find((c) => c[0] === 'Sale')).toBeUndefined();
});

test('listed sales: "PDF" shares the sheet, "Share PDF" opens the customer’s chat', async () => {
  const sale = {
    id: 5,
    number: 5,
    amount: 155,
    customerId: 7,
    customerName: 'Ali Raza',
    payMode: 'udhaar',
    note: '',
    soldAt: '2026-01-05T10:00:00Z',
    lines: [{ productId: 2, name: 'Cheeni', qty: 1, unit: 'kg', price: 155, amount: 155 }],
  };
  // The second sale points to customer 99, who is not in the list, and has no name. It therefore
  // appears as "Walk-in", and the day's total is 155 + 155 = 310.
  await show(
    { [SALES]: { sales: [sale, { ...sale, id: 6, number: 6, customerId: 99, customerName: '' }] } },
    { autoWa: false },
  );
  await screen.findByText('INV-S-5 · Rs 155');
  expect(screen.getByText('Aaj ki sale Rs 310')).toBeTruthy();
  expect(screen.getByText('Walk-in · Udhaar')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'PDF' })[0]));
  expect(shareInvoicePdf).toHaveBeenCalledTimes(1);
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Share PDF' })[0]));
  // The chat opens although auto-share is off: in this list the button depends on the customer's
  // phone.
  expect(shareInvoicePdfToWhatsApp).toHaveBeenCalledWith(
    expect.objectContaining({ number: 'INV-S-5', party: 'Ali Raza' }),
    '03211234567',
  );
  // Index 1 is the sale without a known customer, so its "Share PDF" goes to the sheet. Here an
  // ordinary error is shown, unlike in the automatic share, because the user asked for it.
  (shareInvoicePdf as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Share PDF' })[1]));
  expect(alert).toHaveBeenCalledWith('PDF', 'disk full', undefined);
});
