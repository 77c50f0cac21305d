/*
 * Runs the cashbook screen against a fake session whose routes are keyed by method and path, and
 * checks what it shows and what it sends. The show helper renders the screen, waits for the first
 * loads and hands back readers over the recorded calls. Routes may be fixed values, errors or
 * functions, and the functions let a test hold an answer back or change it between loads. The
 * groups cover the figures, loading and shop switches, the entry sheet, and the day close.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { NavBusyProvider } from '../ui/nav/NavBusy';
import { ApiError } from '../lib/api/http';
import { periodRange, todayIso } from '../lib/format';
import type { Voucher } from '../lib/types';
import { C } from '../ui/theme';
import { fakeSession, InStack, MADINA, OWNER, publishRef, type Call } from '../ui/testSession';
import CashbookScreen from './CashbookScreen';

// The module is required inside the factory because jest lifts this call above the imports, where
// an imported name would not be ready yet.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

/**
 * Builds the route key with the screen's own range helper, so the fake answers whatever day the
 * tests run; `now` is for tests that set the clock.
 */
const monthPath = (now?: Date) => {
  const r = periodRange('monthly', now);
  return `GET /api/accounts?from=${r.from}&to=${r.to}`;
};

/**
 * A cash receipt of 100 dated today unless `over` says otherwise, so each test spells out only the
 * fields it is about.
 */
function v(id: number, over: Partial<Voucher>): Voucher {
  return {
    id,
    type: 'receipt',
    mode: 'cash',
    party: '',
    amount: 100,
    note: '',
    occurredAt: `${todayIso()}T10:00:00+05:00`,
    ...over,
  };
}

/**
 * Today's cash is 500 in less 120 out, which is 380. Voucher 3 is left out as a bank entry, and
 * voucher 4 is cash but far too old for today's figures. It is a function, so each answer is a
 * fresh object.
 */
const month = () => ({
  cashBalance: 9000,
  vouchers: [
    v(1, { amount: 500, party: 'Ali' }),
    v(2, { type: 'payment', amount: 120, note: 'chai' }),
    v(3, { mode: 'bank', amount: 7000, party: 'HBL' }),
    v(4, { amount: 60, occurredAt: '2000-01-01T10:00:00+05:00' }),
  ],
});

/**
 * Replaced for each test and restored after it, so calls counted in one test do not reach the
 * next.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/**
 * `routes` is spread last, so a test can override the month or the voucher post; `over` changes
 * the session itself, such as its user or shop.
 */
async function show(routes: Record<string, unknown> = {}, over = {}) {
  const session = fakeSession(
    { [monthPath()]: month(), 'POST /api/vouchers': { voucher: { id: 9 } }, ...routes },
    over,
  );
  render(
    <NavBusyProvider>
      <InStack session={session} screen={CashbookScreen} name="CashbookHome" />
    </NavBusyProvider>,
  );
  // An empty async act lets the promises of the first loads settle, so the assertions see the
  // loaded screen and not the spinner.
  await act(async () => {});
  return {
    session,
    // Both readers filter the calls anew each time, so a test can ask before and after an action.
    posts: () => session.calls.filter((c) => c.method === 'POST'),
    // the figures asked for; the write hints load beside them
    loads: () =>
      session.calls.filter((c) => c.method === 'GET' && c.path.startsWith('/api/accounts')),
  };
}

