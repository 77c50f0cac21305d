/*
 * Drives the purchase screen through a fake session and checks the requests it sends, the alerts
 * it raises and the bill it shows. show() renders the screen over a table of canned answers,
 * records each request in sent, and returns once the first load has settled. Small helpers then
 * tap chips, scan codes and find the post button, while a spy on Alert.alert stands in for the
 * dialogs. Routes given as functions let a test change an answer between the first load and a
 * later request.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { ApiError } from '../lib/api/http';
import { todayIso } from '../lib/format';
import type { Session } from '../lib/session';
import { C } from '../ui/theme';
import PurchasesScreen from './PurchasesScreen';
import { fakeSession, InStack, navigationRef } from '../ui/testSession';

// Jest lifts this call above the imports, so the factory fetches the fake hook itself instead of
// using an imported name.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));
// Permission counts as granted and the camera draws nothing, so scanning is tested through the
// text field.
jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [{ granted: true }, jest.fn()],
  CameraView: () => null,
}));

/**
 * Tapal Danedar has no lastCost, so its bill line starts at the price, 450. Cheeni has one and
 * starts at 140, not 155.
 */
const products = [
  { id: 1, name: 'Tapal Danedar', sku: '8961001100353', unit: 'pack', price: 450, stock: 18 },
  { id: 2, name: 'Cheeni', sku: 'CHEENI', unit: 'kg', price: 155, stock: 80, lastCost: 140 },
];
/**
 * One supplier is owed money and one is not, so the chip label is covered with and without an
 * amount.
 */
const suppliers = [
  { id: 3, name: 'Haji Traders', phone: '0300', balance: 12500 },
  { id: 4, name: 'Bilal Foods', phone: '', balance: 0 },
];
/**
 * The same day at both ends asks for a single day's purchases.
 */
const listPath = (day: string) => `GET /api/purchases?from=${day}&to=${day}`;

/**
 * For requests without a body, body is undefined at run time despite its type; tests read it on
 * posts.
 */
type Sent = { method: string; path: string; body: Record<string, unknown>; key?: string };

/**
 * Entries in routes replace the defaults, because they are spread last. With below set, another
 * screen named Below lies under this one, which gives goBack somewhere to go.
 */
async function show(routes: Record<string, unknown> = {}, below = false) {
  const day = todayIso();
  const session: Session = fakeSession({
    'GET /api/products': { products },
    'GET /api/suppliers': { suppliers },
    [listPath(day)]: { purchases: [] },
    'POST /api/purchases': { purchase: { id: 9 } },
    ...routes,
  });
  const sent: Sent[] = [];
  // The original request is kept and called by the wrapper. The wrapper must be in place before
  // render, or the first load would go unrecorded.
  const inner = session.request;
  session.request = (path, options) => {
    // Recorded before the answer arrives, so a request that is later refused or still pending
    // counts as sent.
    sent.push({
      method: options?.method ?? 'GET',
      path,
      body: options?.body ? JSON.parse(options.body) : undefined,
      key: options?.headers?.['Idempotency-Key'],
    });
    return inner(path, options);
  };
  render(
    <InStack
      session={session}
      screen={PurchasesScreen}
      name="Purchases"
      below={below}
      extra={{ Other: () => null }}
    />,
  );
  // the first load is in
  await waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(3));
  await act(async () => {});
  // posts is a function because sent keeps growing; it filters afresh at each call.
  return { sent, posts: () => sent.filter((s) => s.method === 'POST') };
}

/**
 * The button changes its title while saving, so one pattern finds it in both states.
 */
const buy = () => screen.getByRole('button', { name: /^Purchase · |^Saving…/ });
// chips by their label, whatever role the kit gives them
const tap = (name: string) => fireEvent.press(screen.getByLabelText(name));
/**
 * A style prop may be a nested array; flattening gives the colour that finally applies.
 */
