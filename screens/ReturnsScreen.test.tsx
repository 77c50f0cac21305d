/*
 * Exercises the returns screen from choosing a bill or scanning goods to the posted return, the
 * reload after it, and leaving with a bill unfinished. `show` gives default routes that a test can
 * replace by key, records what is sent with its body parsed, and resolves only after the opening
 * loads have gone out and settled, so tests begin with a drawn form. Chips are found by their
 * label through `labelOf`, which `tap`, `chosen` and `fill` share. The only spy is the one on
 * `Alert`, renewed for each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ApiError } from '../lib/api/http';
import { todayIso } from '../lib/format';
import type { Session } from '../lib/session';
import type { Sale } from '../lib/types';
import { C } from '../ui/theme';
import ReturnsScreen from './ReturnsScreen';
import { fakeSession, InStack, navigationRef } from '../ui/testSession';

jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));
// Permission counts as granted and the camera draws nothing, so codes reach the screen through the
// text field that `scan` uses.
jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [{ granted: true }, jest.fn()],
  CameraView: () => null,
}));

const products = [
  { id: 1, name: 'Tapal Danedar', sku: '8961001100353', unit: 'pack', price: 450, stock: 18 },
  { id: 2, name: 'Cheeni', sku: 'CHEENI', unit: 'kg', price: 155, stock: 80 },
];
const customers = [
  { id: 7, name: 'Ali Raza', phone: '0321', balance: 500 },
  { id: 8, name: 'Ayesha', phone: '', balance: 0 },
];
/**
 * 2 packs at 450 and 1 kg at 155 make the 1,055 that the tests look for. The lines carry no
 * `returnable`, and choosing the sale then starts from the full quantities sold.
 */
const aliSale: Sale = {
  id: 12,
  number: 12,
  amount: 1055,
  customerId: 7,
  customerName: 'Ali Raza',
  payMode: 'udhaar',
  note: 'monthly',
  soldAt: '2026-12-23T10:00:00Z',
  lines: [
    { productId: 1, name: 'Tapal Danedar', qty: 2, unit: 'pack', price: 450, amount: 900 },
    { productId: 2, name: 'Cheeni', qty: 1, unit: 'kg', price: 155, amount: 155 },
  ],
};
/**
 * An undefined pay mode and a null note do not fit the `Sale` type, hence the cast. The screen is
 * expected to turn them into cash and an empty note.
 */
const walkInSale = {
  id: 11,
  number: 11,
  amount: 155,
  customerId: null,
  payMode: undefined,
  note: null,
  soldAt: '2026-12-23T09:00:00Z',
  lines: [{ productId: 2, name: 'Cheeni', qty: 1, unit: 'kg', price: 155, amount: 155 }],
} as unknown as Sale;

/**
 * Worked out at each call from the device's day, so that the key matches the path the screen
 * builds.
 */
const returnsPath = () => `GET /api/returns?from=${todayIso()}&to=${todayIso()}`;

type Sent = { method: string; path: string; body: Record<string, unknown>; key?: string };

async function show(routes: Record<string, unknown> = {}, below = false) {
  // The test's own routes are spread last, so a key repeated there replaces the default, the
  // computed returns path included.
  const session: Session = fakeSession({
    'GET /api/products': { products },
    'GET /api/customers': { customers },
    'GET /api/returns/sales': { sales: [aliSale, walkInSale] },
    [returnsPath()]: { returns: [] },
    'POST /api/returns': { return: { id: 5 } },
    ...routes,
  });
  const sent: Sent[] = [];
  const inner = session.request;
  session.request = (path, options) => {
    // Recorded before the answer is known, so refused posts count as well. Parsing the JSON body
    // shows what really goes out: keys with an undefined value have already gone, which makes the
    // checks on absent keys meaningful.
    sent.push({
      method: options?.method ?? 'GET',
      path,
      body: options?.body ? JSON.parse(options.body) : undefined,
      key: options?.headers?.['Idempotency-Key'],
    });
    return inner(path, options);
  };
  // `below` puts another route, "Below", under the screen, so that going back has somewhere to
  // arrive.
  render(<InStack session={session} screen={ReturnsScreen} name="Returns" below={below} />);
  // The four are products, customers, sales and returns. This sees only that they were sent; the
  // empty `act` after it lets the answers settle and be drawn.
  await waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(4));
  await act(async () => {});
  return { sent, posts: () => sent.filter((s) => s.method === 'POST') };
}

