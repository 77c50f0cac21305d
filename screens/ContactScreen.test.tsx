/*
 * Checks the contact screen with the site request replaced by promises the tests settle by hand.
 * This makes it possible to look at the screen before the answer, after it, and when two answers
 * arrive in the wrong order. Alerts and link openings are spied on, so policy texts and the
 * WhatsApp link are read from the calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { FALLBACK_CONTACT, waUrl } from '../lib/contact';
import { fetchPublicSite, type PublicSite } from '../lib/api/site';
import type { Policy } from '../lib/types';
import ContactScreen from './ContactScreen';
import { fakeSession, InStack, publishRef } from '../ui/testSession';

jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));
// Only the fetch is replaced; the rest of the module stays real.
jest.mock('../lib/api/site', () => ({
  ...jest.requireActual('../lib/api/site'),
  fetchPublicSite: jest.fn(),
}));
const mockedSite = jest.mocked(fetchPublicSite);

/**
 * 1,199 + 1 + 3,800 makes 5,000 characters, with the Z as number 1,200. A cut one too early loses
 * the Z, and one too late lets a b in.
 */
const long = `${'a'.repeat(1199)}Z${'b'.repeat(3800)}`;
/**
 * The last policy has no body; the cast gets that past the type, as an answer from a server might.
 */
const policies: Policy[] = [
  { slug: 'terms', title: 'Terms of use', body: long },
  { slug: 'privacy', title: 'Privacy policy', body: 'Short and whole.' },
  { slug: 'refund', title: 'Refunds', body: undefined as unknown as string },
];
const office: PublicSite = {
  settings: {
    ...FALLBACK_CONTACT,
    name: 'Kelvora Support',
    address: 'Blue Area, Islamabad',
    phoneDisplay: '0300 7654321',
    phoneWa: '923007654321',
  },
  policies,
};

/** Answers each address when the test says so. */
function sites() {
  // Holds one resolver per address, so two requests can be answered in either order.
  const waiting = new Map<string, (site: PublicSite) => void>();
  mockedSite.mockImplementation(
    (base: string) => new Promise<PublicSite>((r) => waiting.set(base, r)),
  );
  return async (base: string, site: PublicSite) => {
    // Throws if the address was never asked for, so a request that was not made fails the test.
    await act(async () => waiting.get(base)!(site));
  };
}

let alert: jest.SpyInstance;
let open: jest.SpyInstance;
beforeEach(() => {
  // The module mock is shared by all tests, so its calls and its answer are cleared before each
  // one.
  mockedSite.mockReset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

function show() {
  // The session is returned so that a test can publish a changed copy of it.
  const session = fakeSession({});
  render(<InStack session={session} screen={ContactScreen} name="Contact" />);
  return session;
}

describe('ContactScreen', () => {
  test('the built-in contact until the site answers, then its contact and policies in order', async () => {
    const answer = sites();
    show();
    expect(await screen.findByText('Contact')).toBeTruthy();
    for (const line of [FALLBACK_CONTACT.name, FALLBACK_CONTACT.address, FALLBACK_CONTACT.email]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.getByText(`WhatsApp ${FALLBACK_CONTACT.phoneDisplay}`)).toBeTruthy();
    expect(screen.getByText('Policies')).toBeTruthy();
    // The heading stands from the start, but the built-in contact brings no policies.
    expect(screen.queryByText('Terms of use')).toBeNull();
    expect(mockedSite).toHaveBeenCalledWith('https://kelvora.test');

    await answer('https://kelvora.test', office);
    for (const line of ['Kelvora Support', 'Office', 'Blue Area, Islamabad', '0300 7654321']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // The WhatsApp button is filtered out, which leaves the policy buttons in screen order.
    const titles = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((t) => !String(t).startsWith('WhatsApp'));
    expect(titles).toEqual(['Terms of use', 'Privacy policy', 'Refunds']);

    // The button shows the display number, while the link is built from phoneWa.
    fireEvent.press(screen.getByText('WhatsApp 0300 7654321'));
    expect(open).toHaveBeenCalledWith(waUrl('923007654321'));
  });

  test.each([
    ['a 5 000-character body shows its first 1 200', 'Terms of use', `${'a'.repeat(1199)}Z`],
    ['a short body shows whole', 'Privacy policy', 'Short and whole.'],
    ['a missing body shows empty', 'Refunds', ''],
  ])('%s', async (_, title, message) => {
    const answer = sites();
    show();
    await answer('https://kelvora.test', office);
    fireEvent.press(screen.getByText(title));
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
  });

  test('a new server address asks again, and a late answer from the old one is dropped', async () => {
    const answer = sites();
    const session = show();
    // Only the address differs, so a new request can have no other cause.
    await act(async () => publishRef.current({ ...session, apiUrl: 'https://other.test' }));
    expect(mockedSite).toHaveBeenLastCalledWith('https://other.test');

    // The new address answers first and the old one last; the old office must not replace what is
    // shown.
    await answer('https://other.test', {
      settings: { ...FALLBACK_CONTACT, name: 'Other office' },
      policies: [],
    });
    await answer('https://kelvora.test', office);
    expect(screen.getByText('Other office')).toBeTruthy();
    expect(screen.queryByText('Kelvora Support')).toBeNull();
    expect(screen.queryByText('Terms of use')).toBeNull();
  });
});