const fill = (name: string) =>
  StyleSheet.flatten(screen.getByLabelText(name).props.style)?.backgroundColor;

/**
 * Typing alone does nothing to the bill: the code is looked up on submit.
 */
async function scan(code: string) {
  const field = screen.getByPlaceholderText('Barcode / SKU');
  fireEvent.changeText(field, code);
  await act(async () => fireEvent(field, 'submitEditing'));
}

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

// With an empty bill the total is 0, and so is the placeholder for the amount paid. The chip of
// Bilal Foods carries no amount because its balance is 0.
test('loads products, suppliers and the day; an empty bill cannot be posted', async () => {
  const { sent } = await show();
  expect(sent.map((s) => s.path).sort()).toEqual(
    [
      '/api/products',
      '/api/suppliers',
      `/api/purchases?from=${todayIso()}&to=${todayIso()}`,
    ].sort(),
  );
  expect(screen.getByText('Supplier se maal lao — stock increase hota hai.')).toBeTruthy();
  expect(screen.getByText('Rs 450')).toBeTruthy();
  expect(screen.getByText('Bill · Rs 0')).toBeTruthy();
  expect(screen.getByText('Items add karein.')).toBeTruthy();
  expect(screen.getByLabelText('Abhi paid').props.placeholder).toBe('0');
  expect(buy().props.accessibilityState.disabled).toBe(true);
  expect(screen.getByLabelText('Haji Traders · Rs 12,500')).toBeTruthy();
  expect(screen.getByLabelText('Bilal Foods')).toBeTruthy();
});

// Months count from 0, so 11 is December. In a zone ahead of UTC by more than half an hour the
// first case is still the 23rd in UTC; in one equally far behind, the second is already the 24th.
// Between them they catch a date taken from UTC on either side.
test.each([
  ['00:30 on the 24th', new Date(2026, 11, 24, 0, 30), '2026-12-24'],
  ['23:30 on the 23rd', new Date(2026, 11, 23, 23, 30), '2026-12-23'],
])('at %s on the device the list asks for %p, whatever the UTC date', async (_, now, day) => {
  // only the clock: navigation and the test's waiting keep their real timers
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  // The finally block restores the real clock even when an expectation throws; otherwise later
  // tests would run in 2026.
  try {
    const { sent } = await show({ [listPath(day)]: { purchases: [] } });
    expect(sent.map((s) => s.path)).toContain(`/api/purchases?from=${day}&to=${day}`);
  } finally {
    jest.useRealTimers();
  }
});

// Costs start at 140 + 450 = 590. Typing 432.5 and tapping the tile again must keep the typed cost
// and raise the quantity: 2 × 432.5 = 865, and with 140 that is 1,005.
test('a line starts at its last cost, the typed cost prices it, and it is sent as the price', async () => {
  const { posts } = await show();
  tap('Cheeni');
  tap('Tapal Danedar');
  expect(screen.getByText('Bill · Rs 590')).toBeTruthy();
  const costs = screen.getAllByLabelText('Cost');
  expect(costs.map((c) => c.props.value)).toEqual(['140', '450']);
  expect(screen.getByLabelText('Abhi paid').props.placeholder).toBe('590');

  fireEvent.changeText(costs[1], '432.5');
  tap('Tapal Danedar');
  expect(screen.getByText('Bill · Rs 1,005')).toBeTruthy();
  // The placeholder has no thousands comma, unlike the bill heading, which reads "Rs 1,005".
  expect(screen.getByLabelText('Abhi paid').props.placeholder).toBe('1005');
  await act(async () => fireEvent.press(buy()));

  await waitFor(() => expect(posts()).toHaveLength(1));
  const body = posts()[0].body;
  // toEqual ignores the order of keys, so the order is checked separately here.
  expect(Object.keys(body)).toEqual(['lines', 'note', 'supplierId', 'payMode', 'paid']);
  // With the paid field left empty in cash, the full total goes out as paid. No chosen supplier is
  // sent as 0.
  expect(body).toEqual({
    lines: [
      { productId: 2, name: 'Cheeni', qty: 1, unit: 'kg', price: 140, amount: 140 },
      { productId: 1, name: 'Tapal Danedar', qty: 2, unit: 'pack', price: 432.5, amount: 865 },
    ],
    note: '',
    supplierId: 0,
    payMode: 'cash',
    paid: 1005,
  });
});

