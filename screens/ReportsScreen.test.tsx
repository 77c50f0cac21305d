/*
 * Checks which dates the reports screen asks for, what it draws from the answer, and which answer
 * counts when loads overlap. The clock stands at 23 December 2026, so the opening month runs from
 * the 1st to the 23rd, the route kept in `DEC`; tests that need another day move the clock before
 * they render or tap. Routes are keyed by the full path with its dates, so an answer belongs to
 * one range. `gate` holds an answer back until the test opens it, and publishing a changed session
 * makes the mounted screen load again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, Alert, ScrollView, StyleSheet } from 'react-native';

import { ApiError } from '../lib/api/http';
import type { Session } from '../lib/session';
import { C } from '../ui/theme';
import { clockAt, fakeSession, gate, InStack, MADINA, publishRef } from '../ui/testSession';
import ReportsScreen from './ReportsScreen';

jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

/**
 * The dues come in neither balance nor name order, so both sorts have work to do. "Gali 10" beside
 * "Gali 9" tells a numeric name sort from a plain text one, and 31000.4 must be shown as Rs
 * 31,000.
 */
const figures = {
  salesTotal: 125000,
  profit: 31000.4,
  udhaarTotal: 4500,
  wasooliTotal: 2000,
  expenseTotal: 1500,
  cashBalance: 60000,
  bankBalance: 250000,
  outstanding: 9800,
  topDue: [
    { id: 1, name: 'Gali 10 Kiryana', balance: 500 },
    { id: 2, name: 'Gali 9 Kiryana', balance: 7000 },
    { id: 3, name: 'Ali Raza', balance: 2300 },
  ],
};

const path = (from: string, to: string) => `GET /api/reports?from=${from}&to=${to}`;
const DEC = path('2026-12-01', '2026-12-23');

function show(routes: Record<string, unknown>, over: Partial<Session> = {}) {
  const session = fakeSession(routes, over);
  render(<InStack session={session} screen={ReportsScreen} name="Reports" />);
  // `asked` reads the calls each time it is invoked, so it also sees requests made after `show`
  // returned.
  return { session, asked: () => session.calls.map((c) => `${c.method} ${c.path}`) };
}

const spinning = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;
/**
 * The first ScrollView in tree order is the outermost, the page itself. Its `refreshControl` lets
 * a test start a pull by calling `onRefresh` directly.
 */
const page = () => screen.UNSAFE_getAllByType(ScrollView)[0];
const pill = (label: string) => screen.getByRole('radio', { name: label });
/**
 * The `queryAll` form gives an empty array when no row is drawn, which the test without a due list
 * needs.
 */
const dueNames = () => screen.queryAllByText(/Kiryana|Raza/).map((n) => n.props.children);
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Months count from 0, so 11 is December. The date is built in local time.
  clockAt(new Date(2026, 11, 23, 10, 0));
});
afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

