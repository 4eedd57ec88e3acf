/*
 * Renders the real account controls over a mocked API client and a mocked download. A test sets
 * what the service would answer, presses buttons by their accessible name, then looks at the text
 * on screen, the calls made and the auth and notice stores. Those stores are module-wide and
 * outlive a render, so they are set afresh before each test, as are the mocks. Failed requests are
 * mostly built with the real ApiError, whose status decides the message.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { changePassword, deleteAccount, exportAddress, logoutAll, serviceAnswers } from '../api/client';
import { ApiError } from '../api/http';
import type { UserRecord } from '../api/types';
import { accountNotice } from '../state/accountNotice';
import { useAuth } from '../state/useAuth';
import AccountCare from './AccountCare';
import { careMessages } from './accountCareRules';
import { downloadExport } from './platform/exportDownload';

// An automatic mock: the client's functions return undefined until a test gives them an answer.
// ApiError lives in another module and stays real.
jest.mock('../api/client');
jest.mock('./platform/exportDownload', () => ({ downloadExport: jest.fn() }));
// Icon fonts count as loaded, so icons draw at once instead of after an async load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const answersMock = jest.mocked(serviceAnswers);
const changeMock = jest.mocked(changePassword);
const logoutAllMock = jest.mocked(logoutAll);
const deleteMock = jest.mocked(deleteAccount);
const downloadMock = jest.mocked(downloadExport);

const user: UserRecord = { _id: 'u1', login: 'ann', avatarUrl: 'avatars/u1.jpg', savedIMG: [], isReview: false };
const controls = ['Change password', 'Sign out on all devices', 'Download my data', 'Delete account'];

/**
 * The empty async act lets the mocked service answers settle; the rows are drawn only after that.
 */
const show = async () => {
  render(<AccountCare />);
  await act(async () => undefined);
};
/**
 * Awaiting the async act lets the handler's promise chain finish, so the expectations that follow
 * see its outcome.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Keeps the order of `controls`, not that of the screen, so the comparisons tell which buttons
 * exist and nothing about their layout.
 */
const shownControls = () => controls.filter((name) => screen.queryByRole('button', { name }) !== null);

let warn: jest.SpyInstance;

