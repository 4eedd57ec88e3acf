import { act, renderHook } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { ipEchoUrl, url } from './settings';
import { adoptStartupRun, beginStartup, createStartupRun } from './startupRun';
import { useAccessVerdict, useServerGate } from './useStartup';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(), isLoaded: () => true }));

const replies: Record<string, string> = {
  [ipEchoUrl]: '{"ip":"203.0.113.9"}',
  [`${url}/controlAccess`]: 'fullAccess',
  [`${url}/checkVersion`]: '1.0.21',
  [`${url}/checkTechnicalWork`]: 'false',
  [`${url}/auth/checkAuth`]: 'false',
};
let held: Record<string, Promise<void>> = {};
const fetchMock = jest.fn(async (address: string) => {
  const path = address.split('?')[0];
  await held[path];
  return { status: 200, text: async () => replies[path] ?? '' };
});

beforeEach(() => {
  held = {};
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  (Font.loadAsync as jest.Mock).mockResolvedValue(undefined);
});

const sent = () => fetchMock.mock.calls.map(([address]) => address.split('?')[0]);
const everyRequest = [
  ipEchoUrl,
  `${url}/checkVersion`,
  `${url}/checkTechnicalWork`,
  `${url}/auth/checkAuth`,
  `${url}/controlAccess`,
];
const setUpAds = () => jest.fn();

describe('start-up work begun at the entry', () => {
  it('gives the first drawing what it answered and is not sent again', async () => {
    beginStartup(setUpAds);
    const run = adoptStartupRun();
    await act(async () => undefined);
    expect(sent()).toEqual(everyRequest);
    const gate = renderHook(() => useServerGate(run));
    const access = renderHook(() => useAccessVerdict(run));
    // The first drawing itself, before any effect has run.
    expect(gate.result.current).toEqual({ verdict: 'upToDate', fontsReady: true, serverUnreachable: false });
    expect(access.result.current).toBe('fullAccess');
    await act(async () => undefined);
    expect(sent()).toEqual(everyRequest);
    expect(Font.loadAsync).toHaveBeenCalledTimes(1);
    gate.unmount();
    access.unmount();
  });

  it('is adopted once: an App shown later begins its own and starts from nothing', async () => {
    beginStartup(setUpAds);
    adoptStartupRun();
    await act(async () => undefined);
    fetchMock.mockClear();
    const later = adoptStartupRun();
    const gate = renderHook(() => useServerGate(later));
    expect(gate.result.current).toEqual({ verdict: 'unknown', fontsReady: false, serverUnreachable: false });
    await act(async () => undefined);
    expect(sent()).toEqual([`${url}/checkVersion`, `${url}/checkTechnicalWork`, `${url}/auth/checkAuth`]);
    expect(gate.result.current).toEqual({ verdict: 'upToDate', fontsReady: true, serverUnreachable: false });
    gate.unmount();
  });

  it('shows what arrives after the first drawing', async () => {
    let releaseVersion!: () => void;
    held[`${url}/checkVersion`] = new Promise((resolve) => (releaseVersion = resolve));
    replies[`${url}/checkVersion`] = '1.0.22';
    beginStartup(setUpAds);
    const run = adoptStartupRun();
    await act(async () => undefined);
    const gate = renderHook(() => useServerGate(run));
    expect(gate.result.current).toEqual({ verdict: 'unknown', fontsReady: true, serverUnreachable: false });
    await act(async () => releaseVersion());
    expect(gate.result.current.verdict).toBe('updateNeeded');
    expect(sent().filter((address) => address === `${url}/checkVersion`)).toHaveLength(1);
    gate.unmount();
    replies[`${url}/checkVersion`] = '1.0.21';
  });
});

describe('a run', () => {
  it('begins each piece once, however often it is asked', async () => {
    const ads = jest.fn(setUpAds);
    const run = createStartupRun(ads);
    for (const piece of ['access', 'ads', 'gate', 'access', 'gate', 'ads'] as const) run.begin(piece);
    run.adGate();
    await act(async () => undefined);
    expect(sent()).toEqual(everyRequest);
    expect(ads).toHaveBeenCalledTimes(1);
  });

  it('leaves the ad set-up to its host when given none', () => {
    const run = createStartupRun();
    expect(run.adGate()).toBeUndefined();
  });
});

describe('the first drawing after a wait', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const drawn = (run: ReturnType<typeof createStartupRun>) => run.answers.getState().drawn;

  it.each([
    ['when the fonts and the version are in before the wait ends', 40],
    ['at the end of the wait when they are not', 250],
  ])('comes once, %s', async (_case, replyMs) => {
    held[`${url}/checkVersion`] = new Promise((resolve) => setTimeout(resolve, replyMs));
    const run = createStartupRun(undefined, 100);
    const changes = jest.fn();
    run.answers.subscribe((state, prev) => {
      if (state.drawn !== prev.drawn) changes();
    });
    run.begin('gate');
    const drawAt = Math.min(replyMs, 100);
    await act(async () => jest.advanceTimersByTime(drawAt - 1));
    expect(drawn(run)).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    expect(drawn(run)).toBe(true);
    await act(async () => jest.advanceTimersByTime(500));
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('comes when a reply fails too', async () => {
    fetchMock.mockImplementationOnce(async () => Promise.reject(new TypeError('offline')));
    (Font.loadAsync as jest.Mock).mockRejectedValue(new Error('no fonts'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const run = createStartupRun(undefined, 100);
    run.begin('gate');
    await act(async () => undefined);
    expect(drawn(run)).toBe(true);
    jest.mocked(console.log).mockRestore();
  });

  it('is not waited for without a wait', () => {
    expect(drawn(createStartupRun(undefined, 0))).toBe(true);
  });
});
