/*
 * Checks the two loading helpers against a scripted loader whose outcomes are fixed in advance:
 * one load shared between callers and forgotten on failure, and a load repeated at a fixed
 * interval until it succeeds.
 */
import { sharedLoad, untilLoaded } from './deferredLoad';

/**
 * A single instance, so the tests can check by identity that callers receive the loader's own
 * error.
 */
const offline = new Error('offline');

/** A load answering each call with the next outcome of the list. */
function scripted(outcomes: ('ok' | 'fail')[]) {
  let calls = 0;
  // A call past the end of the list finds undefined and rejects too.
  return jest.fn((): Promise<string> =>
    outcomes[calls++] === 'ok' ? Promise.resolve('module') : Promise.reject(offline),
  );
}

describe('sharedLoad', () => {
  it('loads once for callers who ask while it is under way and after it is in', async () => {
    const load = scripted(['ok']);
    const get = sharedLoad(load);
    const [first, second] = await Promise.all([get(), get()]);
    await expect(get()).resolves.toBe('module');
    expect([first, second, load.mock.calls.length]).toEqual(['module', 'module', 1]);
  });

  it('hands the failure to the callers of a failed load, and loads afresh on the next call', async () => {
    const load = scripted(['fail', 'ok']);
    const get = sharedLoad(load);
    // Both callers share the one failed load; had each started its own, the second would have used
    // up the 'ok'.
    await expect(Promise.all([get(), get()])).rejects.toBe(offline);
    await expect(get()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('untilLoaded', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks again after each failure, retryMs apart, and settles with the first success', async () => {
    const load = scripted(['fail', 'fail', 'ok']);
    const failures: unknown[] = [];
    let settled: string | undefined;
    // Not awaited, because the promise can settle only once the fake clock is moved on below.
    void untilLoaded(load, 2000, (error) => failures.push(error)).then((value) => (settled = value));

    // One millisecond short of the retry: still a single call, and nothing settled.
    await jest.advanceTimersByTimeAsync(1999);
    expect([load.mock.calls.length, settled]).toEqual([1, undefined]);
    await jest.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect([load.mock.calls.length, settled, failures]).toEqual([3, 'module', [offline, offline]]);
  });
});
