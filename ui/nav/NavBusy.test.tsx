/*
 * Tests the busy overlay's timing and how `withBusy` hands results and failures back. A probe
 * inside the provider exposes the current hook value and prints the flag as text, so tests call
 * the hook directly and read the outcome from the screen. Fake timers make the 250 ms hide delay
 * exact.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NavBusyProvider, useNavBusy, type NavBusy } from './NavBusy';

function capture() {
  const ref: { current: NavBusy | null } = { current: null };
  function Probe() {
    // Reassigned on every render, so `busy.current` is the latest context value; a copy taken
    // earlier could be stale.
    ref.current = useNavBusy();
    return <Text>{ref.current.busy ? 'busy' : 'idle'}</Text>;
  }
  render(
    <NavBusyProvider>
      <Probe />
    </NavBusyProvider>,
  );
  // The cast drops null because `render` has already run the probe once by this point.
  return ref as { current: NavBusy };
}

function deferred() {
  // The promise executor runs synchronously, so `resolve` is assigned before the return; the `!`
  // tells TypeScript so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withBusy', () => {
  it('shows the overlay for 250 ms after an instant action and returns its result', async () => {
    const busy = capture();
    let result: unknown;
    await act(async () => {
      result = await busy.current.withBusy(() => 42);
    });
    expect(result).toBe(42);
    expect(screen.getByText('Loading…')).toBeTruthy();
    // 249 ms and then 1 ms pin the boundary: still busy just before 250, idle exactly at it.
    act(() => jest.advanceTimersByTime(249));
    expect(screen.getByText('busy')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it('hides 250 ms after the first of two overlapping actions ends', async () => {
    const busy = capture();
    const first = deferred();
    const second = deferred();
    let a!: Promise<void>;
    let b!: Promise<void>;
    // Both actions start before either ends, and each stays pending until its test promise is
    // resolved.
    act(() => {
      a = busy.current.withBusy(() => first.promise);
      b = busy.current.withBusy(() => second.promise);
    });
    await act(async () => {
      first.resolve();
      await a;
    });
    act(() => jest.advanceTimersByTime(250));
    // the second action still runs, but the single flag is already off
    expect(screen.getByText('idle')).toBeTruthy();
    // Lets the second action finish inside `act`, so no state update is left over after the test.
    await act(async () => {
      second.resolve();
      await b;
    });
  });

  it('passes a failure to the caller and still hides the overlay', async () => {
    const busy = capture();
    let caught: unknown;
    await act(async () => {
      // The `catch` sits on the promise `withBusy` returns, so `caught` stays undefined if the
      // failure is swallowed there.
      await busy.current
        .withBusy(() => Promise.reject(new Error('boom')))
        .catch((e) => {
          caught = e;
        });
    });
    expect((caught as Error).message).toBe('boom');
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByText('idle')).toBeTruthy();
  });
});

it('useNavBusy outside its provider fails with its message', () => {
  function Lonely() {
    useNavBusy();
    return null;
  }
  // React logs errors thrown while rendering; the empty mock keeps this expected one out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Lonely />)).toThrow('useNavBusy outside provider');
});