describe('ReportsScreen', () => {
  test('opens on the month so far: eight filled tiles and the largest due first', async () => {
    const { asked } = show({ [DEC]: figures });
    await screen.findByText('Top due');
    expect(asked()).toEqual([DEC]);
    expect(screen.getByText('Reports')).toBeTruthy();
    expect(screen.getByText('2026-12-01 → 2026-12-23')).toBeTruthy();
    expect(pill('Mahana').props.accessibilityState).toMatchObject({ checked: true });

    const tiles: [string, string][] = [
      ['Sales', 'Rs 125,000'],
      ['Profit', 'Rs 31,000'],
      ['Udhaar', 'Rs 4,500'],
      ['Wasooli', 'Rs 2,000'],
      ['Kharcha', 'Rs 1,500'],
      ['Cash', 'Rs 60,000'],
      ['Bank', 'Rs 250,000'],
      ['Baqi', 'Rs 9,800'],
    ];
    const fills = new Set<unknown>();
    for (const [label, value] of tiles) {
      // Two steps up from the label must be the same node as two steps up from the value, which
      // proves that they share a tile. Another wrapper around either text would break this lookup.
      const tile = screen.getByText(label).parent!.parent!;
      expect(screen.getByText(value).parent!.parent).toBe(tile);
      expect(flat(screen.getByText(value)).color).toBe(C.white);
      fills.add(flat(tile).backgroundColor);
    }
    // A set drops repeats, so a size of eight means that no two tiles share a fill.
    expect(fills.size).toBe(8);
    expect(fills.has(C.paper)).toBe(false);

    expect(dueNames()).toEqual(['Gali 9 Kiryana', 'Ali Raza', 'Gali 10 Kiryana']);
    expect(screen.getAllByText(/^[123]$/).map((n) => n.props.children)).toEqual([1, 2, 3]);
    for (const due of ['Rs 7,000', 'Rs 2,300', 'Rs 500']) {
      expect(flat(screen.getByText(due)).color).toBe(C.danger);
    }
  });

  test('without a due list: the heading, both sort chips, no rows; missing figures are Rs 0', async () => {
    show({ [DEC]: { salesTotal: 700 } });
    await screen.findByText('Top due');
    expect(screen.getByRole('radio', { name: 'Naam' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Baqi ↓' })).toBeTruthy();
    expect(dueNames()).toEqual([]);
    // Amounts are compared in the order drawn: the one figure given, then eight that fall back to
    // Rs 0.
    expect(screen.getAllByText(/^Rs /).map((n) => n.props.children)).toEqual([
      'Rs 700',
      ...Array(8).fill('Rs 0'),
    ]);
  });

  test('"Naam" sorts by name with numbers by value, and again turns it round', async () => {
    show({ [DEC]: figures });
    await screen.findByText('Top due');
    fireEvent.press(screen.getByRole('radio', { name: 'Naam' }));
    // Compared as plain text, "Gali 10" would come before "Gali 9", because "1" sorts before "9".
    expect(dueNames()).toEqual(['Ali Raza', 'Gali 9 Kiryana', 'Gali 10 Kiryana']);
    expect(screen.getByText('Naam ↑')).toBeTruthy();
    // The chosen sort's label now carries an arrow, so the exact name "Naam" would no longer
    // match; a pattern does.
    fireEvent.press(screen.getByRole('radio', { name: /Naam/ }));
    expect(dueNames()).toEqual(['Gali 10 Kiryana', 'Gali 9 Kiryana', 'Ali Raza']);
    expect(screen.getByText('Naam ↓')).toBeTruthy();
  });

  test('on New Year’s Day each pill asks for its own range, dropping the figures while it loads', async () => {
    jest.setSystemTime(new Date(2027, 0, 1, 9, 0));
    // "Kal" falls in the old year, and "Hafta" is seven days with today included: 26 to 31
    // December, then 1 January. Month, quarter and year all begin today, so they shrink to the
    // same single day as "Rozana".
    const pills: [string, string, string][] = [
      ['Rozana', '2027-01-01', '2027-01-01'],
      ['Kal', '2026-12-31', '2026-12-31'],
      ['Hafta', '2026-12-26', '2027-01-01'],
      ['Mahana', '2027-01-01', '2027-01-01'],
      ['Quarter', '2027-01-01', '2027-01-01'],
      ['Saalana', '2027-01-01', '2027-01-01'],
    ];
    // on New Year's Day four pills ask for the same range: one answer at a time
    let current = gate();
    const routes: Record<string, unknown> = {};
    // The function reads `current` when it is called, not when it is stored. Ranges that are equal
    // share one key, yet each request still gets the gate of its own turn.
    for (const [, from, to] of pills) routes[path(from, to)] = () => current.wait();
    const { asked } = show(routes);
    current.open({ salesTotal: 1 });
    await screen.findByText('Rs 1');

    for (const [i, [label, from, to]] of pills.entries()) {
      // The new gate has to be in place before the tap, because the tap's request waits on
      // whichever gate is current at that moment.
      const g = (current = gate());
      fireEvent.press(pill(label));
      await waitFor(() => expect(asked().at(-1)).toBe(path(from, to)));
      expect(spinning()).toBe(true);
      expect(screen.queryByText('Sales')).toBeNull();
      // The total differs for each pill, from Rs 100 to Rs 105, so figures left over from the pill
      // before could not pass for the new ones.
      await act(async () => g.open({ salesTotal: 100 + i }));
      expect(await screen.findByText(`Rs ${100 + i}`)).toBeTruthy();
      expect(screen.getByText(`${from} → ${to}`)).toBeTruthy();
      expect(pill(label).props.accessibilityState).toMatchObject({ checked: true });
    }
  });

  test('a range holds past midnight until a pill is tapped, the chosen one too', async () => {
    jest.setSystemTime(new Date(2026, 11, 31, 23, 50));
    const { asked } = show({
      [path('2026-12-01', '2026-12-31')]: { salesTotal: 10 },
      [path('2027-01-01', '2027-01-01')]: { salesTotal: 20 },
    });
    await screen.findByText('Rs 10');
    // Only the clock moves. The range was worked out when the screen opened and is held in state,
    // so the pull below still asks for December.
    jest.setSystemTime(new Date(2027, 0, 1, 0, 5));
    await act(async () => page().props.refreshControl.props.onRefresh());
    expect(asked().at(-1)).toBe(path('2026-12-01', '2026-12-31'));

    // "Mahana" is already chosen, but a tap stores a new choice with a freshly computed range,
    // here 1 January to 1 January.
    fireEvent.press(pill('Mahana'));
    expect(await screen.findByText('Rs 20')).toBeTruthy();
    expect(screen.getByText('2027-01-01 → 2027-01-01')).toBeTruthy();
  });

  test('failed loads alert "Reports"; after a failed period change the spinner stays until a load succeeds', async () => {
    // Both routes read this flag at each call, so turning it decides how the next load ends.
    let fail = true;
    const kal = path('2026-12-22', '2026-12-22');
    const { session } = show({
      [DEC]: () => (fail ? new ApiError('Server down') : figures),
      [kal]: () => (fail ? new ApiError('Timed out') : { salesTotal: 55 }),
    });
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Reports', 'Server down', undefined));
    expect(spinning()).toBe(true);

    fail = false;
    // `bind` returns a new function with the same behaviour: the screen sees a changed `request`
    // and loads again, while the calls still go to the same session.
    await act(async () =>
      publishRef.current({ ...session, request: session.request.bind(session) }),
    );
    await screen.findByText('Top due');

    fail = true;
    fireEvent.press(pill('Kal'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Reports', 'Timed out', undefined));
    // The December figures were dropped when the period changed, and a failure does not bring them
    // back under the new dates.
    expect(spinning()).toBe(true);
    expect(screen.queryByText('Top due')).toBeNull();

    fail = false;
    await act(async () =>
      publishRef.current({ ...session, request: session.request.bind(session) }),
    );
    expect(await screen.findByText('Rs 55')).toBeTruthy();
    expect(screen.getByText('2026-12-22 → 2026-12-22')).toBeTruthy();
  });

  test('after a failed load the pills stay: a tap on one asks again and its figures show', async () => {
    let fail = true;
    const kal = path('2026-12-22', '2026-12-22');
    const { asked } = show({
      [DEC]: () => (fail ? new ApiError('Server down') : figures),
      [kal]: { salesTotal: 55 },
    });
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Reports', 'Server down', undefined));
    expect(screen.queryByText('Top due')).toBeNull();

    fireEvent.press(pill('Kal'));
    expect(await screen.findByText('Rs 55')).toBeTruthy();

    fail = false;
    fireEvent.press(pill('Mahana'));
    expect(await screen.findByText('Rs 125,000')).toBeTruthy();
    // Exactly one request per load: the failure is not retried until "Mahana" is tapped.
    expect(asked()).toEqual([DEC, kal, DEC]);
  });

  test('a pull keeps the figures until the new ones come; a failed one tells nothing', async () => {
    let answer: unknown = figures;
    show({ [DEC]: () => answer });
    await screen.findByText('Rs 125,000');
    const g = gate();
    // The route now returns a promise that is still pending, so the pull stays under way while the
    // old figures are checked.
    answer = g.wait();
    let pulled: Promise<void> | undefined;
    act(() => {
      pulled = page().props.refreshControl.props.onRefresh();
    });
    // The screen passes `refreshing` as a constant false, so it stays false even during the pull.
    expect(page().props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByText('Rs 125,000')).toBeTruthy();
    await act(async () => {
      g.open({ ...figures, salesTotal: 130000 });
      await pulled;
    });
    expect(screen.getByText('Rs 130,000')).toBeTruthy();

    answer = new ApiError('Timed out');
    await act(async () => page().props.refreshControl.props.onRefresh());
    expect(screen.getByText('Rs 130,000')).toBeTruthy();
    // Covers both pulls. The failed one leaves Rs 130,000 standing and raises no alert, unlike a
    // failed load on opening or after a change of period.
    expect(alert).not.toHaveBeenCalled();
  });

  test('an answer for the period before, arriving last, does not stand under the new dates', async () => {
    const slow = gate();
    let first = true;
    const kal = path('2026-12-22', '2026-12-22');
    show({
      // The opening load is answered at once; the pull for the same dates is held at `slow` until
      // "Kal" has been drawn.
      [DEC]: () => {
        if (first) {
          first = false;
          return figures;
        }
        return slow.wait();
      },
      [kal]: { salesTotal: 55 },
    });
    await screen.findByText('Rs 125,000');
    act(() => void page().props.refreshControl.props.onRefresh());
    fireEvent.press(pill('Kal'));
    expect(await screen.findByText('Rs 55')).toBeTruthy();
    // This answer belongs to a choice that is no longer current. The screen's `keyed` load has to
    // drop it, or Rs 999 would stand under the dates of 22 December.
    await act(async () => slow.open({ ...figures, salesTotal: 999 }));
    expect(screen.getByText('Rs 55')).toBeTruthy();
    expect(screen.queryByText('Rs 999')).toBeNull();
    expect(screen.getByText('2026-12-22 → 2026-12-22')).toBeTruthy();
  });

  test('of two loads of the same period the answer that arrives last is shown, whatever the other did', async () => {
    const slow = gate();
    let n = 0;
    const { session } = show({
      // The first load is held and the second fails, so the figures can come only from the older
      // one. A rule that accepted the latest load alone would leave the spinner standing.
      [DEC]: () => (++n === 1 ? slow.wait() : new ApiError('Timed out')),
    });
    await waitFor(() => expect(session.calls).toHaveLength(1));
    // a Session change while the first load runs starts a second one, which fails first
    await act(async () =>
      publishRef.current({ ...session, request: session.request.bind(session) }),
    );
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Reports', 'Timed out', undefined));
    await act(async () => slow.open(figures));
    expect(await screen.findByText('Rs 125,000')).toBeTruthy();
  });

  test('after a shop switch the other shop’s figures are gone until this shop’s arrive', async () => {
    const { session } = show({ [DEC]: figures });
    await screen.findByText('Rs 125,000');
    const madinaGate = gate();
    const madina = fakeSession({ [DEC]: () => madinaGate.wait() }, { shop: MADINA });
    act(() => publishRef.current(madina));
    await waitFor(() => expect(madina.calls).toHaveLength(1));
    // The period is the same for both shops, so the dates alone could not show that the figures
    // are out of date; the change of session has to clear them.
    expect(screen.queryByText('Rs 125,000')).toBeNull();
    expect(spinning()).toBe(true);
    await act(async () => madinaGate.open({ salesTotal: 4200 }));
    expect(await screen.findByText('Rs 4,200')).toBeTruthy();
    // The first shop's session was asked once, on opening, and not again after the switch.
    expect(session.calls).toHaveLength(1);
  });
});
