/*
 * Draws the products screen against a fake session and checks both what appears and what is sent.
 * Each test names its routes as "METHOD path" with an answer, an error or a function giving one,
 * on top of a default product list. Requests are read back from the session's recorded calls, and
 * messages from a spy on Alert. Between them the tests cover counts and sorting, late search
 * answers, saving with its retry key, and stock nudges with and without a version.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiError } from '../lib/api/http';
import ProductsScreen from './ProductsScreen';
import { fakeSession, InStack, type Call } from '../ui/testSession';

// Jest lifts mock calls above the imports, so the factory fetches the fake through requireActual
// when the hook is called rather than using an imported name that is not ready yet.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));
// Permission is already granted and the camera draws nothing, so the barcode box can be drawn
// without a device. Codes are typed into it instead.
jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [{ granted: true }, jest.fn()],
  CameraView: () => null,
}));

/**
 * Not in alphabetical order, so a sorted list on screen has to come from the screen itself. Atta
 * lacks a SKU, minStock and image, which brings out the defaults; Cheeni has a minStock of 0,
 * which is a value and not a gap.
 */
const products = [
  { id: 1, name: 'Tea', sku: 'T1', unit: 'pcs', price: 100, stock: 5, minStock: 5, image: 'x.png' },
  { id: 2, name: 'Atta', sku: '', unit: 'bag', price: 1350, stock: 0 },
  { id: 3, name: 'Cheeni', sku: 'CH', unit: 'kg', price: 155, stock: 1, minStock: 0 },
];

let alert: jest.SpyInstance;
// A fresh spy for each test starts its call count at zero, which the checks for no alert and for
// exactly one alert rely on.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/**
 * The test's routes are spread last, so one of the same name replaces the default list. The
 * session is returned for its record of calls.
 */
function show(routes: Record<string, unknown>) {
  const session = fakeSession({ 'GET /api/products?q=': { products }, ...routes });
  render(<InStack session={session} screen={ProductsScreen} name="Products" />);
  return session;
}

/** A figure tile's value: the other text of the smallest element holding the label. */
function tile(label: string): string {
  // Climbs until an element holds two string texts, then takes the second, so the label has to
  // come before the value: for "Items" the texts are "Items" and "3", giving "3". Only host Text
  // nodes count, otherwise a text would be found again through the component that draws it.
  let node = screen.getByText(label).parent;
  const texts = () =>
    node!.findAll((n) => (n.type as unknown) === 'Text' && typeof n.props.children === 'string');
  while (node && texts().length < 2) node = node.parent;
  return texts().map((n) => n.props.children)[1];
}

// Atta's empty sku is what turns its sub-line into "No SKU · 0 bag".
test('counts, sorted rows and the sub-lines of the held list', async () => {
  show({});
  await screen.findByText('Tea');
  expect([tile('Items'), tile('Low stock'), tile('Out of stock')]).toEqual(['3', '1', '1']);
  expect(screen.getByText('No SKU · 0 bag')).toBeTruthy();
  // sorted by name: Atta, Cheeni, Tea
  expect(screen.getAllByText(/^(Atta|Cheeni|Tea)$/).map((n) => n.props.children)).toEqual([
    'Atta',
    'Cheeni',
    'Tea',
  ]);
});

test('searches on the server and keeps only the answer for the current text', async () => {
  // Holds each search's answer until the test releases it by its text, so the answers can come
  // back in the opposite order to the requests. The route keys carry the encoded text: "te a" is
  // asked for as te%20a.
  const pending: Record<string, (v: unknown) => void> = {};
  const later = (q: string) => () => new Promise((resolve) => (pending[q] = resolve));
  show({ 'GET /api/products?q=t': later('t'), 'GET /api/products?q=te%20a': later('te a') });
  await screen.findByText('Tea');
  const search = screen.getByPlaceholderText('Search product or SKU');
  fireEvent.changeText(search, 't');
  // Lets the work for "t" finish starting before the text changes again; the test needs both
  // requests waiting at once.
  await act(async () => {});
  fireEvent.changeText(search, 'te a');
  await waitFor(() => expect(Object.keys(pending).sort()).toEqual(['t', 'te a']));
  // The newer answer, Tea, is released first and the older one, Atta, after it. Atta on screen
  // would mean the late answer had replaced the current one.
  await act(async () => pending['te a']({ products: [products[0]] }));
  await act(async () => pending.t({ products: [products[1]] }));
  expect(screen.getByText('Tea')).toBeTruthy();
  expect(screen.queryByText('Atta')).toBeNull();
});

