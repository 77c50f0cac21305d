/*
 * Renders the accounts screen on a fake session and checks what it shows, what it asks the server
 * for and what it posts. Each test goes through `show`, which sets the answers by method and path,
 * mounts the screen and lets the first load finish. After that a test taps or types through the
 * small helpers, then reads the screen, the log of calls or the alert spy. Answers that must come
 * late are promises the test resolves itself, which fixes the order in which loads and taps
 * overlap.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, ScrollView, StyleSheet } from 'react-native';

import { ApiError } from '../lib/api/http';
import { periodRange } from '../lib/format';
import { C } from '../ui/theme';
import { fakeSession, InStack, MADINA, publishRef } from '../ui/testSession';
import AccountsScreen from './AccountsScreen';

// Jest lifts this call above the imports, so the factory cannot lean on the imported names; it
// fetches the fake hook with requireActual when useAuth is called.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

/**
 * The dates come from the same periodRange the screen uses, so the route keys match on whatever
 * day the tests run.
 */
const pathOf = (id: string) => {
  const r = periodRange(id);
  return `/api/accounts?from=${r.from}&to=${r.to}`;
};

/**
 * The rows are out of date order on purpose of the sorts: the dates run 20, 22, 21 while the
 * balances rise 1350, 1550, 2150. Sorting by date and sorting by balance therefore give different
 * lists, and neither date order is the order of the answer.
 */
const figures = {
  profit: 4200,
  cashBalance: 9000,
  bankBalance: 40000,
  receivables: 3000,
  payables: 800,
  salesTotal: 12500,
  returnsTotal: 155,
  openingCash: 100,
  openingBank: 50,
  closingCash: 300,
  closingBank: 1250,
  vouchers: [],
  // each row's own amount, and what cash and bank held after it
  cashBook: [
    {
      id: 11,
      date: '2026-12-20',
      particular: 'Sale INV-S-12',
      account: 'bank',
      amount: 1200,
      cashBalance: 100,
      bankBalance: 1250,
      balance: 1350,
    },
    {
      id: 12,
      date: '2026-12-22',
      particular: 'Expense · rent',
      account: 'cash',
      amount: -600,
      cashBalance: 300,
      bankBalance: 1250,
      balance: 1550,
    },
    {
      id: 13,
      date: '2026-12-21',
      particular: 'Wasooli · Ali',
      account: 'cash',
      amount: 850,
      cashBalance: 900,
      bankBalance: 1250,
      balance: 2150,
    },
  ],
};

let alert: jest.SpyInstance;
// A new spy for each test starts with no calls, which the check that nothing was alerted depends
// on.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/**
 * The test's routes are spread last, so an entry with the same method and path replaces the
 * default answer. A function as a route is run when the request comes, which lets its answer
 * change during a test.
 */
