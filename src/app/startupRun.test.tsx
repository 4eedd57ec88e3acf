/*
 * Runs the start-up work against a faked fetch, font loader and clock, and checks what is sent, in
 * what order, and what the hooks show. A test either calls beginStartup and then adopts that run,
 * or adopts a fresh one whose queries start from the hooks' effects. Replies come from a table
 * shared by the tests, and can be delayed or made to fail by path. Time moves only through
 * `settle`. The last tables check the retry delay, its text and the choice of dialog as plain
 * functions.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { serviceDialog, retryText } from './gate';
import { ipEchoUrl, url } from '../api/settings';
import { backoffMs } from './startup';
import { adoptStartupRun, beginStartup, type StartupRun } from './startupRun';
import { useAccessVerdict, useServerGate } from './useStartup';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(), isLoaded: () => true }));

const replies: Record<string, string> = {
  [ipEchoUrl]: '{"ip":"203.0.113.9"}',
  [`${url}/controlAccess`]: 'fullAccess',
  [`${url}/checkVersion`]: '1.0.21',
  [`${url}/checkTechnicalWork`]: 'false',
  [`${url}/auth/checkAuth`]: 'false',
};
/**
 * A path listed here gets its reply once the promise resolves; for any other path the await is on
 * undefined and passes at once.
 */
let held: Record<string, Promise<void>> = {};
/** Paths whose next request fails. */
const failing = new Set<string>();
const fetchMock = jest.fn(async (address: string) => {
  const path = address.split('?')[0];
  // `delete` returns true only if the path was listed, so one entry fails exactly one request and
  // the retry gets through.
  if (failing.delete(path)) throw new TypeError('offline');
  await held[path];
  return { status: 200, text: async () => replies[path] ?? '' };
});

const runs: StartupRun[] = [];
/**
 * Notes each run so that afterEach can clear its client. A run begun at the entry uses the app's
 * shared client, whose cached answers would otherwise reach the next test.
 */
const adopt = () => {
  const run = adoptStartupRun();
  runs.push(run);
  return run;
};