/**
 * The style may be an array of objects; flattening gives the colour that wins.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe('what the cashbook shows', () => {
  test("cash in hand, today's cash figures and the month's cash entries", async () => {
    const { loads } = await show();
    // slice(4) drops the "GET " of the route key and leaves the path.
    expect(loads().map((c) => c.path)).toEqual([monthPath().slice(4)]);
    expect(screen.getByText('Noor Store')).toBeTruthy();
    expect(screen.getByText('Cash in / cash out')).toBeTruthy();
    expect(screen.getByText('Rs 9,000')).toBeTruthy();
    // 500 in, 120 out today; the bank receipt and the old voucher count on neither side
    expect(screen.getByText('Rs 380')).toBeTruthy();
    expect(screen.getByText("Today's expenses: Rs 120")).toBeTruthy();
    // The 500 appears twice, as today's income and as the entry's own amount, and both take the
    // incoming colour.
    expect(
      screen.getAllByText('Rs 500').map((t) => StyleSheet.flatten(t.props.style).color),
    ).toEqual([C.give, C.give]);
    // Today's expense line and the entry itself. The "Today's expenses" sentence is a longer text
    // and does not match.
    expect(screen.getAllByText('Rs 120')).toHaveLength(2);
    expect(colorOf('Rs 60')).toBe(C.give);
    // Vouchers 1 and 4 are the two cash receipts; the bank receipt would make a third if it were
    // listed.
    expect(screen.getAllByText('Cash In')).toHaveLength(2);
    expect(screen.getAllByText('Cash Out')).toHaveLength(1);
    expect(screen.getByText(/^Ali · /)).toBeTruthy();
    expect(screen.getByText(/^chai · /)).toBeTruthy();
    // Voucher 4 has neither party nor note, so its line falls back to "Cash".
    expect(screen.getByText(/^Cash · /)).toBeTruthy();
    expect(screen.queryByText(/HBL/)).toBeNull();
    expect(screen.queryByText('Rs 7,000')).toBeNull();
    expect(screen.queryByText('Abhi koi cash entry nahi.')).toBeNull();
  });

  // The list the server sends is not empty here, so the message has to follow from the cash
  // entries alone.
  test('a month with only bank vouchers says it has no cash entry; no shop says Cashbook', async () => {
    await show(
      { [monthPath()]: { cashBalance: 0, vouchers: [v(1, { mode: 'bank' })] } },
      { shop: null },
    );
    expect(screen.getByText('Abhi koi cash entry nahi.')).toBeTruthy();
    expect(screen.getByText('Cashbook')).toBeTruthy();
  });

  test('a missing list counts as empty', async () => {
    // The answer has no `vouchers` key at all; the balance must still show.
    await show({ [monthPath()]: { cashBalance: 50 } });
    expect(screen.getByText('Abhi koi cash entry nahi.')).toBeTruthy();
    expect(screen.getByText('Rs 50')).toBeTruthy();
  });
});

describe('loading', () => {
  test('a failed first load alerts under "Cashbook" and keeps the spinner', async () => {
    await show({ [monthPath()]: new ApiError('Server se rabta nahi hua.') });
    expect(alert).toHaveBeenCalledWith('Cashbook', 'Server se rabta nahi hua.', undefined);
    // The figures are drawn only once data is held, so a missing "Cash in hand" means the spinner
    // branch is still up.
    expect(screen.queryByText('Cash in hand')).toBeNull();
  });

  test('a failed refresh keeps the figures and tells nothing', async () => {
    // The route reads this flag at each request, so the first load succeeds and only the refresh
    // fails.
    let fail = false;
    await show({
      [monthPath()]: () => (fail ? new ApiError('down') : month()),
    });
    fail = true;
    await act(async () => press('Refresh'));
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('Rs 9,000')).toBeTruthy();
  });

  test('a shop switch loads the new shop and the old figures go until it answers', async () => {
    const { loads } = await show();
    // Set when the route is asked, so the test decides when the new shop answers; the `!` tells
    // TypeScript it is assigned before use.
    let answer!: (value: unknown) => void;
    const madina = fakeSession(
      { [monthPath()]: () => new Promise((r) => (answer = r)) },
      {
        shop: MADINA,
      },
    );
    await act(async () => publishRef.current(madina));
    expect(madina.calls.filter((c) => c.path.startsWith('/api/accounts'))).toHaveLength(1);
    // Checked while the new answer is still pending: the old shop's balance must not stand under
    // the new shop's name.
    expect(screen.queryByText('Rs 9,000')).toBeNull();
    await act(async () => answer({ cashBalance: 42, vouchers: [] }));
    expect(screen.getByText('Rs 42')).toBeTruthy();
    // `loads` still reads the first session, so one call means the switch did not ask the old shop
    // again.
    expect(loads()).toHaveLength(1);
  });

  test("a late answer of the shop before a switch does not cover the new shop's figures", async () => {
    let late!: (value: unknown) => void;
    let loads = 0;
    await show({
      // The first load answers at once, and the refresh is left hanging so that it can answer
      // after the shop has changed.
      [monthPath()]: () => (++loads === 1 ? month() : new Promise((r) => (late = r))),
    });
    await act(async () => press('Refresh'));
    const madina = fakeSession(
      { [monthPath()]: { cashBalance: 42, vouchers: [] } },
      { shop: MADINA },
    );
    await act(async () => publishRef.current(madina));
    expect(screen.getByText('Rs 42')).toBeTruthy();
    // The old shop's 9,000 arrives last and must leave the 42 standing.
    await act(async () => late(month()));
    expect(screen.getByText('Rs 42')).toBeTruthy();
    expect(screen.queryByText('Rs 9,000')).toBeNull();
  });

  test('the month is worked out at each load, so the 1st of a month asks for that month', async () => {
    // The clock is faked, but the listed timers stay real because promises, act and waitFor need
    // them to settle. Months count from 0, so 11 is December.
    jest.useFakeTimers({
      now: new Date(2026, 11, 31, 22, 0),
      doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'setTimeout', 'clearTimeout'],
    });
    try {
      // Both months have a route. The monthly range runs from the 1st to the current day, so the
      // second one starts and ends on 1 January.
      const { loads } = await show({
        [monthPath(new Date(2026, 11, 31))]: month(),
        [monthPath(new Date(2027, 0, 1))]: { cashBalance: 1, vouchers: [] },
      });
      // Moves the clock past midnight without a new mount, as when the tab is left open over a
      // month's end.
      jest.setSystemTime(new Date(2027, 0, 1, 0, 5));
      await act(async () => press('Refresh'));
      expect(loads().map((c) => c.path)).toEqual([
        '/api/accounts?from=2026-12-01&to=2026-12-31',
        '/api/accounts?from=2027-01-01&to=2027-01-01',
      ]);
      expect(screen.getByText('Rs 1')).toBeTruthy();
    } finally {
      // In a finally, so a failed assertion does not leave the later tests on the faked clock.
      jest.useRealTimers();
    }
  });
});

describe('the entry sheet', () => {
  // A zero, blanks, letters and nothing at all must each end in the same alert.
  test.each(['0', '   ', 'abc', ''])(
    'the amount %p is refused with its alert, nothing sent, the sheet left as typed',
    async (amount) => {
      const { posts } = await show();
      press('+ CASH IN');
      type('Amount (Rs)', amount);
      type('Party / from', 'Ali');
      await act(async () => press('Save'));
      expect(alert).toHaveBeenCalledWith('Cashbook', 'Sahi raqam likhein.', undefined);
      expect(posts()).toHaveLength(0);
      // The party text and the heading show that a refusal neither clears the form nor closes the
      // sheet.
      expect(screen.getByLabelText('Party / from').props.value).toBe('Ali');
      expect(screen.getByRole('heading', { name: 'Cash In' })).toBeTruthy();
    },
  );

  test('a cash out is posted under the busy overlay, then the sheet closes empty and reloads', async () => {
    // The post is held open, so the overlay and the second tap can be checked while it is on its
    // way.
    let answer!: (value: unknown) => void;
    const { posts, loads } = await show({
      'POST /api/vouchers': () => new Promise((r) => (answer = r)),
    });
    press('− CASH OUT');
    expect(screen.getByRole('heading', { name: 'Cash Out' })).toBeTruthy();
    type('Amount (Rs)', '250.5');
    await act(async () => press('Save'));
    // the overlay is up and a second tap sends nothing more
    expect(screen.getByText('Loading…')).toBeTruthy();
    await act(async () => press('Save'));
    expect(posts()).toHaveLength(1);
    // Party and note were left blank, so the body carries the default texts for a cash out, and
    // the typed '250.5' goes out as a number.
    expect(posts()[0].body).toEqual({
      type: 'payment',
      mode: 'cash',
      party: 'Cash out',
      amount: 250.5,
      note: 'Cash Out',
      createdBy: 'Demo Owner',
    });
    await act(async () => answer({ voucher: { id: 9 } }));
    // One load at the start and one after the post was accepted.
    await waitFor(() => expect(loads()).toHaveLength(2));
    expect(screen.queryByRole('heading', { name: /^Cash (In|Out)$/ })).toBeNull();
    // Opening the sheet again proves that the form was emptied and not just hidden.
    press('+ CASH IN');
    expect(screen.getByLabelText('Amount (Rs)').props.value).toBe('');
    await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());
    expect(alert).not.toHaveBeenCalled();
  });

  test('closing or turning the sheet keeps the typed texts; the author falls back', async () => {
    // The empty name leaves the author to be taken from elsewhere in the session.
    const { posts } = await show({}, { user: { ...OWNER, name: '' }, shop: MADINA });
    press('+ CASH IN');
    type('Amount (Rs)', '40');
    type('Note', '  advance ');
    press('Close');
    expect(screen.queryByRole('heading', { name: /^Cash (In|Out)$/ })).toBeNull();
    press('− CASH OUT');
    // The field keeps the spaces as typed; they are trimmed only in the posted body.
    expect(screen.getByLabelText('Note').props.value).toBe('  advance ');
    await act(async () => press('Save'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The form was filled under "Cash In" but is posted as a payment, because the direction at the
    // time of saving decides the type.
    expect(posts()[0].body).toMatchObject({
      type: 'payment',
      note: 'advance',
      createdBy: 'Ali Raza',
    });
  });

  test('a failed post alerts, keeps the sheet, and its retry keeps the key', async () => {
    // The first post fails and the second succeeds, with the same texts and no retyping in
    // between.
    let fail = true;
    const { posts } = await show({
      'POST /api/vouchers': () => (fail ? new ApiError('Network request failed') : { voucher: {} }),
    });
    press('+ CASH IN');
    type('Amount (Rs)', '300');
    await act(async () => press('Save'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Cashbook', 'Network request failed', undefined),
    );
    expect(screen.getByLabelText('Amount (Rs)').props.value).toBe('300');
    fail = false;
    await act(async () => press('Save'));
    await waitFor(() => expect(posts()).toHaveLength(2));
    const keys = posts().map((c: Call) => c.headers['Idempotency-Key']);
    // Checked first, since two missing keys would also be equal. The same key on both posts lets a
    // server recognise the retry as one voucher.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: /^Cash (In|Out)$/ })).toBeNull(),
    );
  });

  test('a failed reload after a save alerts with the sheet already closed and emptied', async () => {
    // Flipped by the post itself, so the first load works and only the reload after the save
    // fails.
    let saved = false;
    await show({
      [monthPath()]: () => (saved ? new ApiError('Server busy') : month()),
      'POST /api/vouchers': () => {
        saved = true;
        return { voucher: {} };
      },
    });
    press('+ CASH IN');
    type('Amount (Rs)', '300');
    await act(async () => press('Save'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Cashbook', 'Server busy', undefined));
    expect(screen.queryByRole('heading', { name: /^Cash (In|Out)$/ })).toBeNull();
    // The last good figures stay on screen although the reload failed.
    expect(screen.getByText('Rs 9,000')).toBeTruthy();
  });
});

describe('the day close', () => {
  // The figures add up: 1,000 opening plus 3,520 in less 451 out gives the expected 4,069. A null
  // `close` means the day is still open.
  const day = {
    date: todayIso(),
    openingCash: 1000,
    moneyIn: [{ kind: 'sale', label: 'Cash sales', amount: 3520 }],
    moneyOut: [{ kind: 'expense', label: 'Expenses', amount: 451 }],
    totalIn: 3520,
    totalOut: 451,
    expectedClosing: 4069,
    close: null,
    afterClose: [],
    afterCloseTotal: 0,
    closingCash: 4069,
  };
  // The date is encoded because the key must equal the full path as requested.
  const dayPath = `GET /api/day-close?date=${encodeURIComponent(todayIso())}`;

  test('the summary, the difference as the count is typed, and "Close day" posting the count', async () => {
    // Only the answer to the post carries a `close`, so the closed state can come from nowhere
    // else.
    const { posts } = await show({
      [dayPath]: day,
      'POST /api/day-close': () => ({
        ...day,
        close: {
          counted: 4019,
          expected: 4069,
          difference: -50,
          closedBy: 'Demo Owner',
          closedAt: '',
        },
      }),
    });
    press('Day close');
    expect(await screen.findByText('Expected closing')).toBeTruthy();
    // Money out is held as a positive 451 but shown as -451.
    for (const [label, value] of [
      ['Opening cash', 'Rs 1,000'],
      ['Cash sales', 'Rs 3,520'],
      ['Expenses', 'Rs -451'],
      ['Expected closing', 'Rs 4,069'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      // getAllByText, because an amount may stand in more than one place.
      expect(screen.getAllByText(value).length).toBeGreaterThan(0);
    }
    // 4,019 counted against 4,069 expected is 50 short.
    type('Counted cash (Rs)', '4019');
    expect(screen.getByText('Difference (Short)')).toBeTruthy();
    expect(colorOf('Rs -50')).toBe(C.danger);
    // 4,100 is 31 over, so the label must turn as the count is retyped.
    type('Counted cash (Rs)', '4100');
    expect(screen.getByText('Difference (Over)')).toBeTruthy();
    // Typed again so that the posted count is the last one entered, not an earlier one.
    type('Counted cash (Rs)', '4019');
    await act(async () => press('Close day'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body).toEqual({ date: todayIso(), counted: 4019 });
    expect(await screen.findByText('Closed')).toBeTruthy();
    // A closed day offers no second close.
    expect(screen.queryByRole('button', { name: 'Close day' })).toBeNull();
  });

  test('nobody closes without a count', async () => {
    const { posts } = await show({ [dayPath]: day });
    press('Day close');
    await screen.findByText('Expected closing');
    await act(async () => press('Close day'));
    expect(alert).toHaveBeenLastCalledWith('Day close', 'Gini hui raqam likhein.', undefined);
    expect(posts()).toHaveLength(0);
  });

  test('a member without accounts sees no Day close', async () => {
    await show(
      {},
      {
        user: { ...OWNER, role: 'cashier' },
        canManage: false,
        // Every other key is granted, so it is the missing accounts access, together with
        // canManage being false, that hides the button.
        canAccess: (key: string) => key !== 'accounts',
      },
    );
    expect(screen.queryByRole('button', { name: 'Day close' })).toBeNull();
  });
});