/**
 * The label changes to "Saving…" while a return is on its way, so the pattern accepts both states
 * of the one button.
 */
const returnButton = () => screen.getByRole('button', { name: /^Return · |^Saving…/ });
// chips by their label, whatever role the kit gives them; a sale's chip goes on to say who
// bought and when
const labelOf = (name: string) =>
  name.startsWith('INV-S-')
    ? new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · `)
    : name;
/**
 * For a sale, the pattern requires " · " straight after the amount, so "INV-S-11 · Rs 155" cannot
 * match a chip for Rs 1550. Other names have to equal the whole label.
 */
const tap = (name: string) => fireEvent.press(screen.getByLabelText(labelOf(name)));
const chosen = (name: string) => {
  const state = screen.getByLabelText(labelOf(name)).props.accessibilityState ?? {};
  // Chips may report their choice as `selected` or as `checked`, depending on their role; either
  // one counts.
  return !!(state.selected || state.checked);
};
/**
 * The `queryAll` form returns an empty array for an empty cart, where `getAll` would throw.
 */
const lineNames = () =>
  screen.queryAllByText(/^(Tapal Danedar|Cheeni)$/).map((n) => n.props.children);

async function scan(code: string) {
  const field = screen.getByPlaceholderText('Barcode / SKU');
  fireEvent.changeText(field, code);
  // Submitting the field is what triggers the lookup. The async `act` lets the work that follows
  // settle before the caller looks at the cart.
  await act(async () => fireEvent(field, 'submitEditing'));
}

const fill = (name: string) =>
  StyleSheet.flatten(screen.getByLabelText(labelOf(name)).props.style)?.backgroundColor;

const colorOf = (node: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(node.props.style)?.color;

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

test('loads the four lists, the sales without a range and the returns of the device day', async () => {
  const { sent } = await show();
  // Both sides are sorted because the test does not fix the order in which the loads go out.
  expect(sent.map((s) => s.path).sort()).toEqual(
    [
      '/api/customers',
      '/api/products',
      '/api/returns/sales',
      `/api/returns?from=${todayIso()}&to=${todayIso()}`,
    ].sort(),
  );
  expect(screen.getByText('Sale returns')).toBeTruthy();
  expect(
    screen.getByText('Original bill chunein, qty set karein, stock wapas aayega.'),
  ).toBeTruthy();
  expect(screen.getByLabelText(labelOf('INV-S-12 · Rs 1,055'))).toBeTruthy();
  expect(screen.getByText('Abhi koi return nahi.')).toBeTruthy();
  expect(screen.getByText('Return · Rs 0')).toBeTruthy();
  expect(returnButton().props.accessibilityState.disabled).toBe(true);
});

test('more than 12 sales give exactly 12 chips', async () => {
  // The numbers run from 40 down to 27. The first twelve end at 29, so 28 is the first one without
  // a chip.
  const sales = Array.from({ length: 14 }, (_, i) => ({ ...aliSale, id: 40 - i, number: 40 - i }));
  await show({ 'GET /api/returns/sales': { sales } });
  expect(screen.getAllByLabelText(/^INV-S-/)).toHaveLength(12);
  expect(screen.getByLabelText(labelOf('INV-S-29 · Rs 1,055'))).toBeTruthy();
  expect(screen.queryByLabelText(labelOf('INV-S-28 · Rs 1,055'))).toBeNull();
});

test('a chosen sale replaces the cart, customer, pay mode and note; the reason stays', async () => {
  await show();
  // Two scans, a customer, a reason and a note are set first, so that each has something to be
  // replaced or kept when the sale is chosen.
  await scan('CHEENI');
  await scan('CHEENI');
  tap('Ayesha');
  fireEvent.changeText(screen.getByLabelText('Wajah'), 'kharab');
  fireEvent.changeText(screen.getByLabelText('Note'), 'old note');

  tap('INV-S-12 · Rs 1,055');
  expect(chosen('INV-S-12 · Rs 1,055')).toBe(true);
  expect(lineNames()).toEqual(['Tapal Danedar', 'Cheeni']);
  // Shows replacing rather than adding: with the two scanned units of 155 still in the cart, the
  // total would be Rs 1,365.
  expect(screen.getByText('Return · Rs 1,055')).toBeTruthy();
  // the sale's customer, fixed: no other customer is offered
  expect(chosen('Ali Raza')).toBe(true);
  expect(screen.queryByLabelText('Ayesha')).toBeNull();
  expect(chosen('Udhaar')).toBe(true);
  expect(screen.getByLabelText('Note').props.value).toBe('monthly');
  expect(screen.getByLabelText('Wajah').props.value).toBe('kharab');

  // a walk-in sale without a pay mode: walk-in, fixed, and cash
  tap('INV-S-11 · Rs 155');
  expect(screen.queryByLabelText('Ali Raza')).toBeNull();
  expect(chosen('Walk-in')).toBe(true);
  expect(chosen('Cash')).toBe(true);
  // The sale's note is null. The field must become empty, and not keep "monthly" from the sale
  // chosen before.
  expect(screen.getByLabelText('Note').props.value).toBe('');
  expect(lineNames()).toEqual(['Cheeni']);
});

test('the chosen sale tapped again is unchosen, and the return then goes without a bill', async () => {
  const { posts } = await show();
  tap('INV-S-12 · Rs 1,055');
  tap('INV-S-12 · Rs 1,055');
  expect(chosen('INV-S-12 · Rs 1,055')).toBe(false);
  expect(lineNames()).toEqual([]);
  // The customer came with the sale and goes with it. Had Ali Raza stayed chosen, the return would
  // be booked to him without his bill.
  expect(chosen('Ali Raza')).toBe(false);

  await scan('CHEENI');
  await act(async () => fireEvent.press(returnButton()));
  await waitFor(() => expect(posts()).toHaveLength(1));
  // The key has to be absent altogether, not sent as null. The price of 155 in the line then comes
  // from the product, as there is no bill to take it from.
  expect(posts()[0].body).not.toHaveProperty('saleId');
  expect(posts()[0].body.lines).toEqual([expect.objectContaining({ productId: 2, price: 155 })]);
});

test('the chosen sale and customer chips are pale green; "Walk-in" never is', async () => {
  await show();
  tap('Ayesha');
  expect(fill('Ayesha')).toBe('#ECFDF5');
  tap('Walk-in');
  // "Walk-in" keeps the plain fill even when it has just been chosen, so the colour alone does not
  // show that it is.
  expect(fill('Walk-in')).toBe(C.paper);
  expect(fill('Ayesha')).toBe(C.paper);
  tap('INV-S-12 · Rs 1,055');
  expect(fill('INV-S-12 · Rs 1,055')).toBe('#ECFDF5');
  expect(fill('Ali Raza')).toBe('#ECFDF5');
  expect(fill('INV-S-11 · Rs 155')).toBe(C.paper);
  // the sale's customer cannot be swapped for walk-in
  expect(screen.queryByLabelText('Walk-in')).toBeNull();
});

test("a scan raises the sale's line of that product and adds any other", async () => {
  await show();
  tap('INV-S-11 · Rs 155');
  // Sale 11 already holds 1 kg of Cheeni, so this raises that line to 2, Rs 310, instead of adding
  // a second one. The tea scanned next adds 450, which makes Rs 760.
  await scan('CHEENI');
  await scan('8961001100353');
  expect(lineNames()).toEqual(['Cheeni', 'Tapal Danedar']);
  expect(screen.getByText('Rs 310')).toBeTruthy();
  expect(screen.getByText('Return · Rs 760')).toBeTruthy();
  await scan('nothing');
  expect(alert).toHaveBeenCalledWith('Barcode', 'Product nahi mili.', undefined);
});

test('"−" lowers a line and removes it at 0; with no lines left nothing can be returned', async () => {
  await show();
  tap('INV-S-12 · Rs 1,055');
  // The first "−" takes a pack off: 1,055 − 450 = 605. The second brings that line to 0 and
  // removes it, which moves Cheeni up to index 0 for the third press. The buttons are therefore
  // looked up afresh each time.
  fireEvent.press(screen.getAllByRole('button', { name: '−' })[0]);
  expect(screen.getByText('Return · Rs 605')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('button', { name: '−' })[0]);
  fireEvent.press(screen.getAllByRole('button', { name: '−' })[0]);
  expect(lineNames()).toEqual([]);
  expect(returnButton().props.accessibilityState.disabled).toBe(true);
});

// Each row holds the title, the sale to choose or null for a plain scan, the exact keys in order,
// and the values to match. A walk-in return has no `customerId` key at all, whether or not it has
// a bill.
test.each([
  ['a walk-in return without a sale', null, ['lines', 'reason', 'note', 'payMode'], {}],
  [
    'a sale return for its customer',
    'INV-S-12 · Rs 1,055',
    ['saleId', 'lines', 'reason', 'note', 'customerId', 'payMode'],
    { saleId: 12, customerId: 7 },
  ],
  [
    'a walk-in sale return',
    'INV-S-11 · Rs 155',
    ['saleId', 'lines', 'reason', 'note', 'payMode'],
    { saleId: 11 },
  ],
])('%s sends only its keys', async (_, chip, keys, values) => {
  const { posts } = await show();
  if (chip) tap(chip);
  else await scan('CHEENI');
  await act(async () => fireEvent.press(returnButton()));
  await waitFor(() => expect(posts()).toHaveLength(1));
  // Comparing the list of keys catches an extra or missing one, which the partial `toMatchObject`
  // below would let through if extra.
  expect(Object.keys(posts()[0].body)).toEqual(keys);
  expect(posts()[0].body).toMatchObject(values);
});

test("goods scanned without a sale go back at their product's price", async () => {
  const { posts } = await show();
  await scan('CHEENI');
  await scan('CHEENI');
  await act(async () => fireEvent.press(returnButton()));
  await waitFor(() => expect(posts()).toHaveLength(1));
  // Two scans of one product make a single line with a quantity of 2, and the amount is 2 × 155 =
  // 310.
  expect(posts()[0].body.lines).toEqual([
    { productId: 2, name: 'Cheeni', qty: 2, unit: 'kg', price: 155, amount: 310 },
  ]);
});

test('a saved return empties the form, keeps customer and pay mode, reloads, then says so', async () => {
  // The returns route reads this variable at each call and the POST fills it, so the saved return
  // can appear only if the screen loads the list again.
  let listed: unknown[] = [];
  const { posts, sent } = await show({
    [returnsPath()]: () => ({ returns: listed }),
    'POST /api/returns': () => {
      listed = [{ id: 5, number: 5, amount: 450, reason: 'kharab', saleId: 12, saleNumber: 12 }];
      return {};
    },
  });
  tap('INV-S-12 · Rs 1,055');
  // Tapal goes from 2 to 1 and stays; Cheeni goes from 1 to 0 and drops out. One line of 450 is
  // left to be posted.
  fireEvent.press(screen.getAllByRole('button', { name: '−' })[0]);
  fireEvent.press(screen.getAllByRole('button', { name: '−' })[1]);
  // The spaces are deliberate input: the body below shows that the reason is sent as typed,
  // without trimming.
  fireEvent.changeText(screen.getByLabelText('Wajah'), ' kharab ');
  await act(async () => fireEvent.press(returnButton()));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Return', 'Maal wapas save ho gaya.', undefined),
  );
  expect(posts()[0].body).toEqual({
    saleId: 12,
    lines: [{ productId: 1, name: 'Tapal Danedar', qty: 1, unit: 'pack', price: 450, amount: 450 }],
    reason: ' kharab ',
    note: 'monthly',
    customerId: 7,
    payMode: 'udhaar',
  });
  // One load on opening and one after the save.
  expect(sent.filter((s) => s.path.startsWith('/api/returns?'))).toHaveLength(2);
  expect(screen.getByText('INV-R-5')).toBeTruthy();
  expect(screen.getByText('kharab · INV-S-12')).toBeTruthy();
  expect(lineNames()).toEqual([]);
  expect(chosen('INV-S-12 · Rs 1,055')).toBe(false);
  expect(screen.getByLabelText('Wajah').props.value).toBe('');
  expect(screen.getByLabelText('Note').props.value).toBe('');
  // The customer stays although the sale that set it is unchosen by now; the pay mode is kept in
  // the same way.
  expect(chosen('Ali Raza')).toBe(true);
  expect(chosen('Udhaar')).toBe(true);
});

test('a refused return alerts the server text, keeps the form, and retries with its key', async () => {
  let tries = 0;
  // Replaced once the first POST arrives. Calling it settles that request with the refusal, so the
  // test decides how long "Saving…" lasts.
  let release: () => void = () => {};
  const refusal = 'Is bill ka itna maal pehle hi wapas ho chuka hai.';
  const { posts } = await show({
    'POST /api/returns': () =>
      ++tries === 1 ? new Promise((r) => (release = () => r(new ApiError(refusal)))) : {},
  });
  tap('INV-S-12 · Rs 1,055');
  fireEvent.press(returnButton());
  // Pressed while the first request is still open. It must be ignored, and the count of one POST
  // below confirms it.
  fireEvent.press(returnButton());
  expect(screen.getByText('Saving…')).toBeTruthy();
  await act(async () => release());
  expect(alert).toHaveBeenCalledWith('Return', refusal, undefined);
  expect(posts()).toHaveLength(1);
  expect(lineNames()).toEqual(['Tapal Danedar', 'Cheeni']);
  expect(screen.getByLabelText('Note').props.value).toBe('monthly');

  await act(async () => fireEvent.press(returnButton()));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Return', 'Maal wapas save ho gaya.', undefined),
  );
  // The retry carries the key of the refused attempt, which lets a server recognise both as one
  // return and not book the goods twice.
  expect(posts()[1].key).toBe(posts()[0].key);
});

test('a saved return whose reload fails alerts the error and no success', async () => {
  // Turned by the POST, so the opening load succeeds and only the reload after the save fails.
  let saved = false;
  await show({
    'GET /api/returns/sales': () => (saved ? new ApiError('Server busy') : { sales: [aliSale] }),
    'POST /api/returns': () => {
      saved = true;
      return {};
    },
  });
  tap('INV-S-12 · Rs 1,055');
  await act(async () => fireEvent.press(returnButton()));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Return', 'Server busy', undefined));
  // The success message waits for the reload, so a reload that fails leaves the error as the only
  // thing said.
  expect(alert).not.toHaveBeenCalledWith('Return', 'Maal wapas save ho gaya.', undefined);
  // the sale chip is still there from the last good load
  expect(screen.getByLabelText(labelOf('INV-S-12 · Rs 1,055'))).toBeTruthy();
});

test("today's returns: largest first, always in the danger colour", async () => {
  await show({
    [returnsPath()]: {
      returns: [
        { id: 5, number: 5, amount: 155, reason: '', saleId: null },
        { id: 6, number: 6, amount: 900, reason: 'kharab', saleId: 12, saleNumber: 12 },
      ],
    },
  });
  const titles = () => screen.getAllByText(/^INV-R-/).map((n) => n.props.children);
  // The answer lists 155 before 900, so this order comes from the screen's own sorting.
  expect(titles()).toEqual(['INV-R-6', 'INV-R-5']);
  // The row of INV-R-5 has neither a reason nor a bill, and falls back to this word. The match is
  // exact, so the "Return · Rs 0" button does not count.
  expect(screen.getByText('Return')).toBeTruthy();
  expect(screen.getByText('kharab · INV-S-12')).toBeTruthy();
  expect(colorOf(screen.getByText('Rs 155'))).toBe(C.danger);
  expect(screen.queryByText('Abhi koi return nahi.')).toBeNull();
  // Tapping the sort that is already chosen turns it round, so the smallest amount comes first.
  fireEvent.press(screen.getByRole('radio', { name: 'Raqam ↓' }));
  expect(titles()).toEqual(['INV-R-5', 'INV-R-6']);
});

test('a failed load alerts "Returns"', async () => {
  await show({ 'GET /api/customers': new ApiError('Cannot reach server.') });
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Returns', 'Cannot reach server.', undefined),
  );
  // The sales route would have answered, yet no sale chip is drawn: one failed load among the four
  // holds back the others' data too.
  expect(screen.queryByLabelText(/^INV-S-/)).toBeNull();
});

describe('a shop with more customers than chips', () => {
  // Ali Raza of the sale among many more
  const many = [
    customers[0],
    ...Array.from({ length: 24 }, (_, i) => ({
      id: 100 + i,
      name: `Khata ${i}`,
      phone: `0300${i}`,
      balance: 0,
    })),
  ];
  const showMany = () => show({ 'GET /api/customers': { customers: many } });
  const openPicker = (title: string) =>
    fireEvent.press(screen.getByRole('button', { name: title }));
  const search = (text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText('Customer search...'), text);

  test('draws no chip per customer; the picker searches by name or phone and chooses', async () => {
    const { posts } = await showMany();
    expect(screen.queryByLabelText('Khata 3')).toBeNull();
    expect(screen.getByLabelText('Walk-in')).toBeTruthy();
    openPicker('Select customer');
    // Typed in lower case to show that case does not matter. "khata 1" is found in Khata 1 and in
    // Khata 10 to 19, eleven names in all.
    search('khata 1');
    expect(screen.getAllByText(/^Khata /).map((n) => n.props.children)).toEqual([
      'Khata 1',
      ...Array.from({ length: 10 }, (_, i) => `Khata ${10 + i}`),
    ]);
    // Matches only the phone 0300 followed by 23; no name contains these digits.
    search('030023');
    expect(screen.getAllByText(/^Khata /).map((n) => n.props.children)).toEqual(['Khata 23']);
    fireEvent.press(screen.getByText('Khata 23'));
    expect(screen.queryByPlaceholderText('Customer search...')).toBeNull();
    expect(chosen('Khata 23')).toBe(true);
    expect(fill('Khata 23')).toBe('#ECFDF5');

    await scan('CHEENI');
    await act(async () => fireEvent.press(returnButton()));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // Ids start at 100, so Khata 23 is customer 123.
    expect(posts()[0].body).toMatchObject({ customerId: 123 });
  });

  test("a chosen sale fixes its customer; without one the picker's Walk-in clears the choice", async () => {
    const { posts } = await showMany();
    openPicker('Select customer');
    fireEvent.press(screen.getByText('Khata 5'));
    expect(chosen('Khata 5')).toBe(true);
    // Keeps the lookups inside the picker, so that a match in the form behind it cannot answer for
    // it. As a function it finds the sheet anew after each redraw.
    const sheet = () => within(screen.getAllByLabelText('Select Customer')[0]);
    openPicker('Change customer');
    expect(sheet().getByRole('radio', { name: 'Walk-in' }).props.accessibilityState).toMatchObject({
      checked: false,
    });
    search('nobody here');
    expect(sheet().getByText('No customers found.')).toBeTruthy();
    // "Walk-in" is still offered when the search finds nobody, so the choice can be cleared
    // without emptying the search field first.
    fireEvent.press(sheet().getByText('Walk-in'));
    expect(screen.queryByLabelText('Khata 5')).toBeNull();

    tap('INV-S-12 · Rs 1,055');
    expect(chosen('Ali Raza')).toBe(true);
    // With a sale chosen, both buttons that open the picker are gone, so the bill's customer
    // cannot be exchanged.
    expect(screen.queryByRole('button', { name: 'Change customer' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Select customer' })).toBeNull();
    await act(async () => fireEvent.press(returnButton()));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body).toMatchObject({ saleId: 12, customerId: 7 });
  });
});

describe('leaving with lines in the bill', () => {
  // Selects alerts by their title, so that others raised during the test are not counted as the
  // question.
  const asked = () => alert.mock.calls.filter((c) => c[0] === 'Bill chhor dein?');
  const answer = async (text: string) => {
    const buttons = asked().at(-1)?.[2] as { text: string; onPress?: () => void }[];
    // Presses a button of the newest question. The handler is optional: a button without one does
    // nothing here, which leaves the screen where it is.
    await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
  };
  const shown = () => navigationRef.getCurrentRoute()?.name;

  test('asks first: "Nahi" keeps the bill, "Chhor dein" leaves', async () => {
    await show({}, true);
    await scan('CHEENI');
    await act(async () => navigationRef.goBack());
    expect(asked()).toHaveLength(1);
    await answer('Nahi');
    expect(shown()).toBe('Returns');
    expect(screen.getAllByText('Cheeni').length).toBeGreaterThan(0);

    // Going back a second time must ask again; the earlier "Nahi" is not remembered.
    await act(async () => navigationRef.goBack());
    await answer('Chhor dein');
    expect(shown()).toBe('Below');
  });

  test('an empty bill leaves without a word', async () => {
    await show({}, true);
    await act(async () => navigationRef.goBack());
    expect(asked()).toEqual([]);
    expect(shown()).toBe('Below');
  });
});

describe('a bill partly returned already', () => {
  // 2 packs sold, 1 already back; all the sugar still here
  const partly = {
    ...aliSale,
    lines: [
      { ...aliSale.lines![0], returnable: 1 },
      { ...aliSale.lines![1], returnable: 1 },
    ],
  };

  test('its chip says who bought; its lines start at what is left and say so', async () => {
    await show({ 'GET /api/returns/sales': { sales: [partly] } });
    expect(screen.getByLabelText(/^INV-S-12 · Rs 1,055 · Ali Raza · /)).toBeTruthy();
    tap('INV-S-12 · Rs 1,055');
    // 2 packs were sold but only 1 can still come back, so the line starts at 1. The total
    // follows: 450 + 155 = 605, not the 1,055 of the whole bill.
    expect(screen.getByLabelText('Qty · Tapal Danedar').props.value).toBe('1');
    expect(screen.getByText('Bill se wapas ho sakta: 1 pack')).toBeTruthy();
    expect(screen.getByText('Return · Rs 605')).toBeTruthy();
    // "+" stops at what the bill has left
    const plus = screen.getAllByRole('button', { name: '+' })[0];
    expect(plus.props.accessibilityState.disabled).toBe(true);
  });

  test('half a kilo typed goes as 0.5; more than is left, or no number, is said and not taken', async () => {
    const { posts } = await show({ 'GET /api/returns/sales': { sales: [partly] } });
    tap('INV-S-12 · Rs 1,055');
    const sugar = screen.getByLabelText('Qty · Cheeni');
    // More than the 1 kg left, so the text is refused with the limit named. The next entry is not
    // a number at all and gets a different message.
    fireEvent.changeText(sugar, '2');
    expect(screen.getByText('Sirf 1 tak.')).toBeTruthy();
    fireEvent.changeText(sugar, 'aadha');
    expect(screen.getByText('Sahi qty likhein, jaise 2 ya 0.5.')).toBeTruthy();
    fireEvent.changeText(sugar, '0.5');
    expect(screen.queryByRole('alert')).toBeNull();
    // 450 + 155 × 0.5 = 527.5, rounded to Rs 528 for display only: the posted line keeps its exact
    // 77.5.
    expect(screen.getByText('Return · Rs 528')).toBeTruthy();
    await act(async () => fireEvent.press(returnButton()));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body.lines).toEqual([
      expect.objectContaining({ productId: 1, qty: 1 }),
      expect.objectContaining({ productId: 2, qty: 0.5, amount: 77.5 }),
    ]);
  });

  test('a search asks the server for bills by number or name', async () => {
    // The search text is part of the path, so it has a route of its own; the list loaded on
    // opening still comes from the default one.
    const { sent } = await show({
      'GET /api/returns/sales?q=nadia': {
        sales: [{ ...partly, id: 30, number: 30, customerName: 'Nadia' }],
      },
    });
    fireEvent.changeText(screen.getByLabelText('Bill search'), 'nadia');
    expect(await screen.findByLabelText(/^INV-S-30 · Rs 1,055 · Nadia · /)).toBeTruthy();
    // The search result replaces the chips loaded on opening; it is not added to them.
    expect(screen.queryByLabelText(labelOf('INV-S-12 · Rs 1,055'))).toBeNull();
    expect(sent.map((c) => c.path)).toContain('/api/returns/sales?q=nadia');
  });
});