async function show(routes: Record<string, unknown> = {}, over = {}) {
  const session = fakeSession(
    {
      [`GET ${pathOf('monthly')}`]: figures,
      'POST /api/vouchers': { voucher: { id: 9 } },
      ...routes,
    },
    over,
  );
  render(<InStack session={session} screen={AccountsScreen} name="Accounts" />);
  // Lets the promises of the first load settle, so that a test starts with the figures on the
  // screen and not the spinner.
  await act(async () => {});
  return {
    // These are functions because filter makes a copy: each call reads the log as it stands at
    // that moment.
    posts: () => session.calls.filter((c) => c.method === 'POST'),
    // the figures asked for; the write hints load beside them
    loads: () =>
      session.calls
        .filter((c) => c.method === 'GET' && c.path.startsWith('/api/accounts'))
        .map((c) => c.path),
  };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const chip = (name: string) => fireEvent.press(screen.getByLabelText(name));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Gives the rows in the order they are rendered. The space that ends the pattern keeps the "Sales"
 * tile out of the list.
 */
const particulars = () =>
  screen.getAllByText(/^(Sale|Expense|Wasooli) /).map((t) => t.props.children as string);
/**
 * Calls the handler of the first ScrollView's refresh control directly, in place of the pull
 * gesture.
 */
const pull = () => screen.UNSAFE_getAllByType(ScrollView)[0].props.refreshControl.props.onRefresh();
/**
 * The style prop may be a nested array; flatten merges it so that the colour read is the one that
 * wins.
 */
const fillOf = (name: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;

describe('what the accounts screen shows', () => {
  test('the month, the filled tiles and the cash book newest first', async () => {
    const { loads } = await show();
    expect(loads()).toEqual([pathOf('monthly')]);
    const { from, to } = periodRange('monthly');
    expect(screen.getByText(`${from} → ${to}`)).toBeTruthy();
    for (const [label, value] of [
      ['Profit', 'Rs 4,200'],
      ['Cash in hand', 'Rs 9,000'],
      ['Bank', 'Rs 40,000'],
      ['Receivables', 'Rs 3,000'],
      ['Payables', 'Rs 800'],
      ['Sales', 'Rs 12,500'],
      ['Returns', 'Rs 155'],
    ]) {
      // getByText throws when a text is found twice, and "Bank" is a chip of the voucher form as
      // well as a tile. The values below must each stand once.
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
      // White text on the value is the sign of a filled tile here; the background itself is not
      // compared.
      expect(StyleSheet.flatten(screen.getByText(value).props.style).color).toBe(C.white);
    }
    expect(particulars()).toEqual(['Expense · rent', 'Wasooli · Ali', 'Sale INV-S-12']);
    // each row its own amount, cash and bank each with its own running balance
    expect(screen.getByText('2026-12-22 · Cash Rs 300 · Bank Rs 1,250')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Rs -600').props.style).color).toBe(C.danger);
    expect(screen.getByText('Rs 1,200')).toBeTruthy();
    expect(screen.getByText('Opening: Cash Rs 100 · Bank Rs 50')).toBeTruthy();
    expect(screen.getByText('Closing: Cash Rs 300 · Bank Rs 1,250')).toBeTruthy();
  });

  test('the cash book sorts by date and by balance', async () => {
    await show();
    // The arrow belongs to the label of the sort in use, and a tap on that one turns its direction
    // round.
    chip('Date ↓');
    expect(particulars()).toEqual(['Sale INV-S-12', 'Wasooli · Ali', 'Expense · rent']);
    // A newly chosen key starts ascending: 1350, 1550, 2150.
    chip('Balance');
    expect(particulars()).toEqual(['Sale INV-S-12', 'Expense · rent', 'Wasooli · Ali']);
  });

  test('a missing cash book counts as empty', async () => {
    // Takes the key out altogether, which is a different case from an empty array.
    const { cashBook: _, ...rest } = figures;
    await show({ [`GET ${pathOf('monthly')}`]: rest });
    expect(screen.getByText('Cash book')).toBeTruthy();
    expect(screen.queryByText(/^Sale /)).toBeNull();
  });
});

describe('periods', () => {
  test('a pill drops the figures at once and asks for its range', async () => {
    let answer!: (value: unknown) => void;
    const { loads } = await show({
      [`GET ${pathOf('yesterday')}`]: () => new Promise((r) => (answer = r)),
    });
    await act(async () => chip('Kal'));
    // The range is asked for while its answer is still held back, so the next check sees the
    // screen between the two periods.
    expect(loads()).toEqual([pathOf('monthly'), pathOf('yesterday')]);
    expect(screen.queryByText('Profit')).toBeNull();
    await act(async () => answer({ ...figures, profit: 77 }));
    expect(screen.getByText('Rs 77')).toBeTruthy();
    const { from } = periodRange('yesterday');
    expect(screen.getByText(`${from} → ${from}`)).toBeTruthy();
  });

  // The month is asked for twice: the first call answers at once, the second hangs until the test
  // lets it go. It is answered last, with a profit of 5, when "Kal" already shows 77. Were that
  // answer taken, the month's figures would stand under yesterday's dates.
  test("a slow answer for the period before does not cover the new period's figures", async () => {
    let month = 0;
    let lateMonth!: (value: unknown) => void;
    await show({
      [`GET ${pathOf('monthly')}`]: () =>
        ++month === 1 ? figures : new Promise((r) => (lateMonth = r)),
      [`GET ${pathOf('yesterday')}`]: { ...figures, profit: 77 },
    });
    // a pull for the month is still on its way when "Kal" is chosen and answered
    await act(async () => pull());
    await act(async () => chip('Kal'));
    expect(screen.getByText('Rs 77')).toBeTruthy();
    await act(async () => lateMonth({ ...figures, profit: 5 }));
    expect(screen.getByText('Rs 77')).toBeTruthy();
    expect(screen.queryByText('Rs 5')).toBeNull();
  });

  test('a failed load after a pill alerts under "Accounts" and the spinner stays', async () => {
    await show({ [`GET ${pathOf('yearly')}`]: new ApiError('Server se rabta nahi hua.') });
    await act(async () => chip('Saalana'));
    expect(alert).toHaveBeenCalledWith('Accounts', 'Server se rabta nahi hua.', undefined);
    expect(screen.queryByText('Profit')).toBeNull();
  });

  test('after a failed load the pills stay: a tap on another period shows its figures', async () => {
    const { loads } = await show({
      [`GET ${pathOf('yearly')}`]: new ApiError('Server se rabta nahi hua.'),
    });
    await act(async () => chip('Saalana'));
    expect(screen.queryByText('Profit')).toBeNull();
    await act(async () => chip('Mahana'));
    expect(screen.getByText('Rs 9,000')).toBeTruthy();
    // The month is asked for again on the way back; its earlier answer is not reused.
    expect(loads()).toEqual([pathOf('monthly'), pathOf('yearly'), pathOf('monthly')]);
  });

  test('after a shop switch the other shop’s figures are gone, also when its load fails', async () => {
    await show();
    expect(screen.getByText('Rs 9,000')).toBeTruthy();
    const madina = fakeSession(
      { [`GET ${pathOf('monthly')}`]: new ApiError('Server busy') },
      {
        shop: MADINA,
      },
    );
    // Hands the mounted screen another session. The period stays the same, so the path asked for
    // is identical and the shop is the only thing that tells the two sets of figures apart.
    await act(async () => publishRef.current(madina));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Accounts', 'Server busy', undefined));
    // The new session has a log of its own, so this counts its loads alone: one for the switch,
    // and no second try after the failure.
    expect(madina.calls.filter((c) => c.path.startsWith('/api/accounts'))).toHaveLength(1);
    expect(screen.queryByText('Rs 9,000')).toBeNull();
    expect(screen.queryByText('Profit')).toBeNull();
  });
});

describe('the voucher form', () => {
  test('the type buttons: exactly one filled, green for receipt and gold for payment', async () => {
    await show();
    expect([fillOf('Post receipt'), fillOf('Post payment')]).toEqual([C.green, C.paper]);
    press('Post payment');
    expect([fillOf('Post receipt'), fillOf('Post payment')]).toEqual([C.paper, C.gold]);
  });

  test.each([
    ['Bank', 'bank', 'Bank'],
    ['JazzCash', 'cash', ''],
    ['Udhaar', 'cash', ''],
  ])('the chip %p sends mode %p with bankName %p', async (name, mode, bankName) => {
    const { posts } = await show();
    chip(name);
    // The chip that ends up checked is the one for the mode, not always the one tapped: "JazzCash"
    // and "Udhaar" both leave "Cash" checked.
    expect(
      screen.getByLabelText(mode === 'bank' ? 'Bank' : 'Cash').props.accessibilityState,
    ).toMatchObject({ checked: true });
    await act(async () => press('Save voucher'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // An empty amount goes out as 0 and raises no question, since writeWarnings passes over
    // amounts that are not above zero.
    expect(posts()[0].body).toEqual({
      type: 'receipt',
      mode,
      bankName,
      party: '',
      amount: 0,
      note: '',
      createdBy: 'mobile',
    });
  });

  test('a payment is sent as typed, the texts empty, the type stays, and it reloads', async () => {
    const { posts, loads } = await show({}, { shop: MADINA });
    press('Post payment');
    type('Party', ' Haji Traders ');
    type('Raqam', '1200.5');
    type('Note', 'bijli ');
    await act(async () => press('Save voucher'));
    // Two loads: the one on mount and the one after the save.
    await waitFor(() => expect(loads()).toHaveLength(2));
    // The spaces around the texts are sent as typed, while the amount turns from text into a
    // number. createdBy depends on the session's shop, and is "mobile" in the tests that do not
    // set one.
    expect(posts()[0].body).toEqual({
      type: 'payment',
      mode: 'cash',
      bankName: '',
      party: ' Haji Traders ',
      amount: 1200.5,
      note: 'bijli ',
      createdBy: 'Ali Raza',
    });
    for (const label of ['Party', 'Raqam', 'Note']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    expect(fillOf('Post payment')).toBe(C.gold);
    type('Raqam', '50');
    await act(async () => press('Save voucher'));
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(posts()[1].body).toMatchObject({ type: 'payment', amount: 50 });
    expect(alert).not.toHaveBeenCalled();
  });

  test('two quick taps post one voucher', async () => {
    let answer!: (value: unknown) => void;
    const { posts } = await show({
      'POST /api/vouchers': () => new Promise((r) => (answer = r)),
    });
    type('Raqam', '300');
    // Both taps fall inside one act, so the second comes before the render that disables the
    // button. The disabled prop alone could not stop it.
    await act(async () => {
      press('Save voucher');
      press('Save voucher');
    });
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeTruthy();
    await act(async () => answer({ voucher: { id: 1 } }));
    // Counted after the answer, so that a second post held back until then would show as well.
    expect(posts()).toHaveLength(1);
  });

  test('a refused voucher alerts under "Voucher", keeps the texts, and its retry keeps the key', async () => {
    let refuse = true;
    const { posts } = await show({
      'POST /api/vouchers': () =>
        refuse ? new ApiError('Sahi raqam likhein (amount): 0 se zyada.') : { voucher: {} },
    });
    type('Party', 'Ali');
    type('Raqam', '5');
    await act(async () => press('Save voucher'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Voucher',
        'Sahi raqam likhein (amount): 0 se zyada.',
        undefined,
      ),
    );
    expect(screen.getByLabelText('Party').props.value).toBe('Ali');
    refuse = false;
    await act(async () => press('Save voucher'));
    await waitFor(() => expect(posts()).toHaveLength(2));
    const [first, second] = posts().map((c) => c.headers['Idempotency-Key']);
    // Without this, two missing keys would count as equal below. The same key on both posts is
    // what lets a server take the retry for the same voucher and not a second one.
    expect(first).toBeTruthy();
    expect(second).toBe(first);
  });

  test('a failed reload after a save alerts under "Voucher"', async () => {
    let saved = false;
    await show({
      // The post itself sets `saved`, so the first load succeeds and the reload after the save is
      // the one that fails.
      [`GET ${pathOf('monthly')}`]: () => (saved ? new ApiError('Server busy') : figures),
      'POST /api/vouchers': () => {
        saved = true;
        return { voucher: {} };
      },
    });
    type('Raqam', '5');
    await act(async () => press('Save voucher'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Voucher', 'Server busy', undefined));
    // The range has not changed, so the figures already held stay up when the reload fails.
    expect(screen.getByText('Rs 9,000')).toBeTruthy();
  });
});