/** Lets the replies and the queries' updates (sent on a zero timeout) through. */
async function settle(ms = 0) {
  await act(async () => {
    // A reply passes through several chained promises, so one turn is not enough. The loop before
    // the clock moves lets pending work set its timers; the one after it lets through what those
    // timers released.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

// The fake clock goes in before a run is begun, so the run's wait and retry timers are under the
// test's control.
beforeEach(() => {
  jest.useFakeTimers();
  held = {};
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  (Font.loadAsync as jest.Mock).mockResolvedValue(undefined);
});
afterEach(() => {
  for (const run of runs.splice(0)) run.client.clear();
  jest.useRealTimers();
});

const sent = () => fetchMock.mock.calls.map(([address]) => address.split('?')[0]);
/**
 * In sending order. The access query is begun first but needs two requests: the second, to
 * controlAccess, goes out after the other three, which beginStartup starts without waiting.
 */
const everyRequest = [
  ipEchoUrl,
  `${url}/checkVersion`,
  `${url}/checkTechnicalWork`,
  `${url}/auth/checkAuth`,
  `${url}/controlAccess`,
];
const setUpAds = () => jest.fn();
/**
 * Leaves out the two call standings, whose failure times and retry functions cannot be compared
 * with a fixed value.
 */
const gateOf = ({ verdict, fontsReady, service }: ReturnType<typeof useServerGate>) => ({
  verdict,
  fontsReady,
  service,
});

describe('start-up work begun at the entry', () => {
  it('gives the first drawing what it answered and is not sent again', async () => {
    beginStartup(setUpAds);
    const run = adopt();
    await settle();
    expect(sent()).toEqual(everyRequest);
    const gate = renderHook(() => useServerGate(run));
    const access = renderHook(() => useAccessVerdict(run));
    // The first drawing itself, before any effect has run.
    expect(gateOf(gate.result.current)).toEqual({ verdict: 'upToDate', fontsReady: true, service: 'open' });
    expect(access.result.current).toBe('fullAccess');
    // Gives the mounted queries and the hook's effect their chance to send. The unchanged list
    // shows that the cached answers are reused and that refreshOnce does nothing the second time.
    await settle();
    expect(sent()).toEqual(everyRequest);
    expect(Font.loadAsync).toHaveBeenCalledTimes(1);
    gate.unmount();
    access.unmount();
  });

  it('is adopted once: an App shown later begins its own and starts from nothing', async () => {
    beginStartup(setUpAds);
    // This takes the entry's run and empties its place, so the next call has to create a run with
    // a new client and no ad gate.
    adopt();
    await settle();
    fetchMock.mockClear();
    const later = adopt();
    expect(later.adGate()).toBeUndefined();
    const gate = renderHook(() => useServerGate(later));
    expect(gateOf(gate.result.current)).toEqual({ verdict: 'unknown', fontsReady: false, service: 'unknown' });
    await settle();
    // No access requests here, because only useServerGate is rendered.
    expect(sent()).toEqual([`${url}/checkVersion`, `${url}/checkTechnicalWork`, `${url}/auth/checkAuth`]);
    expect(gateOf(gate.result.current)).toEqual({ verdict: 'upToDate', fontsReady: true, service: 'open' });
    gate.unmount();
  });

  it('shows what arrives after the first drawing', async () => {
    let releaseVersion!: () => void;
    // A promise's executor runs at once, so `releaseVersion` is set before anything can call it.
    held[`${url}/checkVersion`] = new Promise((resolve) => (releaseVersion = resolve));
    replies[`${url}/checkVersion`] = '1.0.22';
    beginStartup(setUpAds);
    const run = adopt();
    await settle();
    const gate = renderHook(() => useServerGate(run));
    expect(gateOf(gate.result.current)).toEqual({ verdict: 'unknown', fontsReady: true, service: 'open' });
    releaseVersion();
    await settle();
    expect(gate.result.current.verdict).toBe('updateNeeded');
    // The hook joined the request that was still pending instead of sending a second one.
    expect(sent().filter((address) => address === `${url}/checkVersion`)).toHaveLength(1);
    gate.unmount();
    // `replies` is not reset between tests, so the changed version has to be put back by hand.
    replies[`${url}/checkVersion`] = '1.0.21';
  });

  it('asks a failed call again a second after its failure, and the hooks see it answer', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    failing.add(`${url}/checkVersion`);
    const run = adopt();
    const gate = renderHook(() => useServerGate(run));
    await settle();
    expect(gate.result.current.version.failures).toBe(1);
    expect(gate.result.current.verdict).toBe('unknown');
    expect(console.log).toHaveBeenCalledWith('version check failed:', expect.any(Error));
    // One millisecond short of the 1000 ms that backoffMs gives after one failure.
    await settle(999);
    expect(sent().filter((address) => address === `${url}/checkVersion`)).toHaveLength(1);
    await settle(1);
    // The retry's reply comes after the clock has moved, so its update, on a zero timeout, needs
    // another pass.
    await settle();
    expect(sent().filter((address) => address === `${url}/checkVersion`)).toHaveLength(2);
    expect(gate.result.current.verdict).toBe('upToDate');
    // Failures count only while there is no data, so the first answer brings the number back to 0.
    expect(gate.result.current.version.failures).toBe(0);
    gate.unmount();
    jest.mocked(console.log).mockRestore();
  });
});

describe('the first drawing after a wait', () => {
  // Counts changes of `drawn` from the subscription on; the value it starts with is not counted.
  const changes = (run: StartupRun) => {
    const seen = jest.fn();
    run.drawn.subscribe(seen);
    return seen;
  };

  it.each([
    ['when the fonts and the version are in before the wait ends', 40],
    ['at the end of the wait when they are not', 250],
  ])('comes once, %s', async (_case, replyMs) => {
    held[`${url}/checkVersion`] = new Promise((resolve) => setTimeout(resolve, replyMs));
    beginStartup(setUpAds, 100);
    const run = adopt();
    const seen = changes(run);
    // A reply at 40 ms draws at 40; one at 250 ms is overtaken by the wait and draws at 100.
    const drawAt = Math.min(replyMs, 100);
    await settle(drawAt - 1);
    expect(run.drawn.getState()).toBe(false);
    await settle(1);
    await settle();
    expect(run.drawn.getState()).toBe(true);
    // Passes the 250 ms reply as well, which calls `draw` a second time. Setting true over true is
    // no change to the store, so subscribers still hear of it once.
    await settle(500);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('comes when a reply fails too', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // prefetchQuery resolves even when its query fails, and the timer draws at 100 ms in any case,
    // so a failure cannot keep App blank.
    (Font.loadAsync as jest.Mock).mockRejectedValue(new Error('no fonts'));
    beginStartup(setUpAds, 100);
    const run = adopt();
    await settle(100);
    expect(run.drawn.getState()).toBe(true);
    jest.mocked(console.log).mockRestore();
  });

  it('is not waited for without a wait', () => {
    expect(adopt().drawn.getState()).toBe(true);
  });
});

describe('where a failing call stands', () => {
  // The delay doubles from 1000 ms: five failures give 1000 × 2^4 = 16 000. Six would give 32 000,
  // which the limit cuts to 30 000.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, 30_000],
    [12, 30_000],
  ])('after %i failures the next try is %i ms later', (failures, ms) => {
    expect(backoffMs(failures)).toBe(ms);
  });

  // Part seconds round up, so 3001 ms reads as 4 s and 200 ms as 1 s, never 0 s. At zero or below
  // the number is dropped.
  it.each([
    [4000, 'Trying again in 4 s'],
    [3001, 'Trying again in 4 s'],
    [200, 'Trying again in 1 s'],
    [0, 'Trying again…'],
    [-50, 'Trying again…'],
  ])('with %i ms left it says "%s"', (left, text) => {
    expect(retryText(left)).toBe(text);
  });

  // Failures matter only while the service is unknown; an answer already received decides the
  // dialog however many checks failed.
  it.each([
    ['unknown', 0, 'none'],
    ['unknown', 1, 'unreachable'],
    ['open', 3, 'none'],
    ['maintenance', 0, 'maintenance'],
    ['maintenance', 2, 'maintenance'],
  ] as const)('a service %s whose check failed %i times shows %s', (service, failures, dialog) => {
    expect(serviceDialog(service, failures)).toBe(dialog);
  });
});
