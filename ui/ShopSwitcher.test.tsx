/*
 * Covers the two shop helpers with tables of cases, then drives the switcher through taps and
 * typing. The session hook is mocked, so each test decides which shops exist and how a switch
 * ends: at once, when the test says so, or with an error. The component tests mostly check what
 * stays behind afterwards, meaning whether the list is open and what the search field holds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useAuth } from '../lib/session';
import type { Shop } from '../lib/types';
import { filterShops, initials } from '../lib/shops';
import { ShopSwitcher } from './ShopSwitcher';
import { MADINA, NOOR, sessionFor } from './testSession';

// Jest has no native storage module, so the package's own mock takes its place.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Replaces just `useAuth`; the rest of the session module stays real.
jest.mock('../lib/session', () => ({
  ...jest.requireActual('../lib/session'),
  useAuth: jest.fn(),
}));
const mockedAuth = jest.mocked(useAuth);

const ALI: Shop = { id: 3, name: 'Ali Traders', phone: '0300 111', city: 'Multan' };
/**
 * Has no `city` at all, to exercise the fallback to an empty string in both the card and the row.
 */
const CITYLESS: Shop = { id: 4, name: 'Corner', phone: '0311 222' };
const SHOPS = [NOOR, MADINA, ALI, CITYLESS];

describe('initials', () => {
  // At most two letters come back, upper-cased. Leading spaces cost one: "  ali khan" gives "A",
  // not "AK".
  it.each([
    ['Madina General Store', 'MG'],
    ['noor', 'N'],
    ['  ali khan', 'A'],
    ['', ''],
    [undefined, ''],
  ])('%p gives %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('filterShops', () => {
  // Ids are compared in order, so a filter that reordered the shops would fail too. Name search
  // ignores case and outer spaces, and an empty search lists everything.
  it.each([
    ['', [1, 2, 3, 4]],
    ['  ali ', [2, 3]], // Ali Traders by name, Madina by its owner Ali Raza
    ['KARACHI', [2]],
    ['0300 111', [3]],
    ['0300 111 ', []], // the phone test uses the text as typed
    ['0311', [4]],
    ['nothing here', []],
  ])('%p lists %p', (search, ids) => {
    expect(filterShops(SHOPS, search).map((s) => s.id)).toEqual(ids);
  });
});

describe('ShopSwitcher', () => {
  it('with one shop offers no switching and a tap does nothing', () => {
    mockedAuth.mockReturnValue(sessionFor({ shops: [NOOR] }));
    render(<ShopSwitcher />);
    expect(screen.getByText('Lahore')).toBeTruthy();
    expect(screen.queryByText('▾')).toBeNull();
    fireEvent.press(screen.getByText('Noor Store'));
    expect(screen.queryByText('Switch shop')).toBeNull();
  });

  it('shows nothing without a current shop', () => {
    mockedAuth.mockReturnValue(sessionFor({ shop: null }));
    expect(render(<ShopSwitcher />).toJSON()).toBeNull();
  });

  // The list starts closed, so each press on "▾" opens it.
  it('choosing the current shop closes the list without a switch and keeps the search', () => {
    const session = sessionFor({ shops: SHOPS });
    mockedAuth.mockReturnValue(session);
    render(<ShopSwitcher />);
    expect(screen.getByText('Lahore · Tap to switch')).toBeTruthy();
    fireEvent.press(screen.getByText('▾'));
    fireEvent.changeText(screen.getByPlaceholderText('Search shop, phone, city…'), 'noor');
    expect(screen.queryByText('Madina General Store')).toBeNull();
    // The row is found by its city and phone because "Noor Store" stands on both the card and the
    // row.
    fireEvent.press(screen.getByText('Lahore · 04235550001'));
    expect(screen.queryByText('Switch shop')).toBeNull();
    expect(session.switchShop).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('▾'));
    expect(screen.getByPlaceholderText('Search shop, phone, city…').props.value).toBe('noor');
  });

  it('a switch disables the rows, then closes the list and empties the search', async () => {
    // Set inside the promise's executor, so the switch stays pending until the test calls it.
    let finish!: () => void;
    const session = sessionFor({
      shops: SHOPS,
      switchShop: jest.fn(() => new Promise<void>((r) => (finish = r))),
    });
    mockedAuth.mockReturnValue(session);
    render(<ShopSwitcher />);
    fireEvent.press(screen.getByText('▾'));
    fireEvent.changeText(screen.getByPlaceholderText('Search shop, phone, city…'), 'kar');
    fireEvent.press(screen.getByText('Madina General Store'));
    expect(session.switchShop).toHaveBeenCalledWith(2);
    // a second choice while switching only closes the list
    fireEvent.press(screen.getByText('Madina General Store'));
    // Still one call: the rows are disabled during a switch, and the component's own choice
    // handler also refuses to start another.
    expect(session.switchShop).toHaveBeenCalledTimes(1);
    // The async act lets the switch's completion reach the component before the list is opened
    // again.
    await act(async () => finish());
    fireEvent.press(screen.getByText('▾'));
    expect(screen.getByPlaceholderText('Search shop, phone, city…').props.value).toBe('');
  });

  it('a failed switch keeps the list open with its search', async () => {
    const session = sessionFor({
      shops: SHOPS,
      switchShop: jest.fn(async () => {
        // Thrown in an async function, so the component sees a rejected promise, as from a failed
        // request.
        throw new Error('Cannot reach server.');
      }),
    });
    mockedAuth.mockReturnValue(session);
    render(<ShopSwitcher />);
    fireEvent.press(screen.getByText('▾'));
    fireEvent.changeText(screen.getByPlaceholderText('Search shop, phone, city…'), 'multan');
    // Awaited so that the rejection has been handled before the checks below.
    await act(async () => {
      fireEvent.press(screen.getByText('Ali Traders'));
    });
    expect(screen.getByText('Switch shop')).toBeTruthy();
    // Closing and clearing happen together on success, so a kept search shows that the success
    // step did not run.
    expect(screen.getByPlaceholderText('Search shop, phone, city…').props.value).toBe('multan');
    expect(screen.getByText('Ali Traders')).toBeTruthy();
  });

  it('a shop without a city shows only the switch hint and " · " with its phone', () => {
    mockedAuth.mockReturnValue(sessionFor({ shop: CITYLESS, shops: SHOPS }));
    render(<ShopSwitcher />);
    // The separator belongs to the hint, not to the city, so it remains when the city is missing.
    expect(screen.getByText(' · Tap to switch')).toBeTruthy();
    fireEvent.press(screen.getByText('▾'));
    expect(screen.getByText(' · 0311 222')).toBeTruthy();
    expect(screen.getByText('▴')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Search shop, phone, city…'), 'zzz');
    expect(screen.getByText('No shop found.')).toBeTruthy();
  });
});
