/*
 * Exercises the expenses screen on a fixed evening, with routes keyed by the date range the screen
 * asks for. The show helper renders it and hands back readers over the session's record of calls.
 * Handlers that read an outer variable play a server whose list changes after a write, which tells
 * a real reload from a change made on the screen. Publishing another session mid-test sets off a
 * load, either in the same shop or in a different one. The alert spy and the clock are set before
 * each test and undone after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ApiError } from '../lib/api/http';
import { C } from '../ui/theme';
import { clockAt, fakeSession, gate, InStack, MADINA, publishRef } from '../ui/testSession';
import ExpensesScreen from './ExpensesScreen';

// The session helper is looked up inside the call because the factory is hoisted above the
// imports.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

/**
 * By amount, largest first, the order is rent, electricity, chai; by category it is exactly the
 * reverse. The first test hands them over as tea, rent, bijli, which is neither, so both sorts
 * have to do something.
 */
const rent = { id: 7, category: 'rent', note: 'December', amount: 25000 };
const tea = { id: 8, category: 'chai', note: '', amount: 120 };
const bijli = { id: 9, category: 'electricity', note: 'K-Electric', amount: 8400 };

/**
 * One day is a range with the same date at both ends.
 */
const day = (d: string) => `GET /api/expenses?from=${d}&to=${d}`;
const TODAY = day('2026-12-23');

function show(routes: Record<string, unknown>, over = {}) {
  const session = fakeSession(routes, over);
  render(<InStack session={session} screen={ExpensesScreen} name="Expenses" />);
  // Functions rather than lists, so that they also see calls made after show has returned.
  const posts = () => session.calls.filter((c) => c.method === 'POST');
  // the expenses asked for; the write hints load beside them
  const gets = () =>
    session.calls
      .filter((c) => c.method === 'GET' && c.path.startsWith('/api/expenses'))
      .map((c) => c.path);
  return { session, posts, gets };
}

const field = (label: string) => screen.getByLabelText(label);
const CATEGORY = 'Category (rent/electricity/supplies/other)';
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * The query form gives an empty list instead of throwing, so a test can expect no rows. The
 * anchors keep out the category field's label, which contains some of the same words.
 */
const titles = () =>
  screen.queryAllByText(/^(rent|chai|electricity|supplies)$/).map((n) => n.props.children);
type Node = { props: { role?: unknown }; parent: Node | null };
// whether a text sits inside a button (the page around it may take taps of its own)
const pressable = (node: Node) => {
  // Starts at the text itself and climbs until there is no parent, so a button at any height above
  // it counts. An element that handles taps without the button role doesn't.
  for (let n: Node | null = node; n; n = n.parent) if (n.props.role === 'button') return true;
  return false;
};
const colorOf = (node: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(node.props.style)?.color;

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Months count from 0, so 11 is December. This must agree with TODAY, or the first load would
  // ask for a range that has no route.
  clockAt(new Date(2026, 11, 23, 18, 30));
});
afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

