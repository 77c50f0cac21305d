/*
 * Exercises useLoad through a small probe component that prints its data and error as text. Each
 * load is a promise the test settles by hand, so answers can arrive in an order other than the one
 * they were asked in. Loads are started by mounting, by a changed dependency, by publishing a new
 * Session, or by calling reload or refresh through the shared `held`. A test waits until the
 * expected number of loads has started before it settles one by index, since the index is the
 * order of starting.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, Text } from 'react-native';

import { ApiError } from '../lib/api/http';
import type { Session } from '../lib/session';
import { fakeSession, InStack, MADINA, publishRef } from './testSession';
import { useLoad, type Loaded, type LoadOptions } from './useLoad';

// Jest hoists this call above the imports, so the factory fetches the fake with requireActual when
// the hook runs instead of using an imported name.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('./testSession').useFakeAuth(),
}));

/** A load the test answers by hand, in any order. */
function pendingLoads() {
  // Entries stand in the order the loads started, so calls[1] is the second load whichever is
  // answered first; `arg` records the input it was started with.
  const calls: { arg: string; resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const load = (arg: string) =>
    new Promise<string>((resolve, reject) => calls.push({ arg, resolve, reject }));
  return { load, calls };
}

/**
 * The probe rewrites this on each render. Read `held.current` afresh after an act, because a copy
 * taken earlier keeps the old flags.
 */
const held: { current: Loaded<string> | null; setDep: (d: string) => void } = {
  current: null,
  setDep: () => {},
};

/**
 * Mounts the probe and returns its Session, so a test can publish a spread copy that differs in
 * one field, such as the shop.
 */
function show(
  title: string | null,
  load: (dep: string) => Promise<string>,
  options?: LoadOptions,
): Session {
  function Probe() {
    const [dep, setDep] = useState('a');
    held.setDep = setDep;
    // The arrow is new on each render and closes over that render's `dep`. useLoad keeps the
    // newest one in a ref, so a load after setDep('b') asks with 'b'.
    const loaded = useLoad(title, () => load(dep), [dep], options);
    held.current = loaded;
    // A dash stands for undefined data or a null error, which lets a test assert that nothing is
    // shown.
    return (
      <>
        <Text>{`data:${loaded.data ?? '-'}`}</Text>
        <Text>{`error:${loaded.error ?? '-'}`}</Text>
      </>
    );
  }
  const session = fakeSession({});
  render(<InStack session={session} screen={Probe} />);
  return session;
}

let alert: jest.SpyInstance;
// A fresh spy per test, restored afterwards, keeps the call counts of one test out of the next.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe('useLoad', () => {
  test('loads on focus and again when its inputs change', async () => {
    const { load, calls } = pendingLoads();
    show('Khata', load);
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(held.current!.loading).toBe(true);
    // The async act lets the awaiting reload run on to its end, so the new data and the cleared
    // `loading` are both rendered before the checks.
    await act(async () => calls[0].resolve('first'));
    expect(screen.getByText('data:first')).toBeTruthy();
    expect(held.current!.loading).toBe(false);

    act(() => held.setDep('b'));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].arg).toBe('b');
  });

  test.each([
    ['a titled load alerts with the message', 'Khata', true],
    ['a load without a title only holds the error', null, false],
  ])('%s; what was shown stays', async (_label, title, alerted) => {
    const { load, calls } = pendingLoads();
    const session = show(title, load);
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].resolve('first'));

    // a new Session loads again
    await act(async () =>
      publishRef.current({ ...session, request: session.request.bind(session) }),
    );
    await waitFor(() => expect(calls).toHaveLength(2));
    // A failure sets the error and leaves the held answer alone, so both texts are on screen
    // together.
    await act(async () => calls[1].reject(new ApiError('Server down')));
    expect(screen.getByText('data:first')).toBeTruthy();
    expect(screen.getByText('error:Server down')).toBeTruthy();
    if (alerted) expect(alert).toHaveBeenCalledWith('Khata', 'Server down', undefined);
    else expect(alert).not.toHaveBeenCalled();

    // the next success clears the error
    await act(async () =>
      publishRef.current({ ...session, request: session.request.bind(session) }),
    );
    await waitFor(() => expect(calls).toHaveLength(3));
    await act(async () => calls[2].resolve('second'));
    expect(screen.getByText('error:-')).toBeTruthy();
  });

  test('reload hands its failure to the caller, without an alert', async () => {
    const { load, calls } = pendingLoads();
    show('Khata', load);
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].resolve('first'));
    let failed: unknown;
    await act(async () => {
      // reload runs synchronously as far as the load itself, so calls[1] already exists on the
      // next line. The catch is attached before the rejection, and awaiting `again` keeps act open
      // until the failure has come through.
      const again = held.current!.reload().catch((e) => (failed = e));
      calls[1].reject(new ApiError('Server down'));
      await again;
    });
    expect(failed).toBeInstanceOf(ApiError);
    // The alert belongs to the focus load's own catch, which a direct reload does not pass
    // through.
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('data:first')).toBeTruthy();
  });

  test.each([
    ['a pull that succeeds shows the new answer', true, 'data:second'],
    ['a failed pull keeps what was shown and says nothing', false, 'data:first'],
  ])('%s; refreshing lasts until the load ends', async (_label, succeeds, shown) => {
    const { load, calls } = pendingLoads();
    show('Khata', load);
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].resolve('first'));
    expect(held.current!.refreshing).toBe(false);
    let pulled: Promise<void> | undefined;
    // The braces make the callback return nothing; returning the promise would turn this into an
    // async act, and `refreshing` could not be checked while the load is pending.
    act(() => {
      pulled = held.current!.refresh();
    });
    expect(held.current!.refreshing).toBe(true);
    await act(async () => {
      if (succeeds) calls[1].resolve('second');
      else calls[1].reject(new ApiError('Server down'));
      // refresh swallows the failure, so this await resolves in both rows.
      await pulled;
    });
    expect(held.current!.refreshing).toBe(false);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  // In each row load 'a' starts first and 'b' second, but 'b' is answered first. By default the
  // late 'older' overwrites. With latestOnly its sequence number 1 no longer equals 2, and with
  // keyed its inputs ['a'] no longer match ['b'].
  test.each([
    ['by default the answer that arrives last stays', {}, 'data:older'],
    ['latestOnly keeps the answer of the load started last', { latestOnly: true }, 'data:newer'],
    ['keyed drops the answer of the inputs since left', { keyed: true }, 'data:newer'],
  ])('%s', async (_label, options, shown) => {
    const { load, calls } = pendingLoads();
    show('Products', load, options);
    await waitFor(() => expect(calls).toHaveLength(1));
    act(() => held.setDep('b'));
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1].resolve('newer'));
    await act(async () => calls[0].resolve('older'));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('keyed shows an answer only under the inputs and the shop it was asked for', async () => {
    const { load, calls } = pendingLoads();
    const session = show('Reports', load, { keyed: true });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].resolve('a of Noor'));
    expect(screen.getByText('data:a of Noor')).toBeTruthy();

    // a Session change of the same shop keeps what is shown while it loads
    await act(async () =>
      publishRef.current({ ...session, request: session.request.bind(session) }),
    );
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(screen.getByText('data:a of Noor')).toBeTruthy();

    // new inputs: nothing until their own answer, however the older ones arrive
    act(() => held.setDep('b'));
    // No waiting is needed: the held key is compared with the current inputs during render, so the
    // old answer vanishes in the same render that brings 'b'.
    expect(screen.getByText('data:-')).toBeTruthy();
    await waitFor(() => expect(calls).toHaveLength(3));
    // This load was asked under ['a'] while the inputs are now ['b'], so its answer is not stored.
    await act(async () => calls[1].resolve('a again'));
    expect(screen.getByText('data:-')).toBeTruthy();
    await act(async () => calls[2].resolve('b of Noor'));
    expect(screen.getByText('data:b of Noor')).toBeTruthy();

    // another shop: nothing until that shop's answer; a failure leaves nothing
    await act(async () =>
      publishRef.current({ ...session, shop: MADINA, request: session.request.bind(session) }),
    );
    expect(screen.getByText('data:-')).toBeTruthy();
    await waitFor(() => expect(calls).toHaveLength(4));
    await act(async () => calls[3].reject(new ApiError('Server down')));
    expect(screen.getByText('data:-')).toBeTruthy();
    expect(alert).toHaveBeenCalledWith('Reports', 'Server down', undefined);
    // `void` keeps the act synchronous, and the reload has pushed calls[4] by the time it returns.
    act(() => void held.current!.reload().catch(() => {}));
    await act(async () => calls[4].resolve('b of Madina'));
    expect(screen.getByText('data:b of Madina')).toBeTruthy();
  });

  // Which of the two pending loads settles, and how: an Error rejects it, a string resolves it.
  type Settle = ['old' | 'new', string | Error];
  const down = new ApiError('Server down');
  // Columns are label, options, how the Session moves, the settlements in order of arrival, then
  // the data and error text expected at the end.
  test.each<
    [string, LoadOptions, 'switch' | 'same shop' | 'away and back', Settle[], string, string]
  >([
    [
      "a switch: the old shop's late answer is dropped",
      {},
      'switch',
      [
        ['new', 'Madina'],
        ['old', 'Noor late'],
      ],
      'data:Madina',
      'error:-',
    ],
    [
      "a switch: the old shop's answer before the new one shows nothing",
      {},
      'switch',
      [['old', 'Noor late']],
      'data:-',
      'error:-',
    ],
    [
      "a switch: the old shop's failure is dropped, untold",
      {},
      'switch',
      [['old', down]],
      'data:-',
      'error:-',
    ],
    [
      "a switch: the new shop's failure keeps nothing of the old shop",
      {},
      'switch',
      [
        ['new', down],
        ['old', 'Noor late'],
      ],
      'data:-',
      'error:Server down',
    ],
    [
      "a switch with latestOnly: the old shop's answer is dropped",
      { latestOnly: true },
      'switch',
      [['old', 'Noor late']],
      'data:-',
      'error:-',
    ],
    [
      "a switch with keyed: the old shop's answer is dropped",
      { keyed: true },
      'switch',
      [['old', 'Noor late']],
      'data:-',
      'error:-',
    ],
    [
      "a switch with clearOnFocus: the old shop's answer is dropped",
      { clearOnFocus: true },
      'switch',
      [['old', 'Noor late']],
      'data:-',
      'error:-',
    ],
    [
      'a switch away and back: the answer asked before is dropped',
      {},
      'away and back',
      [['old', 'Noor late']],
      'data:-',
      'error:-',
    ],
    [
      'the same shop: the answer that arrives last stays',
      {},
      'same shop',
      [
        ['new', 'newer'],
        ['old', 'older'],
      ],
      'data:older',
      'error:-',
    ],
    [
      'the same shop with latestOnly: the load started last stays',
      { latestOnly: true },
      'same shop',
      [
        ['new', 'newer'],
        ['old', 'older'],
      ],
      'data:newer',
      'error:-',
    ],
    [
      'the same shop: a late failure is told, what was shown stays',
      {},
      'same shop',
      [
        ['new', 'newer'],
        ['old', down],
      ],
      'data:newer',
      'error:Server down',
    ],
  ])('%s', async (_label, options, move, settles, shownData, shownError) => {
    const { load, calls } = pendingLoads();
    const session = show('Khata', load, options);
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].resolve('first'));
    // a focus load of Noor still waiting when the Session moves on
    const again = (shop = session.shop) =>
      act(() => publishRef.current({ ...session, shop, request: session.request.bind(session) }));
    again();
    await waitFor(() => expect(calls).toHaveLength(2));
    // This load was asked before the move and is left pending, so it can be settled late.
    const old = calls[1];

    if (move === 'same shop') again();
    else again(MADINA);
    if (move === 'away and back') {
      // Madina's load must have started before the return, or the count of 4 below would not be
      // reached. It is never answered.
      await waitFor(() => expect(calls).toHaveLength(3));
      again();
    }
    // Calls 0 and 1 are the first answer and the old load. A single move adds one, so the fresh
    // load is calls[2]; away and back adds Madina's too, so it is calls[3].
    const wanted = move === 'away and back' ? 4 : 3;
    await waitFor(() => expect(calls).toHaveLength(wanted));
    const fresh = calls[wanted - 1];
    // Back in the same shop after a detour the data is still gone, because a stay is compared by
    // object identity and not by shop id.
    expect(screen.getByText(move === 'same shop' ? 'data:first' : 'data:-')).toBeTruthy();

    // Each settlement gets its own act, so it is fully applied before the next arrives.
    for (const [which, value] of settles) {
      const call = which === 'old' ? old : fresh;
      await act(async () => (value instanceof Error ? call.reject(value) : call.resolve(value)));
    }
    expect(screen.getByText(shownData)).toBeTruthy();
    expect(screen.getByText(shownError)).toBeTruthy();
    // only a failure of the shop shown is told, once
    const told = settles.filter(
      ([which, v]) => v instanceof Error && (which === 'new' || move === 'same shop'),
    );
    // For example, a switch where the new shop fails and the old one answers late gives 1, while
    // the old shop's failure alone after a switch gives 0.
    expect(alert).toHaveBeenCalledTimes(told.length);
  });

  test('clearOnFocus drops what was shown while a focus load runs', async () => {
    const { load, calls } = pendingLoads();
    const session = show(null, load, { clearOnFocus: true });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].resolve('Noor'));
    expect(screen.getByText('data:Noor')).toBeTruthy();
    await act(async () =>
      publishRef.current({ ...session, request: session.request.bind(session) }),
    );
    // The shop has not changed here, so without clearOnFocus 'Noor' would still be shown while
    // calls[1] is pending.
    expect(screen.getByText('data:-')).toBeTruthy();
    await act(async () => calls[1].resolve('Madina'));
    expect(screen.getByText('data:Madina')).toBeTruthy();
  });
});