// "1,200" looks like a number but is refused because of its comma, the same as plain letters.
// Correcting it to 1200 must clear the message and open the button again.
test.each(['abc', '1,200'])(
  'a cost of %p says what is wrong under its field and nothing is sent',
  async (typed) => {
    const { posts } = await show();
    tap('Cheeni');
    fireEvent.changeText(screen.getByLabelText('Cost'), typed);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Cost sirf number mein likhein, jaise 1200.',
    );
    expect(buy().props.accessibilityState.disabled).toBe(true);
    // The press is tried although the button is disabled, to show that no request slips out.
    await act(async () => fireEvent.press(buy()));
    expect(posts()).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Cost'), '1200');
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => fireEvent.press(buy()));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body.lines).toEqual([expect.objectContaining({ price: 1200 })]);
  },
);

// Choosing a second supplier must release the first: at most one chip is pale at a time.
test('the chosen supplier chip is pale green, the others paper', async () => {
  await show();
  tap('Haji Traders · Rs 12,500');
  expect(fill('Haji Traders · Rs 12,500')).toBe('#ECFDF5');
  expect(fill('Bilal Foods')).toBe(C.paper);
  tap('Bilal Foods');
  expect(fill('Haji Traders · Rs 12,500')).toBe(C.paper);
  expect(fill('Bilal Foods')).toBe('#ECFDF5');
});

// "cheeni" matches whatever its case, but "danedar" is merely part of a name and must not match.
// The bill staying at 590 shows that the failed scan added nothing.
test('codes go by SKU or name; an unknown one alerts "Barcode"', async () => {
  await show();
  await scan('8961001100353');
  await scan('cheeni');
  expect(screen.getByText('Bill · Rs 590')).toBeTruthy();
  await scan('danedar');
  expect(alert).toHaveBeenCalledWith('Barcode', 'Product nahi mili.', undefined);
  expect(screen.getByText('Bill · Rs 590')).toBeTruthy();
});

// Quantity goes 1, 2, 1, 0, at a cost of 140, so the line reads Rs 280 in between. Reaching 0
// removes the line and leaves an empty bill.
test('"−" and "+" change the quantity; at 0 the line goes and the bill cannot be posted', async () => {
  await show();
  tap('Cheeni');
  fireEvent.press(screen.getByRole('button', { name: '+' }));
  expect(screen.getByText('Rs 280')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '−' }));
  fireEvent.press(screen.getByRole('button', { name: '−' }));
  expect(screen.getByText('Items add karein.')).toBeTruthy();
  expect(buy().props.accessibilityState.disabled).toBe(true);
});

test('a typed quantity: 50 cartons at once, or 2.5 kg of a loose good', async () => {
  const { posts } = await show();
  tap('Cheeni');
  // A fraction is allowed: 2.5 × 140 = 350.
  fireEvent.changeText(screen.getByLabelText('Qty · Cheeni'), '2.5');
  expect(screen.getByText('Rs 350')).toBeTruthy();
  // As with costs, a comma makes the quantity unreadable, and the field says so.
  fireEvent.changeText(screen.getByLabelText('Qty · Cheeni'), '1,200');
  expect(screen.getByText('Sahi qty likhein, jaise 2 ya 0.5.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Qty · Cheeni'), '50');
  // "+" goes on from what was typed
  fireEvent.press(screen.getByRole('button', { name: '+' }));
  expect(screen.getByLabelText('Qty · Cheeni').props.value).toBe('51');
  // 51 × 140 = 7,140, so the press after the typed 50 counted once.
  expect(screen.getByText('Bill · Rs 7,140')).toBeTruthy();
  await act(async () => fireEvent.press(buy()));
  await waitFor(() => expect(posts()).toHaveLength(1));
  expect(posts()[0].body.lines).toEqual([expect.objectContaining({ productId: 2, qty: 51 })]);
});

