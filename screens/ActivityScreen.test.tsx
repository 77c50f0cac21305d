/*
 * Renders the activity log on a fake session and checks its order, its filters, its paging and
 * what stays on the screen when a load is late or fails. The fake answers by exact path, so the
 * query the screen builds from a person, a period or the oldest entry decides which list comes
 * back. Some tests publish a changed session to the mounted screen, which makes it load again
 * without a new mount.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, Alert } from 'react-native';

import { ApiError } from '../lib/api/http';
import type { ActivityEntry } from '../lib/api/activity';
import { niceDate, periodRange } from '../lib/format';
import ActivityScreen from './ActivityScreen';
import { fakeSession, InStack, publishRef } from '../ui/testSession';

jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

// written in two forms: as text "21:15+05:00" comes after "16:20Z", as moments it is before
const entries: ActivityEntry[] = [
  {
    id: 1,
    description: 'Sale INV-S-12',
    userName: 'Zubair',
    module: 'sales',
    createdAt: '2026-12-23T21:15:00+05:00',
  },
  {
    id: 2,
    description: 'Wasooli · Ali',
    userName: 'Ayesha',
    module: 'khata',
    createdAt: '2026-12-23T16:20:00Z',
  },
  {
    id: 3,
    description: 'Reminder bheja: Ali',
    userName: 'Bilal',
    module: 'reminders',
    createdAt: '2026-12-22T09:00:00+05:00',
  },
];

/**
 * Gives every unfiltered load the same answer. The session is returned so that a test can publish
 * a changed copy of it later.
 */
function show(answer: unknown) {
  const session = fakeSession({ 'GET /api/activity': answer });
  render(<InStack session={session} screen={ActivityScreen} name="Activity" />);
  return session;
}

/**
 * Reads the descriptions in the order they are rendered, which is what the sort checks compare.
 */
