/*
 * Checks that getDeviceInfo turns whatever the host calls back with into a complete record, and
 * gives the default record when the host is late, silent or throws. A stub host records the call
 * and holds the callback, so a test chooses when the answer comes. Fake timers drive both that
 * answer and the 500 ms wait, so no real time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDeviceInfo, type DeviceInfoCall } from './device';

type Callback = (answer: unknown) => void;

function host() {
  const calls: { func: string; args: unknown }[] = [];
  let callback: Callback | undefined;
  const callApp: DeviceInfoCall = (func, args, cb) => {
    calls.push({ func, args });
    callback = cb;
    return undefined;
  };
  return { calls, callApp, answer: (value: unknown) => callback?.(value) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('getDeviceInfo', () => {
  it('asks the host for "Core.Global.DeviceInfo" with {}', () => {
    const h = host();
    void getDeviceInfo(h.callApp);
    expect(h.calls).toEqual([{ func: 'Core.Global.DeviceInfo', args: {} }]);
  });

  it.each([
    // answer time (ms), answer, expected
    [0, { udid: 'abc', network: 1 }, { udid: 'abc', network: 1 }],
    [499, { udid: 'abc', network: 4 }, { udid: 'abc', network: 4 }],
    [500, { udid: 'abc', network: 4 }, { udid: '', network: 0 }],
    [900, { udid: 'late', network: 1 }, { udid: '', network: 0 }],
    [null, undefined, { udid: '', network: 0 }],
    [10, { network: '3' }, { udid: '', network: 3 }],
    [10, { udid: 12, network: 'x' }, { udid: '12', network: 0 }],
    [10, null, { udid: '', network: 0 }],
    [10, 'text', { udid: '', network: 0 }],
  ])('host answering after %s ms with %j gives %j', async (after, answer, expected) => {
    const h = host();
    const settled = vi.fn();
    const result = getDeviceInfo(h.callApp);
    void result.then(settled);
    if (after !== null) {
      setTimeout(() => h.answer(answer), after);
    }
    // Stops at 499 ms at the latest, one short of the time-out, so a silent host or an answer due
    // at 500 or 900 must still leave the promise pending.
    await vi.advanceTimersByTimeAsync(after === null ? 499 : Math.min(after, 499));
    if (after === null || after >= 500) expect(settled).not.toHaveBeenCalled();
    // Runs past the time-out and past the 900 ms answer, so the late answer is really delivered
    // and must not change the default already given.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toEqual(expected);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('gives the default after 500 ms when the bridge call throws', async () => {
    const result = getDeviceInfo(() => {
      throw new Error('no channel');
    });
    await vi.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toEqual({ udid: '', network: 0 });
  });
});
