/*
 * Pins down the contract of the write hook: when it is busy, which calls it refuses, when a key is
 * reused, and where a failure is reported. Most tests render the hook, call `run` inside `act`,
 * and then look at what the mocked write, the follow-up and the alert spy received. Writes that
 * must stay open come from `pendingWrite`, whose answers the test releases by hand; the others
 * settle by themselves.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiError } from '../lib/api/http';
import { KeptError } from '../lib/deviceOutbox';
import { useAction, useBusyGroup } from './useAction';

type Write = jest.Mock<Promise<string>, [key: string, arg: string]>;

/** A write that answers when the test says so, one pending answer per call. */
function pendingWrite() {
  // Filled in call order, so answers[0] settles the first write. An index exists only once that
  // write has been called.
  const answers: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const write: Write = jest.fn(
    (_key: string, _arg: string) =>
      new Promise<string>((resolve, reject) => answers.push({ resolve, reject })),
  );
  return { write, answers };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps a real dialog from opening while the calls are still recorded.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe('useAction', () => {
  test('is busy while the write runs; a second tap then writes nothing', async () => {
    const { write, answers } = pendingWrite();
    const { result } = renderHook(() => useAction('Product', write));
    expect(result.current.busy).toBe(false);

    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both taps fall in one `act`, before the hook renders again, so `busy` is still false for the
    // second. Only the lock, taken synchronously at the start of `run`, can refuse it.
    act(() => {
      first = result.current.run('tea');
      second = result.current.run('tea');
    });
    expect(result.current.busy).toBe(true);
    // The first write is still pending here, so this also shows that a refused call resolves at
    // once and does not queue.
    expect(await second).toBe(false);
    expect(write).toHaveBeenCalledTimes(1);

    // The async `act` lets the rest of `run` finish, including the state update that ends busy,
    // before the next checks.
    await act(async () => answers[0].resolve('ok'));
    expect(await first).toBe(true);
    expect(result.current.busy).toBe(false);
  });

  test.each([
    ['a refused write', 'Product', 'write', true],
    ['a failed follow-up', 'Product', 'after', true],
    ['a refused write with no title', null, 'write', false],
  ] as const)(
    '%s alerts under the title (or not) and ends not busy',
    async (_l, title, fails, shown) => {
      const write: Write = jest.fn(async (_key: string, _arg: string) => {
        if (fails === 'write') throw new ApiError('Name zaroori hai.');
        return 'ok';
      });
      const after = jest.fn(async () => {
        if (fails === 'after') throw new ApiError('Name zaroori hai.');
      });
      const { result } = renderHook(() => useAction(title, write, after));
      let ok!: boolean;
      await act(async () => {
        ok = await result.current.run('tea');
      });
      expect(ok).toBe(false);
      expect(result.current.busy).toBe(false);
      if (shown) expect(alert).toHaveBeenCalledWith('Product', 'Name zaroori hai.', undefined);
      else expect(alert).not.toHaveBeenCalled();
      // The follow-up belongs to a write that stood: a refused write must not reach it, though
      // both failures make `run` resolve false.
      expect(after).toHaveBeenCalledTimes(fails === 'write' ? 0 : 1);
    },
  );

  test.each([
    // each step: the argument, whether the write fails, and which earlier key it must reuse
    [
      'a retry after a lost answer keeps the key',
      [
        ['tea', true, null],
        ['tea', false, 0],
      ],
    ],
    [
      'a success renews it',
      [
        ['tea', false, null],
        ['tea', false, 'new'],
      ],
    ],
    [
      'other arguments are another action',
      [
        ['tea', true, null],
        ['atta', false, 'new'],
      ],
    ],
    [
      'a failed follow-up still renews it: the write stood',
      [
        ['tea', false, null, 'after'],
        ['tea', false, 'new'],
      ],
    ],
  ] as const)('%s', async (_label, steps) => {
    const keys: string[] = [];
    let failAfter = false;
    const write: Write = jest.fn(async (key: string, _arg: string) => {
      // The key is recorded before the write can throw, so a failed attempt counts too and
      // keys.length - 1 is the index of the current step: 0 on the first call, 1 on the second.
      keys.push(key);
      const step = steps[keys.length - 1];
      if (step[1]) throw new ApiError('Cannot reach server.');
      // Set by each successful write for its own follow-up, so a failure asked for in the first
      // step does not carry over into the second.
      failAfter = step[3] === 'after';
      return 'ok';
    });
    const after = async () => {
      if (failAfter) throw new ApiError('Reload failed');
    };
    const { result } = renderHook(() => useAction('Khata', write, after));
    for (const [arg] of steps) {
      // Each run is awaited before the next starts; overlapping runs would be refused by the lock
      // and never reach the write.
      await act(async () => {
        await result.current.run(arg);
      });
    }
    expect(write.mock.calls.map((c) => c[1])).toEqual(steps.map((s) => s[0]));
    // Only the second step is compared. In the retry case "tea" fails and is sent again, so
    // keys[1] must equal keys[0]; with "atta" the arguments differ, so the key must too.
    const [, second] = steps;
    if (second[2] === 0) expect(keys[1]).toBe(keys[0]);
    else expect(keys[1]).not.toBe(keys[0]);
    // At least 16 characters in a row without a space, so an empty or very short key fails.
    expect(keys[0]).toMatch(/\S{16,}/);
  });

  test('the follow-up gets the answer and the arguments', async () => {
    const after = jest.fn();
    const { result } = renderHook(() =>
      useAction('Sale', async (_key: string, n: number) => n * 2, after),
    );
    await act(async () => {
      await result.current.run(21);
    });
    // The answer comes first and the arguments after it: 21 goes in, the write doubles it, and the
    // follow-up sees (42, 21).
    expect(after).toHaveBeenCalledWith(42, 21);
  });

  test('actions of one group never run at once; each runs once the other is done', async () => {
    const a = pendingWrite();
    const b = pendingWrite();
    // The group is made inside the rendered hook and given to both actions, so they share one
    // lock. Without it each action would have its own and both writes would start.
    const { result } = renderHook(() => {
      const group = useBusyGroup();
      return {
        save: useAction('Settings', a.write, undefined, { group }),
        backup: useAction('Backup', b.write, undefined, { group }),
      };
    });
    let saved!: Promise<boolean>;
    let blocked!: Promise<boolean>;
    act(() => {
      saved = result.current.save.run('shop');
      blocked = result.current.backup.run('file');
    });
    expect(await blocked).toBe(false);
    expect(b.write).not.toHaveBeenCalled();
    await act(async () => a.answers[0].resolve('ok'));
    expect(await saved).toBe(true);

    let later!: Promise<boolean>;
    // The same call that was refused before now gets through, because the end of the save freed
    // the group's lock.
    act(() => {
      later = result.current.backup.run('file');
    });
    expect(b.write).toHaveBeenCalledTimes(1);
    await act(async () => b.answers[0].resolve('ok'));
    expect(await later).toBe(true);
  });

  test('with `each` calls overlap, each with its own key, busy until the last is done', async () => {
    const { write, answers } = pendingWrite();
    // With `each` the lock is skipped, so the same argument twice means two writes, not a repeated
    // tap.
    const { result } = renderHook(() => useAction('WhatsApp', write, undefined, { each: true }));
    let runs!: Promise<boolean>[];
    act(() => {
      runs = [result.current.run('ali'), result.current.run('ali')];
    });
    expect(write).toHaveBeenCalledTimes(2);
    expect(write.mock.calls[0][0]).not.toBe(write.mock.calls[1][0]);
    await act(async () => answers[0].resolve('ok'));
    // One of the two runs is still open: the hook counts runs in flight, and busy ends only when
    // that count falls from 1 to 0.
    expect(result.current.busy).toBe(true);
    await act(async () => answers[1].reject(new ApiError('Printer gone')));
    // Each call reports its own outcome, so the failure of the second leaves the first one true.
    expect(await Promise.all(runs)).toEqual([true, false]);
    expect(result.current.busy).toBe(false);
    expect(alert).toHaveBeenCalledWith('WhatsApp', 'Printer gone', undefined);
  });

  test('`onError` is told the failure in place of an alert', async () => {
    const onError = jest.fn();
    const write = async (_key: string) => {
      throw new ApiError('Mobile ya password ghalat hai.');
    };
    // The null title alone would leave the failure unreported; `onError` still receives the text.
    const { result } = renderHook(() => useAction(null, write, undefined, { onError }));
    await act(async () => {
      await result.current.run();
    });
    expect(onError).toHaveBeenCalledWith('Mobile ya password ghalat hai.');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('a write the server did not answer', () => {
  test('is kept: the alert says so, `kept` runs instead of `after`, the next write gets a new key', async () => {
    const keys: string[] = [];
    let down = true;
    // Throws KeptError while `down` is set, which the hook treats as a write stored for later and
    // not as a failure.
    const write = jest.fn(async (key: string, _n: number) => {
      keys.push(key);
      if (down) throw new KeptError();
      return 'sold';
    });
    const after = jest.fn();
    const kept = jest.fn();
    const { result } = renderHook(() => useAction('Sale', write, after, { kept }));
    let ok!: boolean;
    await act(async () => {
      ok = await result.current.run(5);
    });
    // A kept write counts as done for the caller, unlike an ApiError, which gives false.
    expect(ok).toBe(true);
    expect(alert).toHaveBeenCalledWith('Sale', new KeptError().message, undefined);
    // This mock returns undefined, so the alert is shown as well; `kept` has to resolve true to
    // suppress it.
    expect(kept).toHaveBeenCalledWith(5);
    expect(after).not.toHaveBeenCalled();
    down = false;
    await act(async () => {
      await result.current.run(5);
    });
    // the same cart again is another sale: the first one is already waiting on the device
    expect(keys[1]).not.toBe(keys[0]);
    expect(after).toHaveBeenCalledWith('sold', 5);
  });
});