const described = () =>
  screen.getAllByText(/^(Sale|Wasooli|Reminder)/).map((n) => n.props.children);

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe('ActivityScreen', () => {
  test('newest moment first, numbered, with who, where and when', async () => {
    show({ activity: entries });
    await screen.findByText('Activity');
    // 21:15+05:00 is 16:15Z, five minutes before 16:20Z. Sorted as text, the first two would
    // change places.
    expect(described()).toEqual(['Wasooli · Ali', 'Sale INV-S-12', 'Reminder bheja: Ali']);
    // The number is the row's place and not the entry's id: the entry with id 2 stands first and
    // is numbered 1.
    expect(screen.getAllByText(/^[123]$/).map((n) => n.props.children)).toEqual([1, 2, 3]);
    expect(screen.getByText(`Ayesha · khata · ${niceDate('2026-12-23T16:20:00Z')}`)).toBeTruthy();
  });

  test('"User" sorts by name ascending, a second tap descending, and "Time" back by moment', async () => {
    show({ activity: entries });
    fireEvent.press(await screen.findByRole('radio', { name: 'User' }));
    expect(described()).toEqual(['Wasooli · Ali', 'Reminder bheja: Ali', 'Sale INV-S-12']);
    fireEvent.press(screen.getByRole('radio', { name: 'User ↑' }));
    expect(described()).toEqual(['Sale INV-S-12', 'Reminder bheja: Ali', 'Wasooli · Ali']);
    // Chosen again, "Time" starts ascending like the other key, so the oldest comes first,
    // although the screen opens with the newest first.
    fireEvent.press(screen.getByRole('radio', { name: 'Time' }));
    expect(described()).toEqual(['Reminder bheja: Ali', 'Sale INV-S-12', 'Wasooli · Ali']);
  });

  test.each([
    ['an answer without "activity"', {}],
    ['a refused load', new ApiError('Is module ki ijazat nahi.', 403)],
  ])('%s leaves the spinner', async (_, answer) => {
    show(answer);
    await waitFor(() => expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeTruthy());
    // The spinner is there from the first render, so the wait above can pass before the answer has
    // come. This lets the answer in, and the checks after it are the ones that show the spinner
    // stays.
    await act(async () => {});
    expect(screen.queryByText('Activity')).toBeNull();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeTruthy();
    if (answer instanceof ApiError) {
      expect(alert).toHaveBeenCalledWith('Activity', 'Is module ki ijazat nahi.', undefined);
    }
  });

  test('an empty log shows the title and the two sort options, no rows', async () => {
    show({ activity: [] });
    await screen.findByText('Activity');
    // the sort bar's options come last, after the person and date filters
    const radios = screen.getAllByRole('radio').map((n) => n.props.accessibilityLabel);
    expect(radios.slice(-2)).toEqual(['Time ↓', 'User']);
    // With the pattern anchored at both ends it matches a row number alone, and a first row would
    // carry 1.
    expect(screen.queryByText(/^1$/)).toBeNull();
  });

  test('a person and a period ask the server for their entries only', async () => {
    // The shared entries have no userId. Here they get 10, 11 and 12, so the second person is the
    // userId=11 of the paths below.
    const people = entries.map((e, i) => ({ ...e, userId: 10 + i }));
    const onlyAyesha = [people[1]];
    const { from, to } = periodRange('yesterday');
    const session = fakeSession({
      'GET /api/activity': { activity: people },
      'GET /api/activity?userId=11': { activity: onlyAyesha },
      [`GET /api/activity?userId=11&from=${from}&to=${to}`]: { activity: [] },
      [`GET /api/activity?from=${from}&to=${to}`]: { activity: [] },
    });
    render(<InStack session={session} screen={ActivityScreen} name="Activity" />);
    fireEvent.press(await screen.findByRole('radio', { name: 'Ayesha' }));
    await waitFor(() => expect(described()).toEqual(['Wasooli · Ali']));
    // the other people stay to choose from while one is chosen
    expect(screen.getByRole('radio', { name: 'Bilal' })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Kal' }));
    await waitFor(() =>
      expect(session.calls.map((c) => c.path)).toContain(
        `/api/activity?userId=11&from=${from}&to=${to}`,
      ),
    );
    // The filters are dropped one at a time, so the screen can ask for the period without a person
    // in between; that path has its own route above.
    fireEvent.press(screen.getByRole('radio', { name: 'Everyone' }));
    fireEvent.press(screen.getByRole('radio', { name: 'All dates' }));
    await waitFor(() => expect(described()).toHaveLength(3));
    // With both filters off the path has no query left.
    expect(session.calls[session.calls.length - 1].path).toBe('/api/activity');
  });

  test('"Older entries" adds the next page after the oldest entry held, until there are no more', async () => {
    // Ids count down from `from`, and each entry's time is its id in minutes past midnight, so 300
    // becomes 05:00 and a higher id is also a later moment. page(300, 200) ends at id 101, which
    // is the `before` of the next request, and page(100, 100) goes on from 100 to 1.
    const page = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        ...entries[0],
        id: from - i,
        description: `Sale INV-S-${from - i}`,
        createdAt: new Date(Date.UTC(2026, 11, 1, 0, from - i)).toISOString(),
      }));
    const session = fakeSession({
      'GET /api/activity': { activity: page(300, 200), more: true },
      'GET /api/activity?before=101': { activity: page(100, 100), more: false },
    });
    render(<InStack session={session} screen={ActivityScreen} name="Activity" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Older entries' }));
    // The button goes once an answer says `more: false`.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Older entries' })).toBeNull());
    expect(session.calls.map((c) => c.path)).toEqual(['/api/activity', '/api/activity?before=101']);
  });

  test("a late answer of the shop before a switch does not cover the new shop's log", async () => {
    let late!: (value: unknown) => void;
    const session = show(() => new Promise((r) => (late = r)));
    const madina = fakeSession({ 'GET /api/activity': { activity: [entries[2]] } });
    // Only `request` differs from the session before, and that is enough to start a new load.
    await act(async () => publishRef.current({ ...session, request: madina.request }));
    expect(described()).toEqual(['Reminder bheja: Ali']);
    // The first request is answered after the second, and its three entries must not replace the
    // one on the screen.
    await act(async () => late({ activity: entries }));
    expect(described()).toEqual(['Reminder bheja: Ali']);
  });

  test('a failed reload after a Session change alerts and keeps the list', async () => {
    const session = show({ activity: entries });
    await screen.findByText('Sale INV-S-12');
    const failing = fakeSession({ 'GET /api/activity': new ApiError('Cannot reach server.') });
    await act(async () => publishRef.current({ ...session, request: failing.request }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Activity', 'Cannot reach server.', undefined),
    );
    // The three rows loaded before the change are still readable behind the alert.
    expect(described()).toHaveLength(3);
  });
});