// The names alone would give two equal labels, so the last four digits of the phone are added:
// 0001 and 0002.
test('two suppliers of one name are told apart by their phones', async () => {
  await show({
    'GET /api/suppliers': {
      suppliers: [
        { id: 3, name: 'Rehman Traders', phone: '03001110001', balance: 0 },
        { id: 5, name: 'Rehman Traders', phone: '03009990002', balance: 0 },
      ],
    },
  });
  expect(screen.getByLabelText(/^Rehman Traders ·0001/)).toBeTruthy();
  expect(screen.getByLabelText(/^Rehman Traders ·0002/)).toBeTruthy();
});

// In cash an empty paid field means the whole total, so the cash case has to type 100 against a
// bill of 140 to leave something owing. Either way a debt needs a supplier to stand against.
test.each([
  ['udhaar with nothing paid', 'Udhaar', ''],
  ['cash with less paid than the bill', 'Cash', '100'],
])('%s needs a supplier: nothing is sent', async (_, mode, paid) => {
  const { posts } = await show();
  tap('Cheeni');
  tap(mode);
  fireEvent.changeText(screen.getByLabelText('Abhi paid'), paid);
  await act(async () => fireEvent.press(buy()));
  expect(alert).toHaveBeenCalledWith('Purchase', 'Supplier select karein.', undefined);
  expect(posts()).toHaveLength(0);
  // The refusal leaves the line in the bill, ready for a supplier to be picked.
  expect(screen.getByText('Bill · Rs 140')).toBeTruthy();
});

test('a credit bill: posted, the form emptied, supplier and pay mode kept, the list reloaded', async () => {
  // The list route reads this variable at each request. The post fills it, so the invoice can
  // appear on screen only through a reload.
  let listed: unknown[] = [];
  const day = todayIso();
  const { posts, sent } = await show({
    [listPath(day)]: () => ({ purchases: listed }),
    'POST /api/purchases': () => {
      listed = [{ id: 9, number: 9, supplierName: 'Haji Traders', paid: 500, total: 1400 }];
      return { purchase: { id: 9 } };
    },
  });
  tap('Cheeni');
  fireEvent.changeText(screen.getAllByLabelText('Cost')[0], '140');
  // Nine presses on top of the first unit make 10 × 140 = 1,400.
  for (let i = 0; i < 9; i++) fireEvent.press(screen.getByRole('button', { name: '+' }));
  tap('Haji Traders · Rs 12,500');
  // The second tap on the same supplier must not undo the choice; the body below still carries id
  // 3.
  tap('Haji Traders · Rs 12,500');
  tap('Udhaar');
  fireEvent.changeText(screen.getByLabelText('Abhi paid'), '500');
  fireEvent.changeText(screen.getByLabelText('Note'), ' bill 77 ');
  await act(async () => fireEvent.press(buy()));

  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Purchase', 'Stock in ho gaya.', undefined),
  );
  // The note goes out as typed, with its outer spaces.
  expect(posts()[0].body).toMatchObject({
    note: ' bill 77 ',
    supplierId: 3,
    payMode: 'udhaar',
    paid: 500,
  });
  // The exact key varies, so the test asks for a run of at least 16 characters without a space.
  expect(posts()[0].key).toMatch(/\S{16,}/);
  // the reload came before the alert
  expect(sent.filter((s) => s.path.startsWith('/api/purchases?'))).toHaveLength(2);
  expect(screen.getByText('INV-P-9')).toBeTruthy();
  expect(screen.getByText('Haji Traders · paid Rs 500')).toBeTruthy();
  expect(screen.getByText('Bill · Rs 0')).toBeTruthy();
  expect(screen.getByLabelText('Abhi paid').props.value).toBe('');
  expect(screen.getByLabelText('Note').props.value).toBe('');
  // Chips may report their state as selected or as checked; either one counts as chosen.
  const chosen = (name: string) => {
    const state = screen.getByLabelText(name).props.accessibilityState ?? {};
    return !!(state.selected || state.checked);
  };
  expect(chosen('Haji Traders · Rs 12,500')).toBe(true);
  expect(chosen('Udhaar')).toBe(true);
});

