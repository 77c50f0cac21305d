/*
 * Renders the login screen with its session hook and site fetch replaced, then checks which
 * address each of the two calls receives. renderLogin hands a signed-out session to the mocked
 * hook and returns it, so a test can inspect the login mock after pressing buttons. The site mock
 * writes the address it was asked for into the site name, so the heading reveals whose answer is
 * on screen. Both mocks must be ready before the render, because the screen asks for the site as
 * it mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FALLBACK_CONTACT } from '../lib/contact';
import { LIVE_API } from '../lib/api/http';
import { fetchPublicSite } from '../lib/api/site';
import { useAuth } from '../lib/session';
import { sessionFor } from '../ui/testSession';
import LoginScreen from './LoginScreen';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../lib/session', () => ({
  ...jest.requireActual('../lib/session'),
  useAuth: jest.fn(),
}));
jest.mock('../lib/api/site', () => ({
  ...jest.requireActual('../lib/api/site'),
  fetchPublicSite: jest.fn(),
}));
const mockedAuth = jest.mocked(useAuth);
const mockedSite = jest.mocked(fetchPublicSite);

beforeEach(() => {
  // mockReset also drops an implementation that a previous test installed; the echoing one is then
  // put back.
  mockedSite.mockReset();
  mockedSite.mockImplementation(async (base) => ({
    settings: { ...FALLBACK_CONTACT, name: `Site of ${base}` },
    policies: [],
  }));
});

/**
 * The overrides are spread last, so they win over the signed-out defaults. The returned session is
 * the same object the screen reads.
 */
async function renderLogin(overrides: Parameters<typeof sessionFor>[0] = {}) {
  const session = sessionFor({ token: null, user: null, shop: null, ...overrides });
  mockedAuth.mockReturnValue(session);
  render(<LoginScreen />);
  // let the first site fetch answer
  await act(async () => {});
  return session;
}

const typeInto = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

describe('LoginScreen', () => {
  it('sends the mobile trimmed and the password as typed, to the session server', async () => {
    const session = await renderLogin({ apiUrl: 'https://shop.example.pk' });
    expect(mockedSite).toHaveBeenCalledWith('https://shop.example.pk');
    expect(screen.getByText('Site of https://shop.example.pk')).toBeTruthy();
    // the monogram is the app's own initial, whatever the site calls itself
    expect(screen.getByText('K')).toBeTruthy();
    typeInto('03xxxxxxxxx', '  03001234567 ');
    typeInto('Password', 'secret ');
    await act(async () => {
      fireEvent.press(screen.getByText('Sign in'));
    });
    // The spaces around the number are gone, but the one ending 'secret ' stays, since it may be
    // part of the password.
    expect(session.login).toHaveBeenCalledWith('03001234567', 'secret ', 'https://shop.example.pk');
  });

  it('shows "Please wait…" and ignores taps while signing in, then the failure in the banner', async () => {
    // The promise executor stores its reject here once the screen calls login, so the sign-in
    // stays pending until the test calls fail. That late assignment is why the declaration needs
    // the exclamation mark.
    let fail!: (e: Error) => void;
    const session = await renderLogin({
      login: jest.fn(() => new Promise<void>((_, reject) => (fail = reject))),
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Sign in'));
    });
    expect(screen.getByText('Please wait…')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Please wait…'));
    });
    expect(session.login).toHaveBeenCalledTimes(1);
    // the server toggle stays usable meanwhile
    fireEvent.press(screen.getByText('Change server'));
    expect(screen.getByText('Hide server')).toBeTruthy();
    // Rejecting inside act lets the state updates that follow the failure finish before the banner
    // is read.
    await act(async () => fail(new Error('Mobile ya password ghalat hai.')));
    expect(screen.getByText('Mobile ya password ghalat hai.')).toBeTruthy();
    expect(screen.getByText('Sign in')).toBeTruthy();
    // empty fields go as they are; the server's answer decides
    expect(session.login).toHaveBeenCalledWith('', '', LIVE_API);
  });

  it('a local address fetches the site from itself but signs in to the live server', async () => {
    const session = await renderLogin();
    fireEvent.press(screen.getByText('Change server'));
    expect(screen.getByPlaceholderText(LIVE_API)).toBeTruthy();
    await act(async () => {
      // The server field has no text of its own to search by, so its placeholder finds it. One
      // change event carries the whole address, hence a single new fetch.
      typeInto(LIVE_API, 'http://192.168.1.5:8080');
    });
    expect(mockedSite).toHaveBeenLastCalledWith('http://192.168.1.5:8080');
    // hiding the field keeps what was typed
    fireEvent.press(screen.getByText('Hide server'));
    expect(screen.queryByPlaceholderText(LIVE_API)).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('Sign in'));
    });
    // The field still holds the local address, yet login receives the live one.
    expect(session.login).toHaveBeenCalledWith('', '', LIVE_API);
  });

  it('an emptied server field asks the default server for the site', async () => {
    const session = await renderLogin({ apiUrl: 'https://shop.example.pk' });
    fireEvent.press(screen.getByText('Change server'));
    await act(async () => {
      typeInto(LIVE_API, '');
    });
    // The screen replaces an empty field by DEFAULT_API, so this expectation holds while that
    // equals LIVE_API under test.
    expect(mockedSite).toHaveBeenLastCalledWith(LIVE_API);
    await act(async () => {
      fireEvent.press(screen.getByText('Sign in'));
    });
    expect(session.login).toHaveBeenCalledWith('', '', LIVE_API);
  });

  it('falls back to the built-in contact when the site cannot be fetched', async () => {
    // The mock resolves with the fallback settings and does not reject: what is covered is how the
    // screen shows them.
    mockedSite.mockImplementation(async () => ({ settings: FALLBACK_CONTACT, policies: [] }));
    await renderLogin();
    expect(screen.getByText(FALLBACK_CONTACT.name)).toBeTruthy();
    expect(screen.getByText(FALLBACK_CONTACT.address)).toBeTruthy();
    expect(screen.getByText(`WhatsApp ${FALLBACK_CONTACT.phoneDisplay}`)).toBeTruthy();
  });
});
