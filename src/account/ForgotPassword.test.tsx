/*
 * Runs the forgotten-password flow through the whole Auth component against a mocked service
 * client. The screen name put in the store decides which form Auth draws, and the forms report
 * back through the shared stores, so the tests check store values as well as visible text. Those
 * stores outlive a test, which is why the sign-in and notice state is put back before each one and
 * the screen is set on each draw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { forgotPassword, login, resetPassword, serviceAnswers } from '../api/client';
import { ApiError } from '../api/http';
import type { UserRecord } from '../api/types';
import { accountNotice } from '../state/accountNotice';
import { pickScreen } from '../state/pickScreen';
import { useAuth } from '../state/useAuth';
import { careMessages } from './accountCareRules';
import Auth from './Auth';

// Jest lifts this call above the imports, so the forms drawn under Auth use the same mocked
// functions the tests arrange.
jest.mock('../api/client');
// Icon fonts count as loaded, so icons draw at once instead of after an async load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const answersMock = jest.mocked(serviceAnswers);
const forgotMock = jest.mocked(forgotPassword);
const resetMock = jest.mocked(resetPassword);
const loginMock = jest.mocked(login);

/**
 * The record the mocked reset and login calls answer with; after a successful reset it must turn
 * up in useAuth.
 */
const user: UserRecord = { _id: 'u1', login: 'ann', avatarUrl: 'avatars/u1.jpg', savedIMG: [], isReview: false };

/**
 * The stores are set before the draw because Auth picks its form from the screen name on the first
 * render. prevScreen is where a successful sign-in is expected to lead.
 */