// The first post hangs until release is called, which holds the screen in its saving state while
// the second press arrives. An ApiError given as an answer acts as a refusal by the server.
test('a refused bill keeps the form and the retry carries the same key; one post per tap', async () => {
  let tries = 0;
  // Starts as an empty function so that it can be called before TypeScript sees it assigned; the
  // route swaps in the real one when the first post arrives.
  let release: () => void = () => {};
  const { posts } = await show({
    'POST /api/purchases': () =>
      ++tries === 1
        ? new Promise((r) => (release = () => r(new ApiError('Stock ki entry fail hui.'))))
        : {},
  });
  tap('Cheeni');
  fireEvent.press(buy());
  fireEvent.press(buy());
  expect(screen.getByText('Saving…')).toBeTruthy();
  await act(async () => release());
  expect(alert).toHaveBeenCalledWith('Purchase', 'Stock ki entry fail hui.', undefined);
  // Two presses, one post: the second press found the button already saving.
  expect(posts()).toHaveLength(1);
  expect(screen.getByText('Bill · Rs 140')).toBeTruthy();

  await act(async () => fireEvent.press(buy()));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Purchase', 'Stock in ho gaya.', undefined),
  );
  // With the same key, a server that honours Idempotency-Key can tell the retry from a second
  // purchase.
  expect(posts()[1].key).toBe(posts()[0].key);
});

// The supplier route starts failing once the post has gone through, so the save succeeds and just
// the reload breaks.
test('a saved bill whose reload fails alerts the error and no success', async () => {
  let saved = false;
  await show({
    'GET /api/suppliers': () => (saved ? new ApiError('Server busy') : { suppliers }),
    'POST /api/purchases': () => {
      saved = true;
      return {};
    },
  });
  tap('Cheeni');
  await act(async () => fireEvent.press(buy()));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Purchase', 'Server busy', undefined));
  expect(alert).not.toHaveBeenCalledWith('Purchase', 'Stock in ho gaya.', undefined);
  // The form is already empty, so the saved bill is not left there to be posted a second time.
  expect(screen.getByText('Bill · Rs 0')).toBeTruthy();
});

// The title here is "Purchases", the one for loading; a failure after a save is alerted under
// "Purchase".
test('a failed load alerts "Purchases" and keeps the lists it held', async () => {
  let fail = false;
  const { sent } = await show({
    'GET /api/suppliers': () => (fail ? new ApiError('Cannot reach server.') : { suppliers }),
  });
  fail = true;
  // a new focus: the lists load again
  const navigate = navigationRef.navigate as (name: string) => void;
  // Going to another screen and back gives this one a new focus, which loads the lists again, this
  // time with the supplier route failing.
  act(() => navigate('Other'));
  act(() => navigationRef.goBack());
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Purchases', 'Cannot reach server.', undefined),
  );
  // One request from the first load and one from the return.
  expect(sent.filter((s) => s.path === '/api/suppliers')).toHaveLength(2);
  expect(screen.getByRole('button', { name: 'Cheeni' })).toBeTruthy();
  expect(screen.getByLabelText('Bilal Foods')).toBeTruthy();
});