test('a new product: the name check, then POST with the form defaults and a reload', async () => {
  const session = show({ 'POST /api/products': { product: {} } });
  await screen.findByText('Tea');
  fireEvent.press(screen.getByRole('button', { name: '+ Add' }));
  expect(screen.getByText('Add product')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save product' })));
  // The third argument is Alert's button list, undefined when the caller names no buttons.
  expect(alert).toHaveBeenCalledWith('Product', 'Name zaroori hai.', undefined);

  fireEvent.changeText(screen.getByLabelText('Name *'), 'Rooh Afza');
  // a code from the sheet's barcode box replaces the SKU
  fireEvent.changeText(screen.getByLabelText('SKU / barcode'), 'old');
  fireEvent.changeText(screen.getByPlaceholderText('Barcode / SKU'), ' 896 ');
  // Submitting is what hands the code over: " 896 " arrives trimmed as "896" and replaces "old".
  await act(async () => fireEvent(screen.getByPlaceholderText('Barcode / SKU'), 'submitEditing'));
  expect(screen.getByLabelText('SKU / barcode').props.value).toBe('896');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save product' })));

  const post = session.calls.find((c: Call) => c.method === 'POST')!;
  expect(post.path).toBe('/api/products');
  // Compared as text, so the order of the keys and the absence of further ones count too. Price
  // and stock were left as the form opened and go out as 0; minStock is 5 although the sheet has
  // no field for it.
  expect(JSON.stringify(post.body)).toBe(
    '{"name":"Rooh Afza","sku":"896","unit":"pcs","price":0,"stock":0,"minStock":5}',
  );
  await waitFor(() => expect(screen.queryByText('Add product')).toBeNull());
  // One load for the first drawing and one after the save.
  expect(session.calls.filter((c) => c.path === '/api/products?q=')).toHaveLength(2);
});

test('an edit PATCHes with the product’s minStock; a refusal keeps the sheet open', async () => {
  const session = show({ 'PATCH /api/products/1': new ApiError('Price sahi likhein.') });
  await screen.findByText('Tea');
  fireEvent.press(screen.getByText('Tea'));
  expect(screen.getByText('Edit product')).toBeTruthy();
  // Text that is not a number is not stopped on the device: "abc" goes out as a null price, and
  // the server's refusal is what the user reads.
  fireEvent.changeText(screen.getByDisplayValue('100'), 'abc');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save product' })));
  expect(session.calls.find((c) => c.method === 'PATCH')!.body).toEqual({
    name: 'Tea',
    sku: 'T1',
    unit: 'pcs',
    price: null,
    stock: 5,
    minStock: 5,
  });
  expect(alert).toHaveBeenCalledWith('Product', 'Price sahi likhein.', undefined);
  expect(screen.getByText('Edit product')).toBeTruthy();
});

// The third column picks the button, 0 for minus and 1 for plus. Atta at 0 stays at 0 rather than
// going to -1, and its missing minStock and image are sent as 5 and ''.
test.each([
  ['"Stock −" at 0 sends 0', 'Atta', 0, { stock: 0, minStock: 5, image: '' }],
  ['"Stock +" at 5 sends 6', 'Tea', 1, { stock: 6, minStock: 5, image: 'x.png' }],
])('%s', async (_label, name, button, want) => {
  const id = products.find((p) => p.name === name)!.id;
  const session = show({ [`PATCH /api/products/${id}`]: { product: {} } });
  await screen.findByText(name);
  const rows = screen.getAllByRole('button', { name: button ? 'Stock +' : 'Stock −' });
  // Every row has the same button titles, so the product's place in the sorted list selects its
  // button: Atta is 0, Tea is 2.
  const order = ['Atta', 'Cheeni', 'Tea'];
  await act(async () => fireEvent.press(rows[order.indexOf(name)]));
  expect(session.calls.find((c) => c.method === 'PATCH')!.body).toMatchObject(want);
  await waitFor(() =>
    expect(session.calls.filter((c) => c.path === '/api/products?q=')).toHaveLength(2),
  );
});

test('a failed load says so under "Products"; a failed nudge says nothing', async () => {
  show({
    'PATCH /api/products/2': new ApiError('Stock sahi likhein.'),
    'GET /api/products?q=x': new ApiError('Cannot reach server.'),
  });
  await screen.findByText('Atta');
  // The first "Stock +" belongs to Atta, id 2, whose PATCH is the one set to fail.
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Stock +' })[0]));
  expect(alert).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByPlaceholderText('Search product or SKU'), 'x');
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Products', 'Cannot reach server.', undefined),
  );
  // the held list stays
  expect(screen.getByText('Atta')).toBeTruthy();
});

