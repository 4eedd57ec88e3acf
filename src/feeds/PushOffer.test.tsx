import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { registerPushToken } from '../api/client';
import { ApiError } from '../api/http';
import type { UserRecord } from '../api/types';
import { notifyPrefs } from '../state/notifyPrefs';
import { useAuth } from '../state/useAuth';
import PushOffer from './PushOffer';
import { pushOfferText, pushSetUpFailed } from './pushRules';

// A development build, not Expo Go: the phone can get word by push.
jest.mock('expo', () => ({ isRunningInExpoGo: () => false }));
// The importance level is a plain value that code can read; the functions return undefined until
// the setup below gives some of them answers.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));
jest.mock('../api/client', () => ({ registerPushToken: jest.fn(), unregisterPushToken: jest.fn() }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const notifications = jest.mocked(Notifications);
const registerMock = jest.mocked(registerPushToken);
const token = 'ExponentPushToken[phone0123456789]';
const user: UserRecord = { _id: 'u1', login: 'ann', avatarUrl: '', savedIMG: [], isReview: false };

/**
 * Taken from the library's own return type, so the answers below follow it without naming each
 * field.
 */
type Answer = Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
/**
 * The status is "denied" for every answer that is not granted, so canAskAgain alone tells a
 * dismissal, answer(false, true), from a refusal for good, answer(false, false).
 */
const answer = (granted: boolean, canAskAgain: boolean): Answer =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as Answer;

/** Lets every pending promise run: the library loads, the system and the service answer. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Waits once after the draw, so the permission query and a registration that follows from it have
 * finished before a test looks at the screen.
 */
const show = async (sent: number) => {
  const view = render(<PushOffer sent={sent} />);
  await settle();
  return view;
};
/**
 * Returns the wait, so a caller that leaves out the await would check the state before the press
 * has taken effect.
 */
const press = (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  return settle();
};

/**
 * Held outside the setup so that the last test can check the logged text and the teardown can put
 * the console back.
 */
let warn: jest.SpyInstance;

beforeEach(() => {
  // This clears implementations as well as call counts, so the answers below have to be set after
  // it, in every setup.
  jest.resetAllMocks();
  notifyPrefs.setState({ enabled: true, offered: false, pushToken: null, pushRegisteredAs: null });
  useAuth.setState({ auth: false });
  notifications.getPermissionsAsync.mockResolvedValue(answer(false, true));
  notifications.requestPermissionsAsync.mockResolvedValue(answer(true, true));
  notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: token });
  registerMock.mockResolvedValue(undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

describe('the offer of word by push', () => {
  it('asks nothing and offers nothing before the first generation', async () => {
    // Permission is granted here on purpose: with nothing sent, even a phone that could register
    // at once must not be queried.
    notifications.getPermissionsAsync.mockResolvedValue(answer(true, true));
    await show(0);
    expect(screen.queryByText(pushOfferText)).toBeNull();
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(registerMock).not.toHaveBeenCalled();
  });

  it('on Allow asks the system, then hands the service the token, and is not made again', async () => {
    const view = await show(1);
    expect(screen.getByText(pushOfferText)).toBeOnTheScreen();
    await press('Allow');

    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(registerMock).toHaveBeenCalledWith(token);
    expect(notifyPrefs.getState()).toMatchObject({ offered: true, enabled: true, pushToken: token });
    expect(screen.queryByTestId('push-offer')).toBeNull();

    // The store outlives the component, so the second mount finds the offer already made, although
    // its own state starts empty.
    view.unmount();
    await show(2);
    expect(screen.queryByTestId('push-offer')).toBeNull();
    expect(registerMock).toHaveBeenCalledTimes(1);
  });

  // Both rows end the offer without a token. They differ in the preference: a refusal for good
  // switches it off, while a dismissal leaves it on.
  it.each([
    ['the system refuses for good', answer(false, false), false],
    ['the person dismisses the system dialog', answer(false, true), true],
  ])('registers nothing when %s', async (_what, chosen, stillOn) => {
    notifications.requestPermissionsAsync.mockResolvedValue(chosen);
    await show(1);
    await press('Allow');
    expect(registerMock).not.toHaveBeenCalled();
    expect(notifyPrefs.getState()).toMatchObject({ offered: true, enabled: stillOn, pushToken: null });
    expect(screen.queryByTestId('push-offer')).toBeNull();
  });

  it('"No, thanks" asks nothing and is not offered again', async () => {
    await show(1);
    await press('No, thanks');
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifyPrefs.getState().offered).toBe(true);
    expect(screen.queryByTestId('push-offer')).toBeNull();
  });

  it('tells a failed set-up and tries again on Allow', async () => {
    // Only the first call fails; the second falls back to the resolved answer of the setup.
    registerMock.mockRejectedValueOnce(new ApiError('Network request failed', 0, undefined, { kind: 'network' }));
    await show(1);
    await press('Allow');
    expect(screen.getByText(pushSetUpFailed)).toBeOnTheScreen();
    expect(notifyPrefs.getState().pushToken).toBeNull();

    // Permission was granted by the first press, so this one goes straight to a new registration,
    // and the count reaches 2.
    await press('Allow');
    expect(registerMock).toHaveBeenCalledTimes(2);
    expect(notifyPrefs.getState().pushToken).toBe(token);
    expect(screen.queryByTestId('push-offer')).toBeNull();
  });
});

describe('the token, where the system already allows word', () => {
  beforeEach(() => {
    // Runs after the outer setup and so replaces its "not granted" answer.
    notifications.getPermissionsAsync.mockResolvedValue(answer(true, true));
  });

  it('is handed over without an offer, once for each client', async () => {
    const first = await show(1);
    expect(screen.queryByTestId('push-offer')).toBeNull();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(registerMock).toHaveBeenCalledTimes(1);
    first.unmount();

    // The same signed-out client mounts again: neither the token is fetched nor the service called
    // a second time.
    await show(1);
    expect(registerMock).toHaveBeenCalledTimes(1);
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(1);
    // Signed in, the service ties word to the account: the token is handed over again.
    act(() => useAuth.setState({ auth: user }));
    // The account went from undefined to "u1", which runs the registration again on the mounted
    // card.
    await settle();
    expect(registerMock).toHaveBeenCalledTimes(2);
  });

  it('is not handed over once switched off, and a quiet failure is only logged', async () => {
    notifyPrefs.setState({ enabled: false });
    const view = await show(1);
    expect(registerMock).not.toHaveBeenCalled();
    view.unmount();

    notifyPrefs.setState({ enabled: true });
    registerMock.mockRejectedValueOnce(new ApiError('Network request failed', 0, undefined, { kind: 'network' }));
    await show(1);
    expect(registerMock).toHaveBeenCalledTimes(1);
    // Nobody pressed "Allow" on this mount, so the failure goes to the log and not to the screen.
    expect(screen.queryByText(pushSetUpFailed)).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('push token not registered'));
  });
});
