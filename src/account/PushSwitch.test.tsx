/*
 * Tests PushSwitch through the rendered switch, with expo, expo-notifications and the API client
 * mocked while the push rules, the registering code and the stores run for real. beforeEach sets
 * up a signed-in user without a token, a service that answers and a system that may still ask for
 * permission; a test then overrides only what its case needs. show and flip both wait for pending
 * work, so the checks that follow see the finished state. Those checks look at the client calls,
 * the switch's `on` value, the message line and the notifyPrefs store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { registerPushToken, serviceAnswers, unregisterPushToken } from '../api/client';
import { ApiError } from '../api/http';
import { pushBlocked, pushOffFailed, pushSetUpFailed, pushSwitchLabel } from '../feeds/pushRules';
import { notifyPrefs } from '../state/notifyPrefs';
import { useAuth } from '../state/useAuth';
import PushSwitch from './PushSwitch';

// A development build, not Expo Go: the phone can get word by push.
jest.mock('expo', () => ({ isRunningInExpoGo: () => false }));
// The factory replaces the whole module, so a further member used by the push code would be
// undefined here until it is added to this list.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));
jest.mock('../api/client', () => ({
  registerPushToken: jest.fn(),
  unregisterPushToken: jest.fn(),
  serviceAnswers: jest.fn(),
}));

/**
 * jest.mocked changes only the types; these are the same jest.fn objects that the component's code
 * calls.
 */
const notifications = jest.mocked(Notifications);
const registerMock = jest.mocked(registerPushToken);
const unregisterMock = jest.mocked(unregisterPushToken);
const answersMock = jest.mocked(serviceAnswers);
const token = 'ExponentPushToken[phone0123456789]';
/**
 * Status 0 stands for a call that got no answer. Each use makes a fresh error.
 */
const offline = () => new ApiError('Network request failed', 0, undefined, { kind: 'network' });

type Answer = Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
/**
 * Two flags give the cases: (false, true) may still be asked, (false, false) is blocked for good,
 * (true, true) is allowed. The cast covers the fields left out.
 */
const answer = (granted: boolean, canAskAgain: boolean): Answer =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as Answer;

/** Lets every pending promise run: the library loads, the system and the service answer. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const show = async () => {
  render(<PushSwitch />);
  await settle();
};
// The Android switch carries its value as `on`.
const theSwitch = () => screen.getByLabelText(pushSwitchLabel);
/**
 * Sends the wanted value as the native switch would, then waits until the permission, the service
 * call and the state updates are through.
 */
const flip = (on: boolean) => {
  fireEvent(theSwitch(), 'valueChange', on);
  return settle();
};

let warn: jest.SpyInstance;

beforeEach(() => {
  // Also removes the answers set by earlier tests, so every default has to be given again below.
  jest.resetAllMocks();
  // The stores live outside the rendered tree and outlast a test; without this a token from one
  // test would leak into the next.
  notifyPrefs.setState({ enabled: true, offered: false, pushToken: null, pushRegisteredAs: null });
  useAuth.setState({ auth: { _id: 'u1', login: 'ann', avatarUrl: '', savedIMG: [], isReview: false } });
  answersMock.mockResolvedValue(true);
  notifications.getPermissionsAsync.mockResolvedValue(answer(false, true));
  notifications.requestPermissionsAsync.mockResolvedValue(answer(true, true));
  notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: token });
  registerMock.mockResolvedValue(undefined);
  unregisterMock.mockResolvedValue(undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

describe('the push switch on the profile', () => {
  it('is offered only by a service that can take a token back', async () => {
    answersMock.mockResolvedValue(false);
    await show();
    expect(answersMock).toHaveBeenCalledWith('/push/unregister');
    expect(screen.queryByLabelText(pushSwitchLabel)).toBeNull();
  });

  it('is off until the service has the token; turned on, it asks the system and hands the token over', async () => {
    await show();
    expect(theSwitch()).toHaveProp('on', false);
    await flip(true);

    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(registerMock).toHaveBeenCalledWith(token);
    expect(theSwitch()).toHaveProp('on', true);
    expect(notifyPrefs.getState()).toMatchObject({ enabled: true, offered: true, pushToken: token });
  });

  it('says where to allow them when the system blocks them, and stays off', async () => {
    // Not granted and not askable: the system prompt must be skipped, which the first check below
    // proves.
    notifications.getPermissionsAsync.mockResolvedValue(answer(false, false));
    await show();
    await flip(true);
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(registerMock).not.toHaveBeenCalled();
    expect(screen.getByText(pushBlocked)).toBeOnTheScreen();
    expect(theSwitch()).toHaveProp('on', false);
  });

  it('tells a failed hand-over and stays off', async () => {
    // Permission is already there, so the only thing that can fail is the hand-over to the
    // service.
    notifications.getPermissionsAsync.mockResolvedValue(answer(true, true));
    registerMock.mockRejectedValue(offline());
    await show();
    await flip(true);
    expect(screen.getByText(pushSetUpFailed)).toBeOnTheScreen();
    expect(theSwitch()).toHaveProp('on', false);
  });

  it('turned off, takes the token back; a failure to do so is told and leaves it on', async () => {
    // Starts as if registered earlier: the second field joins the token and the user's _id with a
    // space.
    notifyPrefs.setState({ pushToken: token, pushRegisteredAs: `${token} u1` });
    // Only the first call fails; the second flip gets the resolved answer from beforeEach.
    unregisterMock.mockRejectedValueOnce(offline());
    await show();
    expect(theSwitch()).toHaveProp('on', true);

    await flip(false);
    expect(unregisterMock).toHaveBeenCalledWith(token);
    expect(screen.getByText(pushOffFailed)).toBeOnTheScreen();
    // The switch went off at the start of the attempt and has to come back, because the service
    // still holds the token.
    expect(theSwitch()).toHaveProp('on', true);
    expect(notifyPrefs.getState().pushToken).toBe(token);

    await flip(false);
    expect(unregisterMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(pushOffFailed)).toBeNull();
    expect(theSwitch()).toHaveProp('on', false);
    expect(notifyPrefs.getState()).toMatchObject({ enabled: false, pushToken: null, pushRegisteredAs: null });
  });
});