test('two quick taps on "Save product" post once; a retry after a lost answer keeps the key', async () => {
  // The first POST ends in an error and later ones succeed, standing for a save whose answer never
  // arrived.
  let lost = true;
  const session = show({
    'POST /api/products': () => {
      if (!lost) return { product: {} };
      lost = false;
      return new ApiError('Cannot reach server.');
    },
  });
  await screen.findByText('Tea');
  fireEvent.press(screen.getByRole('button', { name: '+ Add' }));
  fireEvent.changeText(screen.getByLabelText('Name *'), 'Rooh Afza');
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save product' }));
  // Both taps come before the first request is answered, so the second has to be dropped by the
  // screen.
  save();
  save();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Product', 'Cannot reach server.', undefined),
  );
  const posts = () => session.calls.filter((c: Call) => c.method === 'POST');
  expect(posts()).toHaveLength(1);

  await act(async () => save());
  await waitFor(() => expect(screen.queryByText('Add product')).toBeNull());
  expect(posts()).toHaveLength(2);
  expect(posts()[1].headers['Idempotency-Key']).toBe(posts()[0].headers['Idempotency-Key']);
  // Without this the comparison above would also pass if neither request carried a key.
  expect(posts()[0].headers['Idempotency-Key']).toEqual(expect.any(String));
});

describe('a stock nudge carries the version it was worked out from', () => {
  // Only Tea has a version here, so the pair shows the header both present and left out.
  const versioned = [{ ...products[0], version: 7 }, products[1]];

  test.each([
    ['a versioned product sends it quoted', 'Tea', { 'If-Match': '"7"' }],
    ['a product without a version sends none', 'Atta', {}],
  ])('%s', async (_label, name, want) => {
    const id = versioned.find((p) => p.name === name)!.id;
    const session = show({
      'GET /api/products?q=': { products: versioned },
      [`PATCH /api/products/${id}`]: { product: {} },
    });
    await screen.findByText(name);
    const row = ['Atta', 'Tea'].indexOf(name);
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Stock +' })[row]));
    const patch = session.calls.find((c: Call) => c.method === 'PATCH')!;
    // For the product without a version the wanted value is undefined, so this checks that no
    // If-Match is sent. The quotes inside '"7"' belong to the header value.
    expect(patch.headers['If-Match']).toBe((want as Record<string, string>)['If-Match']);
    expect(patch.headers['Idempotency-Key']).toEqual(expect.any(String));
  });

  test('a stale one says so under "Product" and reloads the true figure to nudge from', async () => {
    const stale = 'Stock badal chuka hai — list dobara load ho gayi.';
    // The first load gives 5 in stock at version 7, every later one 4 at version 8. The PATCH
    // route refuses "7" with a 412 and accepts anything else.
    let loads = 0;
    const session = show({
      'GET /api/products?q=': () =>
        ++loads === 1
          ? { products: [versioned[0]] }
          : { products: [{ ...versioned[0], stock: 4, version: 8 }] },
      'PATCH /api/products/1': (call: Call) =>
        call.headers['If-Match'] === '"7"' ? new ApiError(stale, 412) : { product: {} },
    });
    await screen.findByText('T1 · 5 pcs');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Stock +' })));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Product', stale, undefined));
    expect(await screen.findByText('T1 · 4 pcs')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Stock +' })));
    const patches = session.calls.filter((c: Call) => c.method === 'PATCH');
    expect(patches).toHaveLength(2);
    expect(patches[1].headers['If-Match']).toBe('"8"');
    // Worked out from the reloaded figure, 4 + 1 = 5; from the old one it would have been 6. The
    // single alert belongs to the first nudge, as the second succeeds silently.
    expect(patches[1].body).toMatchObject({ stock: 5 });
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
