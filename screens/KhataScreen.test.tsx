/*
 * Tests the khata list and its new-customer sheet against a fake session, with the screen mounted
 * in a small stack. The list tests cover totals, colours, search, navigation, a shop switch and
 * failed loads. The sheet tests follow a save through its outcomes: rejected before sending,
 * accepted, refused by the server, still running, and accepted with a failed reload. Alerts are
 * replaced by a spy for each test, so a test can check both their text and their absence.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, ScrollView, StyleSheet, Text } from 'react-native';

import { ApiError } from '../lib/api/http';
import { C } from '../ui/theme';
import KhataScreen from './KhataScreen';
import { fakeSession, InStack, MADINA, publishRef, type Call } from '../ui/testSession';

jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

/**
 * One party for each side of zero: 300 is due, 0 and -250 both count as settled. Bilal's empty
 * phone brings out the "No phone" text.
 */
const parties = [
  { id: 11, name: 'Ali', phone: '03001234567', balance: 300 },
  { id: 12, name: 'Bilal', phone: '', balance: 0 },
  { id: 13, name: 'Sana', phone: '03217654321', balance: -250 },
];

/**
 * Stands in for the customer screen and prints its params as JSON, where the number 13 and the
 * string "13" look different.
 */
function CustomerProbe({ route }: { route: { params: { id: number } } }) {
  return <Text>customer {JSON.stringify(route.params)}</Text>;
}

/**
 * Mounts the screen under its real route name beside the probe, so that go('Customer') has
 * somewhere to land. The session is returned for its record of calls.
 */
function show(routes: Record<string, unknown>) {
  const session = fakeSession(routes);
  render(
    <InStack
      session={session}
      screen={KhataScreen}
      name="KhataHome"
      extra={{ Customer: CustomerProbe as never }}
    />,
  );
  return session;
}

/**
 * Gives the final colour of each match in render order, so one check covers both how often a text
 * appears and how each is coloured.
 */
const colorsOf = (text: string) =>
  screen.getAllByText(text).map((n) => StyleSheet.flatten(n.props.style).color);

