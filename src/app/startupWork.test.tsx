/*
 * Hands promises made by the test to holdBegun, then expects the hooks to show their answers in
 * the first drawing and to take them instead of sending requests. The held work lives at module
 * level and lasts from one test to the next, so each test holds its own set first. The second half
 * checks drawWhenAnswered on a fake clock: one drawing, at the replies or at the end of the wait,
 * whichever is first.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { drawWhenAnswered } from './firstDraw';
import { ipEchoUrl, url } from './settings';
import { holdBegun, type StartupWork, takeBegun } from './startupWork';
import { useAccessVerdict, useServerGate } from './useStartup';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(), isLoaded: () => true }));

/**
 * The access reply differs from the held 'fullAccess', so the verdict shows which of the two a
 * hook used.
 */
const replies: Record<string, string> = {
  [ipEchoUrl]: '{"ip":"203.0.113.9"}',
  [`${url}/controlAccess`]: 'textOnly',
  [`${url}/checkVersion`]: '1.0.21',
  [`${url}/checkTechnicalWork`]: 'false',
  [`${url}/auth/checkAuth`]: 'false',
};
const fetchMock = jest.fn((address: string) =>
  Promise.resolve({ status: 200, text: async () => replies[address.split('?')[0]] ?? '' }),
);

beforeEach(() => {
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  (Font.loadAsync as jest.Mock).mockResolvedValue(undefined);
});

/** Work as the browser build begins it, every piece already answered. */
function answeredWork(): StartupWork {
  return {
    accessVerdict: Promise.resolve('fullAccess'),
    adGate: jest.fn(),
    fonts: Promise.resolve(true),
    version: Promise.resolve('upToDate'),
    unreachable: Promise.resolve(false),
    auth: Promise.resolve(),
  };
}

const sent = () => fetchMock.mock.calls.map(([address]) => address.split('?')[0]);

describe('start-up work begun ahead of App', () => {
  it('gives the first drawing what it answered and is taken instead of sent again', async () => {
    // Each answer is noted by a callback attached before the returned promise is built, so with
    // settled pieces all the answers are in once this resolves.
    await holdBegun(answeredWork());
    const gate = renderHook(() => useServerGate());
    const access = renderHook(() => useAccessVerdict());
    // The first drawing itself, before any effect has run a reply in.
    expect(gate.result.current).toEqual({ verdict: 'upToDate', fontsReady: true, serverUnreachable: false });
    expect(access.result.current).toBe('fullAccess');
    // Lets the effects and their promises finish, so a request they made would show in the list.
    await act(async () => undefined);
    expect(sent()).toEqual([]);
    expect(Font.loadAsync).not.toHaveBeenCalled();
    gate.unmount();
    access.unmount();
  });

  it('is taken once: an App shown later begins its own and starts from nothing', async () => {
    await holdBegun(answeredWork());
    // Mounting runs the effects, which take the pieces; the hook rendered next finds none left.
    renderHook(() => useServerGate()).unmount();
    const later = renderHook(() => useServerGate());
    expect(later.result.current).toEqual({ verdict: 'unknown', fontsReady: false, serverUnreachable: false });
    await act(async () => undefined);
    expect(sent()).toEqual([`${url}/checkVersion`, `${url}/checkTechnicalWork`, `${url}/auth/checkAuth`]);
    expect(later.result.current).toEqual({ verdict: 'upToDate', fontsReady: true, serverUnreachable: false });
    later.unmount();
  });

  it('shows what arrives after the first drawing', async () => {
    let answerVersion!: (verdict: 'updateNeeded') => void;
    // Not awaited: the returned promise needs the version, which is still open, so an await here
    // would hang. The spread comes first so that the open promise replaces the answered one.
    void holdBegun({ ...answeredWork(), version: new Promise((resolve) => (answerVersion = resolve)) });
    await act(async () => undefined);
    const gate = renderHook(() => useServerGate());
    expect(gate.result.current).toEqual({ verdict: 'unknown', fontsReady: true, serverUnreachable: false });
    // The piece has been taken by now, so this answer can reach the hook only through the promise
    // it took.
    await act(async () => answerVersion('updateNeeded'));
    expect(gate.result.current.verdict).toBe('updateNeeded');
    expect(sent()).toEqual([]);
    gate.unmount();
    // Taking a piece removes it, so a second request for it gets undefined.
    expect(takeBegun('version')).toBeUndefined();
  });
});

describe('the first drawing of the browser build', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['when the replies are in before the wait ends', 40],
    ['at the end of the wait when they are not', 250],
  ])('comes once, %s', async (_case, replyMs) => {
    const draw = jest.fn();
    drawWhenAnswered(new Promise((resolve) => setTimeout(resolve, replyMs)), 100, draw);
    // The earlier of reply and wait: 40 for the first case, 100 for the second. The checks stand
    // one millisecond before that moment and exactly on it.
    const drawAt = Math.min(replyMs, 100);
    await act(async () => jest.advanceTimersByTime(drawAt - 1));
    expect(draw).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(draw).toHaveBeenCalledTimes(1);
    // Brings the clock to 540 or 600 ms, past both the reply and the wait, so whichever came
    // second has had its chance to draw again.
    await act(async () => jest.advanceTimersByTime(500));
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('comes when a reply fails too', async () => {
    const draw = jest.fn();
    drawWhenAnswered(Promise.reject(new Error('offline')), 100, draw);
    // The clock does not move here, so the drawing comes from the rejection and not from the end
    // of the wait.
    await act(async () => undefined);
    expect(draw).toHaveBeenCalledTimes(1);
  });
});
