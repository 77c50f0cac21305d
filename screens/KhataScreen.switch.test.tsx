/*
 * Checks that a slow answer for the old shop can't bring its customers back after a switch. Gates
 * hold the old shop's second answer and the new shop's first, and the two cases open them in
 * opposite orders.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, ScrollView } from 'react-native';

import KhataScreen from './KhataScreen';
import { fakeSession, gate, InStack, MADINA, publishRef } from '../ui/testSession';

jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

const noor = { parties: [{ id: 11, name: 'Ali', phone: '', balance: 300 }], outstanding: 300 };
const madina = { parties: [{ id: 31, name: 'Kamran', phone: '', balance: 90 }], outstanding: 90 };

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe('KhataScreen across a shop switch', () => {
  test.each([
    ['the new shop answers first', true],
    ['the old shop answers while the new one still loads', false],
  ])('a pull of the old shop answering late never shows its party: %s', async (_l, newFirst) => {
    // The first load answers at once so that Ali is on screen; later ones wait at this gate.
    const late = gate();
    let loads = 0;
    render(
      <InStack
        session={fakeSession({ 'GET /api/khata': () => (++loads === 1 ? noor : late.wait()) })}
        screen={KhataScreen}
      />,
    );
    await screen.findByText('Ali');
    // a pull in Noor Store that is still on its way when the shop changes
    act(
      () => void screen.UNSAFE_getAllByType(ScrollView)[0].props.refreshControl.props.onRefresh(),
    );
    // The old request must be on its way before the switch, or there would be no late answer to
    // test.
    await waitFor(() => expect(loads).toBe(2));

    const next = gate();
    act(() =>
      publishRef.current(fakeSession({ 'GET /api/khata': () => next.wait() }, { shop: MADINA })),
    );
    await waitFor(() => expect(screen.queryByText('Ali')).toBeNull());
    if (newFirst) {
      await act(async () => next.open(madina));
      await screen.findByText('Kamran');
    }
    // The old shop's answer lands now, either over Kamran's list or while the new one is still
    // awaited. Ali must not return in either case.
    await act(async () => late.open(noor));
    expect(screen.queryByText('Ali')).toBeNull();
    if (!newFirst) {
      await act(async () => next.open(madina));
      await screen.findByText('Kamran');
    }
    expect(screen.getByText('Madina General Store')).toBeTruthy();
    expect(screen.queryByText('Ali')).toBeNull();
    // The dropped answer must be silent too.
    expect(alert).not.toHaveBeenCalled();
  });
});