const show = async (screenName: string, prevScreen = 'Profile') => {
  pickScreen.setState({ screen: screenName, prevScreen });
  render(<Auth />);
  // The probes of the service settle.
  await act(async () => undefined);
};
/**
 * The async act waits for the promises the pressed handler starts, so a check on the next line
 * already sees the outcome of the request.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByText(name)));
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

let warn: jest.SpyInstance;

beforeEach(() => {
  // Drops arranged replies as well as recorded calls, so each test has to arrange the replies it
  // depends on. It has to run before the console spy is set up, or it would strip the spy's silent
  // implementation too.
  jest.resetAllMocks();
  // By default both reset endpoints count as present; tests of the missing link override this.
  answersMock.mockResolvedValue(true);
  useAuth.setState({ auth: false });
  accountNotice.setState({ notice: '', resetLink: null });
  // Failing requests are logged with console.warn, which would otherwise clutter the output of the
  // failure tests.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

describe('"Forgot password?" on the login form', () => {
  it('is offered when the service answers both reset endpoints, and opens the reset screen', async () => {
    await show('Login');
    // Just the endpoint argument is compared, and sorted, so the order in which the two probes go
    // out does not matter.
    expect(answersMock.mock.calls.map(([endpoint]) => endpoint).sort()).toEqual([
      '/auth/forgotPassword',
      '/auth/resetPassword',
    ]);
    await press('Forgot password?');
    expect(pickScreen.getState().screen).toBe('ForgotPassword');
    expect(screen.getByRole('header', { name: 'Forgot password?' })).toBeOnTheScreen();
  });

  // The link needs both endpoints: a false answer, a failed probe and one endpoint out of two must
  // all hide it, while the login form itself still draws.
  it.each([
    ['a service without them', () => answersMock.mockResolvedValue(false)],
    ['a service that does not answer', () => answersMock.mockRejectedValue(new ApiError('no answer', 0))],
    [
      'a service with only one of them',
      () => answersMock.mockImplementation(async (e) => e === '/auth/forgotPassword'),
    ],
  ])('is not offered by %s', async (_what, arrange) => {
    arrange();
    await show('Login');
    expect(screen.queryByText('Forgot password?')).toBeNull();
    expect(screen.getByRole('header', { name: 'Login' })).toBeOnTheScreen();
  });
});

describe('the reset screen', () => {
  it('asks for a code, then resets with it and signs in, going on to the screen the user was heading for', async () => {
    forgotMock.mockResolvedValue(undefined);
    resetMock.mockResolvedValue(user);
    await show('ForgotPassword', 'MyPosts');
    expect(screen.queryByPlaceholderText('Code')).toBeNull();
    // The spaces around the address check the trimming: the service must receive it without them.
    type('Email', ' ann@example.com ');
    await press('Send code');
    expect(forgotMock).toHaveBeenCalledWith('ann@example.com');
    expect(screen.getByText(careMessages.codeSent)).toBeOnTheScreen();

    // Typed the way a person might copy it, in lower case with a dash; 'abcd-2345' must reach the
    // service as 'ABCD2345'.
    type('Code', 'abcd-2345');
    type('New password', 'new-secret');
    await press('Set password');
    expect(resetMock).toHaveBeenCalledWith({ email: 'ann@example.com', code: 'ABCD2345', newPassword: 'new-secret' });
    expect(useAuth.getState().auth).toEqual(user);
    // MyPosts was given as prevScreen, so landing there shows that the reset signs in and moves on
    // without a second login.
    expect(pickScreen.getState().screen).toBe('MyPosts');
  });

  it('opens at the code step with the e-mail and code a reset link brought', async () => {
    // The link has to be in the store before the draw, since the form reads it once, when its
    // state is first created.
    accountNotice.setState({ resetLink: { email: 'ann@example.com', code: 'ABCD2345' } });
    resetMock.mockResolvedValue(user);
    await show('ForgotPassword');
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('ann@example.com');
    expect(screen.getByPlaceholderText('Code')).toHaveDisplayValue('ABCD2345');
    type('New password', 'new-secret');
    await press('Set password');
    expect(resetMock).toHaveBeenCalledWith({ email: 'ann@example.com', code: 'ABCD2345', newPassword: 'new-secret' });
  });

  it('a reset screen drawn again while the link is held opens at the code step again', async () => {
    accountNotice.setState({ resetLink: { email: 'ann@example.com', code: 'ABCD2345' } });
    await show('ForgotPassword');
    // Closing the forms clears the notice, but the link has to survive it, or the second draw
    // would start at the e-mail step.
    screen.unmount();
    await show('ForgotPassword');
    expect(screen.getByPlaceholderText('Code')).toHaveDisplayValue('ABCD2345');
  });

  // Status 0 stands for a request that got no answer and 429 for too many requests; 500 shows the
  // general message for other failures. The code field must stay absent, because the step changes
  // only after the request succeeds.
  it.each([
    [new ApiError('refused', 429), careMessages.tooManyCodes],
    [new ApiError('no answer', 0), careMessages.noConnection],
    [new ApiError('broken', 500), careMessages.sendFailed],
  ])('a code request failing with %p says %j and stays at the e-mail step', async (error, message) => {
    forgotMock.mockRejectedValue(error);
    await show('ForgotPassword');
    type('Email', 'ann@example.com');
    await press('Send code');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Code')).toBeNull();
  });

  it('asks for an e-mail address before sending anything', async () => {
    await show('ForgotPassword');
    await press('Send code');
    expect(screen.getByText(careMessages.emailMissing)).toBeOnTheScreen();
    expect(forgotMock).not.toHaveBeenCalled();
  });

  // Each row breaks one rule and keeps the other: a three-character code with a good password,
  // then a good code with a five-character password. The code arrives by link, which opens the
  // form directly at the second step.
  it.each([
    ['ABC', 'new-secret', careMessages.codeMissing],
    ['ABCD2345', 'short', careMessages.weakPassword],
  ])('code %j and password %j are refused before sending: %j', async (code, password, message) => {
    accountNotice.setState({ resetLink: { email: 'ann@example.com', code } });
    await show('ForgotPassword');
    type('New password', password);
    await press('Set password');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(resetMock).not.toHaveBeenCalled();
  });

  // A refused reset must not touch the sign-in state, and the code must stay in its field so that
  // the user can correct it or try again without typing it anew.
  it.each([
    [new ApiError('refused', 400), careMessages.badCode],
    [new ApiError('refused', 429), careMessages.tooManyTries],
    [new ApiError('no answer', 0), careMessages.noConnection],
  ])('a reset failing with %p says %j and keeps the user signed out', async (error, message) => {
    accountNotice.setState({ resetLink: { email: 'ann@example.com', code: 'ABCD2345' } });
    resetMock.mockRejectedValue(error);
    await show('ForgotPassword');
    type('New password', 'new-secret');
    await press('Set password');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(useAuth.getState().auth).toBe(false);
    expect(screen.getByPlaceholderText('Code')).toHaveDisplayValue('ABCD2345');
  });

  it('goes back to the login form by its link', async () => {
    loginMock.mockResolvedValue(user);
    await show('ForgotPassword');
    await press('Login');
    expect(screen.getByRole('header', { name: 'Login' })).toBeOnTheScreen();
  });
});

describe('the notice above the account forms', () => {
  it('says why the app signed out, until the forms close', async () => {
    accountNotice.setState({ notice: careMessages.deleted });
    // Profile is neither the login nor the reset screen name, so Auth falls through to the sign-up
    // form, below the notice.
    await show('Profile');
    expect(screen.getByText(careMessages.deleted)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Sign up' })).toBeOnTheScreen();
    // Unmounting runs the cleanup of Auth's effect, the step that empties the notice.
    screen.unmount();
    expect(accountNotice.getState().notice).toBe('');
  });
});