beforeEach(() => {
  // This drops the implementations that earlier tests gave the mocks, so the defaults below have
  // to come after it.
  jest.resetAllMocks();
  answersMock.mockResolvedValue(true);
  jest.mocked(exportAddress).mockReturnValue('http://service/user/export');
  useAuth.setState({ auth: user });
  accountNotice.setState({ notice: '', resetLink: null });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

describe('which controls the profile offers', () => {
  it('offers all four against a service that answers them all', async () => {
    await show();
    expect(shownControls()).toEqual(controls);
  });

  it.each([
    ['/auth/changePassword', 'Change password'],
    ['/auth/logoutAll', 'Sign out on all devices'],
    ['/user/export', 'Download my data'],
    ['/user/delete', 'Delete account'],
  ])('leaves out the control of %s when the service lacks it', async (endpoint, control) => {
    // Answers true for every endpoint but the one of this row, so exactly one control should be
    // missing.
    answersMock.mockImplementation(async (asked) => asked !== endpoint);
    await show();
    expect(shownControls()).toEqual(controls.filter((name) => name !== control));
  });

  it('offers none while the service does not answer', async () => {
    // A rejection is not the same as an answer of false: what the service offers stays unknown,
    // and then no control is shown.
    answersMock.mockRejectedValue(new ApiError('no answer', 0));
    await show();
    expect(shownControls()).toEqual([]);
  });
});

describe('changing the password', () => {
  const openAndType = async (current: string, next: string) => {
    await show();
    await press('Change password');
    type('Current password', current);
    type('New password', next);
    await press('Save password');
  };

  it('sends both passwords and says what changed', async () => {
    changeMock.mockResolvedValue('success');
    await openAndType('old-secret', 'new-secret');
    expect(changeMock).toHaveBeenCalledWith({ password: 'old-secret', newPassword: 'new-secret' });
    expect(screen.getByText(careMessages.changed)).toBeOnTheScreen();
    // The panel has closed and taken its fields with it, while the user stays signed in.
    expect(screen.queryByPlaceholderText('Current password')).toBeNull();
    expect(useAuth.getState().auth).toEqual(user);
  });

  it('refuses a short new password before sending', async () => {
    // Five characters fall below the minimum; the ten of 'new-secret' in the other tests pass it.
    await openAndType('old-secret', 'short');
    expect(changeMock).not.toHaveBeenCalled();
    expect(screen.getByText(careMessages.weakPassword)).toBeOnTheScreen();
  });

  // Status 0 stands for no answer and 401 for a wrong current password; 500 gets the general
  // message.
  it.each([
    [new ApiError('refused', 401), careMessages.wrongPassword],
    [new ApiError('no answer', 0), careMessages.noConnection],
    [new ApiError('broken', 500), careMessages.changeFailed],
  ])('a change failing with %p says %j and keeps what was typed', async (error, message) => {
    changeMock.mockRejectedValue(error);
    await openAndType('old-secret', 'new-secret');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Current password')).toHaveDisplayValue('old-secret');
  });
});

describe('signing out on all devices', () => {
  it('signs this app out and says so above the account forms', async () => {
    logoutAllMock.mockResolvedValue('success');
    await show();
    await press('Sign out on all devices');
    expect(useAuth.getState().auth).toBe(false);
    expect(accountNotice.getState().notice).toBe(careMessages.signedOutEverywhere);
  });

  // The answers are set through functions because beforeEach resets the mocks after this table is
  // built; an answer set right here would be gone when the test runs.
  it.each([
    ['a failure', () => logoutAllMock.mockRejectedValue(new ApiError('broken', 500)), careMessages.logoutAllFailed],
    ['an unconfirmed reply', () => logoutAllMock.mockResolvedValue('maybe'), careMessages.logoutAllFailed],
    ['no answer', () => logoutAllMock.mockRejectedValue(new ApiError('no answer', 0)), careMessages.noConnection],
  ])('after %s keeps the user signed in and says so', async (_what, arrange, message) => {
    arrange();
    await show();
    await press('Sign out on all devices');
    expect(useAuth.getState().auth).toEqual(user);
    expect(screen.getByText(message)).toBeOnTheScreen();
  });
});

describe('downloading the data', () => {
  it('downloads the export and says where it went', async () => {
    // The component shows the text that downloadExport resolves with, so the mock returns the
    // message looked for below.
    downloadMock.mockResolvedValue(careMessages.exportStarted);
    await show();
    await press('Download my data');
    // The middle of the file name holds the day of the run, so it is matched loosely.
    expect(downloadMock).toHaveBeenCalledWith(
      'http://service/user/export',
      expect.stringMatching(/^pictorra-data-.+\.zip$/),
    );
    expect(screen.getByText(careMessages.exportStarted)).toBeOnTheScreen();
  });

  it('says when the download failed', async () => {
    downloadMock.mockRejectedValue(new Error('the export answered 500'));
    await show();
    await press('Download my data');
    expect(screen.getByText(careMessages.exportFailed)).toBeOnTheScreen();
  });
});

describe('deleting the account', () => {
  it('says plainly what goes, asks for the password, then signs out with a notice', async () => {
    deleteMock.mockResolvedValue('success');
    await show();
    // 'Delete account' opens the panel; the request goes out on 'Delete my account'. Names given
    // as strings match whole, so the two are not confused.
    await press('Delete account');
    expect(screen.getByText(careMessages.deleteWarning)).toBeOnTheScreen();
    type('Password', 'the-secret');
    await press('Delete my account');
    expect(deleteMock).toHaveBeenCalledWith({ password: 'the-secret' });
    expect(useAuth.getState().auth).toBe(false);
    expect(accountNotice.getState().notice).toBe(careMessages.deleted);
  });

  it('sends nothing when cancelled', async () => {
    await show();
    await press('Delete account');
    await press('Cancel');
    expect(screen.queryByText(careMessages.deleteWarning)).toBeNull();
    expect(deleteMock).not.toHaveBeenCalled();
  });

  // A 401 here refuses the password and does not end the session, so the user must still be in the
  // store.
  it.each([
    [new ApiError('refused', 401), careMessages.deleteWrongPassword],
    [new ApiError('no answer', 0), careMessages.noConnection],
    [new ApiError('broken', 500), careMessages.deleteFailed],
  ])('a deletion failing with %p says %j and keeps the user signed in', async (error, message) => {
    deleteMock.mockRejectedValue(error);
    await show();
    await press('Delete account');
    type('Password', 'the-secret');
    await press('Delete my account');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(useAuth.getState().auth).toEqual(user);
  });
});
