/*
 * Checks that start-up reads fall back to defaults when a store hangs, throws or holds nothing
 * usable. Both stores are mocked, and each test sets the answers it depends on. The address read
 * also reports whether the store failed, which keeps a broken store apart from one that answered
 * with nothing.
 */
import { LIVE_API } from './api/http';
import { readApiUrl, readAutoWa, readToken, removeToken, writeToken } from './persisted';

const never = () => new Promise<never>(() => {});
jest.mock('./storage', () => ({
  storage: { getItem: jest.fn(), setItem: jest.fn(), removeItem: jest.fn() },
}));
jest.mock('./secrets', () => ({
  secrets: { getItem: jest.fn(), setItem: jest.fn(), removeItem: jest.fn() },
}));
const { storage } = jest.requireMock('./storage');
const { secrets } = jest.requireMock('./secrets');

afterEach(() => jest.useRealTimers());

test('a store that never answers counts as empty after a while', async () => {
  // The fake clock must be in place before the reads start, as each one sets its own timeout at
  // the call.
  jest.useFakeTimers();
  storage.getItem.mockImplementation(never);
  secrets.getItem.mockImplementation(never);
  secrets.setItem.mockImplementation(never);
  // All four calls start together, so a single advance of 5000 ms reaches every limit.
  const reads = Promise.all([readApiUrl(), readToken(), readAutoWa(), writeToken('t')]);
  await jest.advanceTimersByTimeAsync(5000);
  await expect(reads).resolves.toEqual([{ url: LIVE_API, failed: true }, null, true, undefined]);
  expect(jest.getTimerCount()).toBe(0);
});

test('a store that throws counts as empty', async () => {
  // This throws at the call instead of returning a rejected promise; both are caught because the
  // operation is started inside the try block.
  storage.getItem.mockImplementation(() => {
    throw new Error('native module missing');
  });
  secrets.getItem.mockRejectedValue(new Error('keystore locked'));
  secrets.removeItem.mockRejectedValue(new Error('keystore locked'));
  await expect(readApiUrl()).resolves.toEqual({ url: LIVE_API, failed: true });
  await expect(readToken()).resolves.toBeNull();
  await expect(readAutoWa()).resolves.toBe(true);
  await expect(removeToken()).resolves.toBeUndefined();
});

test('an empty stored token is no token', async () => {
  secrets.getItem.mockResolvedValue('');
  await expect(readToken()).resolves.toBeNull();
});

// A null that was really read gives failed: false, unlike a hang. The plain http address falls
// back to the default, while the https one loses its blanks and closing slash.
test.each<[string | null, string]>([
  [null, LIVE_API],
  ['http://192.168.1.5:8080', LIVE_API],
  [' https://books.example.pk/ ', 'https://books.example.pk'],
])('a stored address %p that was read resolves to %p', async (stored, url) => {
  storage.getItem.mockResolvedValue(stored);
  await expect(readApiUrl()).resolves.toEqual({ url, failed: false });
});