describe('ExpensesScreen', () => {
  test('lists today’s expenses, largest first, in the danger colour; sorts by category', async () => {
    const { gets } = show({ [TODAY]: { expenses: [tea, rent, bijli], total: 33520 } });
    expect(await screen.findByText('rent')).toBeTruthy();
    expect(gets()).toEqual(['/api/expenses?from=2026-12-23&to=2026-12-23']);
    expect(screen.getByText('Kharcha')).toBeTruthy();
    expect(field(CATEGORY).props.value).toBe('other');
    expect(titles()).toEqual(['rent', 'electricity', 'chai']);
    expect(screen.getByText('K-Electric')).toBeTruthy();
    for (const amount of ['Rs 25,000', 'Rs 8,400', 'Rs 120']) {
      expect(colorOf(screen.getByText(amount))).toBe(C.danger);
    }
    fireEvent.press(screen.getByRole('radio', { name: 'Category' }));
    expect(titles()).toEqual(['chai', 'electricity', 'rent']);
  });

  test('an answer without expenses shows an empty list and no alert', async () => {
    const { gets } = show({ [TODAY]: {} });
    await waitFor(() => expect(gets()).toHaveLength(1));
    // The sort chip shows that the answer has been drawn. Only then does an empty list of titles
    // mean anything.
    expect(await screen.findByRole('radio', { name: 'Raqam ↓' })).toBeTruthy();
    expect(titles()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  test('"Save expense" posts the form, keeps the category, empties the rest and reloads', async () => {
    // Grows in the POST handler, so the new row can reach the screen only through the reload.
    let list: unknown[] = [];
    const { posts } = show({
      [TODAY]: () => ({ expenses: list }),
      'POST /api/expenses': (call: { body: { note: string } }) => {
        // Takes the note from the posted body, so finding " December " later shows that its spaces
        // went out and came back. The id follows the length, which keeps it unique after the
        // second save.
        list = [...list, { ...rent, id: list.length + 1, note: call.body.note }];
        return { expense: rent };
      },
    });
    await screen.findByText('Save expense');
    type('Raqam', '25000');
    type(CATEGORY, 'rent');
    type('Note', ' December ');
    await act(async () => fireEvent.press(screen.getByText('Save expense')));
    expect(await screen.findByText(' December ')).toBeTruthy();
    expect(posts()[0].body).toEqual({
      amount: 25000,
      category: 'rent',
      note: ' December ',
      payMode: 'cash',
    });
    // toEqual ignores the order of keys, so the order in the body is checked on its own.
    expect(Object.keys(posts()[0].body as object)).toEqual([
      'amount',
      'category',
      'note',
      'payMode',
    ]);
    expect(field('Raqam').props.value).toBe('');
    expect(field('Note').props.value).toBe('');
    expect(field(CATEGORY).props.value).toBe('rent');

    // an empty amount goes as 0: the server's answer is the check
    await act(async () => fireEvent.press(screen.getByText('Save expense')));
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(posts()[1].body).toEqual({ amount: 0, category: 'rent', note: '', payMode: 'cash' });
  });

  test('a second tap while saving posts nothing; a refused save keeps the texts and retries with its key', async () => {
    // Holds back the first answer so that the screen stays in its saving state while the second
    // tap is made. The counter lets later tries succeed.
    const first = gate();
    let tries = 0;
    const { posts } = show({
      [TODAY]: { expenses: [] },
      'POST /api/expenses': () => (++tries === 1 ? first.wait() : { expense: tea }),
    });
    await screen.findByText('Save expense');
    type('Raqam', '120');
    type(CATEGORY, 'chai');
    await act(async () => fireEvent.press(screen.getByText('Save expense')));
    expect(screen.getByText('Saving…')).toBeTruthy();
    // The same button under its changed label.
    await act(async () => fireEvent.press(screen.getByText('Saving…')));
    expect(posts()).toHaveLength(1);

    await act(async () => first.open(new ApiError('Cannot reach server.')));
    expect(alert).toHaveBeenCalledWith('Expense', 'Cannot reach server.', undefined);
    expect(field('Raqam').props.value).toBe('120');
    expect(field(CATEGORY).props.value).toBe('chai');

    await act(async () => fireEvent.press(screen.getByText('Save expense')));
    await waitFor(() => expect(field('Raqam').props.value).toBe(''));
    expect(posts()).toHaveLength(2);
    expect(posts()[1].headers['Idempotency-Key']).toBe(posts()[0].headers['Idempotency-Key']);
    // A run of at least 16 characters without a space, which rules out an empty or very short key.
    expect(posts()[0].headers['Idempotency-Key']).toMatch(/\S{16,}/);

    // the next expense is a new write with a key of its own
    type('Raqam', '120');
    await act(async () => fireEvent.press(screen.getByText('Save expense')));
    await waitFor(() => expect(posts()).toHaveLength(3));
    expect(posts()[2].headers['Idempotency-Key']).not.toBe(posts()[0].headers['Idempotency-Key']);
  });

  test('a failed load alerts "Expenses" and keeps the list; a failed reload after a save alerts "Expense"', async () => {
    // Turned on by the POST handler, so the save succeeds and only the reload after it fails. The
    // reload counts as part of the save, hence the title "Expense" and the emptied amount field.
    let fail = false;
    const { session } = show({
      [TODAY]: () => (fail ? new ApiError('Server down') : { expenses: [rent] }),
      'POST /api/expenses': () => {
        fail = true;
        return { expense: tea };
      },
    });
    await screen.findByText('rent');
    type('Raqam', '120');
    await act(async () => fireEvent.press(screen.getByText('Save expense')));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Expense', 'Server down', undefined));
    expect(field('Raqam').props.value).toBe('');

    // Binding gives a new function that behaves the same. The changed request makes the screen
    // load again by itself, and that failure is titled "Expenses". The shop is unchanged, so the
    // old list stays.
    await act(async () =>
      publishRef.current({ ...session, request: session.request.bind(session) }),
    );
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Expenses', 'Server down', undefined));
    expect(screen.getByText('rent')).toBeTruthy();
  });

  test('after a shop switch the other shop’s expenses are gone, also when its load fails', async () => {
    show({ [TODAY]: { expenses: [rent] } });
    await screen.findByText('rent');
    const madina = fakeSession({ [TODAY]: new ApiError('Server down') }, { shop: MADINA });
    await act(async () => publishRef.current(madina));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Expenses', 'Server down', undefined));
    // The switch leads to exactly one load of expenses. Unlike a failed load in the same shop,
    // this one must not leave the old rows standing, because they belong to someone else's books.
    expect(madina.calls.filter((c) => c.path.startsWith('/api/expenses'))).toHaveLength(1);
    expect(titles()).toEqual([]);
  });

  test('the first load after midnight asks for the new day at both ends', async () => {
    jest.setSystemTime(new Date(2026, 11, 31, 23, 58));
    const { session, gets } = show({
      [day('2026-12-31')]: { expenses: [rent] },
      [day('2027-01-01')]: { expenses: [tea] },
    });
    await screen.findByText('rent');
    // Moves the clock across midnight without firing timers; the load comes from the new request
    // function published next.
    jest.setSystemTime(new Date(2027, 0, 1, 0, 2));
    await act(async () =>
      publishRef.current({ ...session, request: session.request.bind(session) }),
    );
    expect(await screen.findByText('chai')).toBeTruthy();
    // Both ends have to be worked out at the time of the load. Had one been kept from the first
    // render, the second range would span two days.
    expect(gets()).toEqual([
      '/api/expenses?from=2026-12-31&to=2026-12-31',
      '/api/expenses?from=2027-01-01&to=2027-01-01',
    ]);
  });

  test('a period shows its expenses and total; a reversed one is struck through with its reason', async () => {
    // The month runs from its first day to today, not to its last day.
    const month = 'GET /api/expenses?from=2026-12-01&to=2026-12-23';
    const { gets } = show({
      [TODAY]: { expenses: [tea], total: 120 },
      [month]: {
        expenses: [rent, { ...bijli, reversal: { reason: 'do baar', reversedAt: '' } }],
        total: 25000,
      },
    });
    // Once in the row and once as the total, since the day has a single expense.
    expect((await screen.findAllByText('Rs 120')).length).toBe(2);
    await act(async () => fireEvent.press(screen.getByLabelText('Mahana')));
    expect(await screen.findByText('Reversed · do baar')).toBeTruthy();
    expect(gets()).toContain('/api/expenses?from=2026-12-01&to=2026-12-23');
    // the period's total is the server's, without the reversed one
    expect(screen.getAllByText('Rs 25,000').length).toBeGreaterThan(0);
    // The reversed 8,400 stays in the list, struck through, while the total of 25,000 covers the
    // rent alone.
    const struck = StyleSheet.flatten(screen.getByText('electricity').props.style);
    expect(struck.textDecorationLine).toBe('line-through');
  });

  test('an expense above the cash in hand, or ten times the largest, is asked about first', async () => {
    const { posts } = show({
      [TODAY]: { expenses: [] },
      'GET /api/write-hints': {
        cashBalance: 500,
        largest: { expense: 40, receipt: 0, payment: 0, supplierPayment: 0, udhaar: 0, wasooli: 0 },
      },
      'POST /api/expenses': () => ({ expense: tea }),
    });
    await waitFor(() => expect(screen.getByText('Save expense')).toBeTruthy());
    // Lets the hints arrive before the save. Without them nothing would be asked and the expense
    // would be posted straight away.
    await act(async () => {});
    // Trips both checks: 4,500 is more than the 500 in hand, and more than ten times the largest
    // expense, 10 × 40 = 400.
    type('Raqam', '4500');
    await act(async () => fireEvent.press(screen.getByText('Save expense')));
    expect(posts()).toHaveLength(0);
    const [title, message, buttons] = alert.mock.calls.at(-1);
    expect(title).toBe('Expense');
    expect(message).toContain('cash in hand (Rs 500)');
    expect(message).toContain('das guna');
    // The dialog is mocked, so there is no button on screen to press; the test calls the handler
    // that was passed to it.
    await act(async () =>
      buttons.find((b: { text: string }) => b.text === 'Save anyway').onPress(),
    );
    await waitFor(() => expect(posts()).toHaveLength(1));

    // from the bank the till is not asked about; a usual amount is not asked about at all
    alert.mockClear();
    await act(async () => fireEvent.press(screen.getByLabelText('Bank')));
    // Well below ten times the largest expense, so the size check stays quiet as well.
    type('Raqam', '30');
    await act(async () => fireEvent.press(screen.getByText('Save expense')));
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(posts()[1].body).toMatchObject({ amount: 30, payMode: 'bank' });
    expect(alert).not.toHaveBeenCalled();
  });

  test('Reverse on a row names the record and its amount, needs a reason, and posts the reversal', async () => {
    let list = { expenses: [rent], total: 25000 };
    const { session, posts } = show({
      [TODAY]: () => list,
      'POST /api/reversals': () => {
        // Replaces the server's answer: the expense stays, now with its reason, and the total
        // drops to 0. The cast is there because the type taken from the fixture has no reversal
        // field.
        list = {
          expenses: [{ ...rent, reversal: { reason: 'ghalat', reversedAt: '' } } as typeof rent],
          total: 0,
        };
        return { reversal: { id: 1 } };
      },
    });
    const row = await screen.findByText('rent');
    expect(pressable(row)).toBe(true);
    await act(async () => fireEvent.press(row));
    expect(screen.getByText('Expense · rent · Rs 25,000')).toBeTruthy();
    // Pressed with the reason still empty. The screen answers with an alert and nothing is posted.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reverse' })));
    expect(alert).toHaveBeenLastCalledWith('Reverse', 'Wajah likhein (reason).', undefined);
    expect(posts()).toHaveLength(0);

    type('Reason', '  ghalat  ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reverse' })));
    // The last alert is now the confirmation, since the reason passed the check. The post waits
    // for the handler of its "Reverse" button, and carries the reason without the spaces typed
    // around it.
    const [, question, buttons] = alert.mock.calls.at(-1);
    expect(question).toContain('Expense · rent · Rs 25,000 reverse karein?');
    await act(async () => buttons.find((b: { text: string }) => b.text === 'Reverse').onPress());
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body).toEqual({ kind: 'expense', id: 7, reason: 'ghalat' });
    expect(await screen.findByText('Reversed · ghalat')).toBeTruthy();
    expect(session.calls.some((c) => c.path === '/api/reversals')).toBe(true);
  });

  test('a cashier sees no Reverse: a row does nothing when tapped', async () => {
    // The second argument overrides fields of the session; here the user may not manage. The walk
    // up from the row's text must then find no button.
    show(
      { [TODAY]: { expenses: [rent], total: 25000 } },
      { user: { name: 'Kashif', phone: '03001112222', role: 'cashier' }, canManage: false },
    );
    // the row is no button at all
    expect(pressable(await screen.findByText('rent'))).toBe(false);
  });
});