// The rows arrive as 4, 6, 5, an order that matches neither expected result, so an unsorted list
// would fail both checks.
test("today's purchases: highest invoice first, then by total", async () => {
  await show({
    [listPath(todayIso())]: {
      purchases: [
        { id: 4, number: 4, supplierName: 'Haji Traders', paid: 0, total: 900 },
        { id: 6, number: 6, supplierName: '', paid: 300, total: 300 },
        { id: 5, number: 5, supplierName: 'Bilal Foods', paid: 1000, total: 1000 },
      ],
    },
  });
  const titles = () => screen.getAllByText(/^INV-P-/).map((n) => n.props.children);
  expect(titles()).toEqual(['INV-P-6', 'INV-P-5', 'INV-P-4']);
  expect(screen.getByText('— · paid Rs 300')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Total' }));
  // Choosing Total sorts upwards: 300, 900, 1,000. The opening order by invoice runs downwards.
  expect(titles()).toEqual(['INV-P-6', 'INV-P-4', 'INV-P-5']);
});

describe('the tile search', () => {
  // Names are taken in the order of the products array, so this tells which tiles are shown, not
  // how they are arranged. An exact label match keeps the bill's "Qty · Cheeni" field from being
  // counted.
  const tiles = () => products.map((p) => p.name).filter((n) => screen.queryByLabelText(n));
  const searchFor = (text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText('Search product or SKU'), text);

  test.each([
    ['nothing', '', ['Tapal Danedar', 'Cheeni']],
    ['part of a name, in any case', 'DANE', ['Tapal Danedar']],
    ['part of an SKU', '89610', ['Tapal Danedar']],
    ['an SKU in lower case', 'chee', ['Cheeni']],
  ])('%s shows the tiles it matches', async (_, text, shown) => {
    await show();
    searchFor(text);
    expect(tiles()).toEqual(shown);
    expect(screen.queryByText('No products found.')).toBeNull();
  });

  // The search narrows the tiles and nothing else: the line added through it stays in the bill,
  // and clearing the text brings both tiles back.
  test('no match says so; a searched tile goes into the bill and the search stays', async () => {
    await show();
    searchFor('doodh');
    expect(tiles()).toEqual([]);
    expect(screen.getByText('No products found.')).toBeTruthy();
    searchFor('cheeni');
    tap('Cheeni');
    expect(screen.getByText('Bill · Rs 140')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search product or SKU').props.value).toBe('cheeni');
    searchFor('');
    expect(tiles()).toEqual(['Tapal Danedar', 'Cheeni']);
  });
});

describe('leaving with lines in the bill', () => {
  // Other alerts go through the same spy, so questions are picked out by their title.
  const asked = () => alert.mock.calls.filter((c) => c[0] === 'Bill chhor dein?');
  // The dialog never opens, so the answer is given by calling the handler of the named button from
  // the latest question. A button without a handler is accepted and does nothing.
  const answer = async (text: string) => {
    const buttons = asked().at(-1)?.[2] as { text: string; onPress?: () => void }[];
    await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
  };
  const shown = () => navigationRef.getCurrentRoute()?.name;

  // The first answer must leave the guard working: going back a second time asks again before it
  // leaves.
  test('asks first: "Nahi" keeps the bill, "Chhor dein" leaves', async () => {
    await show({}, true);
    tap('Cheeni');
    await act(async () => navigationRef.goBack());
    expect(asked()).toHaveLength(1);
    await answer('Nahi');
    expect(shown()).toBe('Purchases');
    expect(screen.getAllByText('Cheeni').length).toBeGreaterThan(0);

    await act(async () => navigationRef.goBack());
    await answer('Chhor dein');
    expect(shown()).toBe('Below');
  });

  // Without lines there is nothing to lose, so goBack goes straight through.
  test('an empty bill leaves without a word', async () => {
    await show({}, true);
    await act(async () => navigationRef.goBack());
    expect(asked()).toEqual([]);
    expect(shown()).toBe('Below');
  });
});