let alert: jest.SpyInstance;
// Set up anew for each test and restored after it, so calls counted in one test don't leak into
// the next.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe('KhataScreen list', () => {
  test('totals, rows with due and settled colours, and the shop header', async () => {
    // The total comes as a string here and must still read Rs 300.
    show({ 'GET /api/khata': { parties, outstanding: '300' } });
    await screen.findByText('Ali');
    expect(screen.getByText('Noor Store')).toBeTruthy();
    expect(screen.getByText('Lahore')).toBeTruthy();
    // the total, then Ali's row
    expect(colorsOf('Rs 300')).toEqual([C.take, C.take]);
    // the "give" panel, which never shows a server figure, then Bilal's row
    expect(colorsOf('Rs 0')).toEqual([C.give, C.give]);
    expect(colorsOf('Rs -250')).toEqual([C.give]);
    expect(colorsOf('Due')).toEqual([C.take]);
    // Bilal's 0 and Sana's -250 carry the same label and colour.
    expect(colorsOf('Settled')).toEqual([C.give, C.give]);
    expect(screen.getByText('No phone')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
  });

  // Number('1,200') is NaN because of the comma, so such a total must fall back to zero just like
  // a missing one.
  test.each([
    ['missing', {}],
    ['not a number', { outstanding: '1,200' }],
  ])('an outstanding that is %s shows Rs 0', async (_, extra) => {
    show({ 'GET /api/khata': { parties: [], ...extra } });
    await screen.findByText('You have to take');
    // With no parties the two matches are the two totals, so the bad figure did become zero.
    expect(screen.getAllByText('Rs 0')).toHaveLength(2);
    expect(screen.getByText('Abhi koi customer nahi. Pehla khata yahan se banao.')).toBeTruthy();
  });

  test('search filters without a server call; no match shows the empty text', async () => {
    const session = show({ 'GET /api/khata': { parties, outstanding: 300 } });
    await screen.findByText('Ali');
    // Part of a phone number: 7654 is found in Sana's 03217654321 but not in Ali's 03001234567, so
    // the search covers more than names.
    fireEvent.changeText(screen.getByPlaceholderText('Search customer…'), '7654');
    expect(screen.queryByText('Ali')).toBeNull();
    expect(screen.getByText('Sana')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Search customer…'), 'nobody');
    expect(screen.getByText('Abhi koi customer nahi. Pehla khata yahan se banao.')).toBeTruthy();
    // Still the one call of the first load, after two searches.
    expect(session.calls.filter((c) => c.path === '/api/khata')).toHaveLength(1);
  });

  test('a tapped customer opens "Customer" with its numeric id', async () => {
    show({ 'GET /api/khata': { parties, outstanding: 300 } });
    fireEvent.press(await screen.findByText('Sana'));
    expect(await screen.findByText('customer {"id":13}')).toBeTruthy();
  });

  test("a shop switch reloads: the old shop's list goes until the new one arrives", async () => {
    show({ 'GET /api/khata': { parties, outstanding: 300 } });
    await screen.findByText('Ali');
    // A letter that both Ali and Kamran contain, so the search itself hides neither of them and
    // Ali's absence below comes from the switch.
    fireEvent.changeText(screen.getByPlaceholderText('Search customer…'), 'a');
    let release: () => void = () => {};
    const madina = fakeSession({
      'GET /api/khata': () =>
        new Promise((resolve) => {
          release = () =>
            resolve({
              parties: [{ id: 31, name: 'Kamran', phone: '', balance: 90 }],
              outstanding: 90,
            });
        }),
    });
    act(() => publishRef.current({ ...madina, shop: MADINA }));
    // The new answer is still held, so the old list has to go before there is anything to replace
    // it.
    await waitFor(() => expect(screen.queryByText('Ali')).toBeNull());
    await act(async () => release());
    expect(await screen.findByText('Kamran')).toBeTruthy();
    expect(screen.getByText('Madina General Store')).toBeTruthy();
    expect(screen.queryByText('Ali')).toBeNull();
    // the search text survives the reload and still filters
    expect(screen.getByPlaceholderText('Search customer…').props.value).toBe('a');
  });

  test('a failed pull keeps the list, stops the indicator and shows no alert', async () => {
    let fail = false;
    show({
      'GET /api/khata': () => (fail ? new ApiError('Timed out') : { parties, outstanding: 300 }),
    });
    await screen.findByText('Ali');
    fail = true;
    // A function, because each render makes a new refresh control: the check after the pull must
    // read the current props, not those from before.
    const page = () => screen.UNSAFE_getAllByType(ScrollView)[0];
    await act(async () => page().props.refreshControl.props.onRefresh());
    expect(page().props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByText('Ali')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  test('a failed first load alerts "Khata" and keeps the spinner', async () => {
    show({ 'GET /api/khata': new ApiError('Server down') });
    // The third argument is the button list, which is undefined for a plain alert.
    // toHaveBeenCalledWith compares the number of arguments too, so it has to be named.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Khata', 'Server down', undefined));
    // With no answer at all the screen stays on its spinner, so not even the totals are drawn.
    expect(screen.queryByText('You have to take')).toBeNull();
  });
});

describe('new customer sheet', () => {
  // The button is part of the loaded page, so finding it also waits for the first load.
  async function openSheet(routes: Record<string, unknown>) {
    const session = show(routes);
    fireEvent.press(await screen.findByText('+ New Customer'));
    return session;
  }
  // Leaves out the list loads, so that only attempts to save are counted.
  const posts = (calls: Call[]) => calls.filter((c) => c.method === 'POST');

  test('a name of blanks alerts "Naam zaroori hai." and posts nothing', async () => {
    const session = await openSheet({ 'GET /api/khata': { parties: [], outstanding: 0 } });
    // Three blanks and not an empty field, to show that the name is trimmed before it is tested.
    fireEvent.changeText(screen.getByPlaceholderText('Enter customer name'), '   ');
    fireEvent.press(screen.getByText('Save'));
    expect(alert).toHaveBeenCalledWith('Customer', 'Naam zaroori hai.', undefined);
    expect(posts(session.calls)).toEqual([]);
    expect(screen.getByText('Add New Customer')).toBeTruthy();
  });

  test('save posts the trimmed fields, closes, empties and reloads the list', async () => {
    // The POST handler puts the new customer in here and the next GET returns it, so the name can
    // reach the list only through a reload.
    let list = [] as typeof parties;
    const session = await openSheet({
      'GET /api/khata': () => ({ parties: list, outstanding: 0 }),
      'POST /api/customers': ({ body }: Call) => {
        list = [{ id: 20, name: (body as { name: string }).name, phone: '', balance: 0 }];
        return { customer: list[0] };
      },
    });
    fireEvent.changeText(screen.getByPlaceholderText('Enter customer name'), '  Zain Ahmed ');
    fireEvent.changeText(screen.getByPlaceholderText('Area / shop'), ' Anarkali ');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Zain Ahmed')).toBeTruthy();
    // The outer blanks are gone from name and address, the untouched phone is sent as an empty
    // string, and notes goes along though the sheet has no field for it.
    expect(posts(session.calls)[0].body).toEqual({
      name: 'Zain Ahmed',
      phone: '',
      address: 'Anarkali',
      notes: '',
    });
    expect(screen.queryByText('Add New Customer')).toBeNull();
    // The sheet is opened again to look at its fields: closing it alone would not show that they
    // were emptied.
    fireEvent.press(screen.getByText('+ New Customer'));
    expect(screen.getByPlaceholderText('Enter customer name').props.value).toBe('');
  });

  test('a refused save keeps the sheet open with what was typed', async () => {
    await openSheet({
      'GET /api/khata': { parties: [], outstanding: 0 },
      'POST /api/customers': new ApiError('Phone already used'),
    });
    fireEvent.changeText(screen.getByPlaceholderText('Enter customer name'), 'Zain');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Customer', 'Phone already used', undefined),
    );
    // The lookup is limited to the sheet, so the values and the Save button found are those of the
    // form still open.
    const sheet = screen.getByLabelText('Add New Customer');
    expect(within(sheet).getByPlaceholderText('Enter customer name').props.value).toBe('Zain');
    expect(within(sheet).getByText('Save')).toBeTruthy();
  });

  test('while saving the button reads "Saving…" and a second tap posts nothing', async () => {
    // Holds the save open between the first tap and finish(), the time in which the second tap
    // falls.
    let finish: () => void = () => {};
    const session = await openSheet({
      'GET /api/khata': { parties: [], outstanding: 0 },
      'POST /api/customers': () =>
        new Promise((resolve) => {
          finish = () => resolve({});
        }),
    });
    fireEvent.changeText(screen.getByPlaceholderText('Enter customer name'), 'Zain');
    fireEvent.press(screen.getByText('Save'));
    // Finding the changed title proves that the save is running; the press then meets a disabled
    // button.
    fireEvent.press(await screen.findByText('Saving…'));
    expect(posts(session.calls)).toHaveLength(1);
    await act(async () => finish());
    expect(screen.queryByText('Add New Customer')).toBeNull();
    // Counted again after the save ended, in case the second tap was only put off.
    expect(posts(session.calls)).toHaveLength(1);
  });

  test('a saved customer whose reload fails: alert "Customer", the sheet closed and empty', async () => {
    // The first list load must succeed for the sheet to open, so loads start to fail only once the
    // customer was posted.
    let saved = false;
    await openSheet({
      'GET /api/khata': () =>
        saved ? new ApiError('Cannot reach server.') : { parties: [], outstanding: 0 },
      'POST /api/customers': () => {
        saved = true;
        return {};
      },
    });
    fireEvent.changeText(screen.getByPlaceholderText('Enter customer name'), 'Zain');
    fireEvent.press(screen.getByText('Save'));
    // The failed reload is reported under the save's title, yet the sheet must be gone and empty:
    // the customer exists, and a form left filled would invite a second save.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Customer', 'Cannot reach server.', undefined),
    );
    expect(screen.queryByText('Add New Customer')).toBeNull();
    fireEvent.press(screen.getByText('+ New Customer'));
    expect(screen.getByPlaceholderText('Enter customer name').props.value).toBe('');
  });

  test('closing the sheet keeps what was typed', async () => {
    await openSheet({ 'GET /api/khata': { parties: [], outstanding: 0 } });
    fireEvent.changeText(screen.getByPlaceholderText('Enter customer name'), 'Half typed');
    // Closing is not a discard; only a save empties the fields.
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Add New Customer')).toBeNull();
    fireEvent.press(screen.getByText('+ New Customer'));
    expect(screen.getByPlaceholderText('Enter customer name').props.value).toBe('Half typed');
  });
});
