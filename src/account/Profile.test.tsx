/*
 * Tests the profile screen: how it draws the avatar, replaces it, refuses unsuitable pictures and
 * logs out. The picker and the service calls are mocked, so each test arranges what they answer,
 * presses a button and then reads the screen, the auth store or the recorded calls. The clock is
 * frozen because the avatar's address carries a time stamp, which is how the tests tell whether
 * the picture was renewed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { StyleSheet } from 'react-native';

import { logout, setAvatar, unregisterPushToken } from '../api/client';
import { ApiError } from '../api/http';
import type { UserRecord } from '../api/types';
import { minTouchTarget } from '../app/hitTarget';
import { url } from '../api/settings';
import { notifyPrefs } from '../state/notifyPrefs';
import { useAuth } from '../state/useAuth';
import Profile from './Profile';

// Only the three calls that would reach the service are replaced; the rest of the client stays
// real.
jest.mock('../api/client', () => ({
  ...jest.requireActual('../api/client'),
  logout: jest.fn(),
  setAvatar: jest.fn(),
  unregisterPushToken: jest.fn(),
}));
// The picker is replaced whole, so a test decides what the user "picked" without opening a
// library.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('./platform/exportDownload', () => ({ downloadExport: jest.fn() }));
// Icon fonts count as loaded, so icons draw at once instead of after an async load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const pickMock = jest.mocked(ImagePicker.launchImageLibraryAsync);
const setAvatarMock = jest.mocked(setAvatar);
const logoutMock = jest.mocked(logout);
const unregisterMock = jest.mocked(unregisterPushToken);

/**
 * The login is long on purpose, for the one-line check. The satisfies check keeps the literal's
 * own type, so that avatarUrl and login can be used below as plain strings.
 */
const user = {
  _id: 'u1',
  login: 'a-rather-long-login-name-that-does-not-fit',
  avatarUrl: 'avatars/u1.jpg',
  savedIMG: [{ img: 'https://pics/1.png', title: 'cat', idPhoto: 7, itemID: 'i7', isUpgradeImg: false }],
  isReview: false,
  createdAt: '2024-01-01',
} satisfies UserRecord;

/**
 * A successful pick of one picture with no type or size details beyond 'image', which the screen
 * accepts and uploads.
 */
const imagePick: ImagePicker.ImagePickerResult = {
  canceled: false,
  assets: [{ uri: 'file:///cropped.jpg', width: 400, height: 300, type: 'image', fileName: 'cropped.jpg' }],
};

/**
 * Reads the address the picture is drawn from, stamp included, so comparing two readings shows
 * both a new path and a renewed stamp.
 */
function avatarSource(): string {
  const image = screen.getByTestId('avatar');
  return (image.props.source as { uri: string }[])[0].uri;
}

/**
 * The arrow hands the press handler's result to act, so awaiting this also waits for the pick and
 * the upload to finish. A test with a hung upload therefore cannot use it.
 */
const pressAvatar = () => act(() => fireEvent.press(screen.getByRole('button', { name: 'Change avatar' })));
const pressLogout = () => act(() => fireEvent.press(screen.getByRole('button', { name: 'Log out' })));

let clock: jest.SpyInstance;
let warn: jest.SpyInstance;

// Runs before each test because the auth store and the mocks are shared. The store gets the very
// same user object each time, which lets later checks use toBe to prove that the record was not
// replaced.
beforeEach(() => {
  pickMock.mockReset();
  setAvatarMock.mockReset();
  logoutMock.mockReset();
  useAuth.setState({ auth: user });
  // The time stands still unless a test moves it, so the stamp of the first draw is always
  // 1700000000000.
  clock = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Hands back the real clock and console, so that the next spies wrap the originals.
  clock.mockRestore();
  warn.mockRestore();
});

describe('the profile', () => {
  it('shows the avatar stamped with the opening time and the login on one line', () => {
    render(<Profile />);

    // The address is built from the uploads folder, the record's path and the opening time after a
    // question mark.
    expect(avatarSource()).toBe(`${url}/uploads/avatars/u1.jpg?1700000000000`);
    expect(screen.getByText(user.login)).toHaveProp('numberOfLines', 1);
  });

  it('a user record without an avatar loads no picture', () => {
    // An empty path must give no image at all, instead of a request for the bare folder; the
    // button stays, so a first avatar can still be chosen.
    useAuth.setState({ auth: { ...user, avatarUrl: '' } });
    render(<Profile />);

    expect(screen.queryByTestId('avatar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Change avatar' })).toBeOnTheScreen();
  });

  it('fills the circle with a picture of any shape, cropped to cover it', () => {
    render(<Profile />);
    const picture = screen.getByTestId('avatar');
    expect(picture.props.contentFit).toBe('cover');
    // The circle's own frame clips the picture: a square with fully rounded corners.
    const frame = StyleSheet.flatten(screen.getByRole('button', { name: 'Change avatar' }).props.style);
    // Equal sides with a radius of half the width make a circle, and the hidden overflow cuts the
    // picture to it.
    expect(frame.width).toBe(frame.height);
    expect(frame.borderRadius).toBe(frame.width / 2);
    expect(frame.overflow).toBe('hidden');
  });

  it('draws the avatar button at least 44 x 44', () => {
    render(<Profile />);
    const { width, height } = StyleSheet.flatten(screen.getByRole('button', { name: 'Change avatar' }).props.style);
    // The smaller side is the one compared, so neither width nor height may fall below the
    // minimum.
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(minTouchTarget);
  });
});

describe('replacing the avatar', () => {
  it('opens the library for pictures only, cropped at 4:3 in full quality', async () => {
    pickMock.mockResolvedValue({ canceled: true, assets: null });
    render(<Profile />);
    await pressAvatar();

    expect(pickMock).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [4, 3],
      quality: 1,
    });
  });

  // Three ways a pick can end without a usable picture: no asset, an asset of the wrong type and a
  // rejected promise. None may reach the upload.
  it.each<[string, () => void]>([
    ['a cancel', () => pickMock.mockResolvedValue({ canceled: true, assets: null })],
    [
      'a video',
      () =>
        pickMock.mockResolvedValue({
          canceled: false,
          assets: [{ uri: 'file:///clip.mp4', width: 1, height: 1, type: 'video' }],
        }),
    ],
    ['a picker failure', () => pickMock.mockRejectedValue(new Error('Unsupported file type: text/plain'))],
  ])('%s sends nothing and keeps the avatar', async (_what, arrange) => {
    arrange();
    render(<Profile />);
    const before = avatarSource();
    await pressAvatar();

    expect(setAvatarMock).not.toHaveBeenCalled();
    // Compared by identity: even an equal copy written to the store would fail here.
    expect(useAuth.getState().auth).toBe(user);
    expect(avatarSource()).toBe(before);
  });

  it('uploads the picture with the whole held record and puts the reply into it', async () => {
    pickMock.mockResolvedValue(imagePick);
    setAvatarMock.mockResolvedValue('avatars/u1-new.jpg');
    render(<Profile />);
    // Moved after the first draw, so the expected stamp can only come from the moment of the
    // upload and not from the opening.
    clock.mockReturnValue(1_700_000_005_000);
    await pressAvatar();

    // The second argument is the whole record held in the store, not just the new picture's path.
    expect(setAvatarMock).toHaveBeenCalledWith(expect.objectContaining({ uri: 'file:///cropped.jpg' }), user);
    expect(useAuth.getState().auth).toEqual({ ...user, avatarUrl: 'avatars/u1-new.jpg' });
    expect(avatarSource()).toBe(`${url}/uploads/avatars/u1-new.jpg?1700000005000`);
  });

  // The service may answer with the path it already had, and an unchanged address would keep
  // showing the old picture. When the clock has not moved either, the stamp must still grow:
  // 1700000000000 becomes 1700000000001.
  it.each([
    ['a later millisecond', 1_700_000_005_000, '1700000005000'],
    ['the same millisecond', 1_700_000_000_000, '1700000000001'],
  ])('renews the stamp at %s even when the reply names the same path', async (_when, later, stampText) => {
    pickMock.mockResolvedValue(imagePick);
    setAvatarMock.mockResolvedValue(user.avatarUrl);
    render(<Profile />);
    clock.mockReturnValue(later);
    await pressAvatar();

    expect(avatarSource()).toBe(`${url}/uploads/avatars/u1.jpg?${stampText}`);
    expect(useAuth.getState().auth).toEqual(user);
  });

  it('a failed upload leaves the record and the picture as they were', async () => {
    pickMock.mockResolvedValue(imagePick);
    setAvatarMock.mockRejectedValue(new ApiError('POST /auth/setImage answered 500', 500));
    render(<Profile />);
    // The clock moves on here too, so the old stamp in the check below proves that a failure does
    // not renew the picture.
    clock.mockReturnValue(1_700_000_005_000);
    await pressAvatar();

    expect(useAuth.getState().auth).toBe(user);
    expect(avatarSource()).toBe(`${url}/uploads/avatars/u1.jpg?1700000000000`);
    expect(warn).toHaveBeenCalled();
  });

  it('a sign-out during the upload is not undone by its reply', async () => {
    pickMock.mockResolvedValue(imagePick);
    // Signs out between the request and its reply. Writing the new avatar into the record at that
    // point would sign the user in again, so the store must still hold false.
    setAvatarMock.mockImplementation(async () => {
      useAuth.setState({ auth: false });
      return 'avatars/u1-new.jpg';
    });
    render(<Profile />);
    await pressAvatar();

    expect(useAuth.getState().auth).toBe(false);
  });
});

describe('a picture that is not taken', () => {
  // Builds a pick from a small valid picture, with the given fields laid over it, so each row
  // names only what makes it unfit.
  const pick = (asset: Partial<ImagePicker.ImagePickerAsset>): ImagePicker.ImagePickerResult => ({
    canceled: false,
    assets: [{ uri: 'blob:x', width: 10, height: 10, type: 'image', ...asset }],
  });

  // The size row is 25 * 1024 * 1024 = 26214400 bytes, well over the 10 MB limit. The other two
  // are the wrong type, found once from the asset's details and once from the picker's own error
  // text; both must show the same line.
  it.each<[string, () => void, string]>([
    [
      'a 25 MB picture',
      () => pickMock.mockResolvedValue(pick({ mimeType: 'image/jpeg', fileSize: 25 * 1024 * 1024 })),
      'The picture is too big. Pictures up to 10 MB: JPEG, PNG or WebP',
    ],
    [
      'a PDF',
      () => pickMock.mockResolvedValue(pick({ type: null, mimeType: 'application/pdf', fileName: 'a.pdf' })),
      'This file is not a picture the app can send. Pictures up to 10 MB: JPEG, PNG or WebP',
    ],
    [
      'a file the browser will not read',
      () => pickMock.mockRejectedValue(new Error('Unsupported file type: application/pdf')),
      'This file is not a picture the app can send. Pictures up to 10 MB: JPEG, PNG or WebP',
    ],
  ])('%s is refused on pick, with the rule, and nothing is sent', async (_what, arrange, line) => {
    arrange();
    render(<Profile />);
    await pressAvatar();
    expect(screen.getByRole('alert')).toHaveTextContent(line);
    expect(setAvatarMock).not.toHaveBeenCalled();
  });

  // These pictures pass the check on pick and are refused by the service. 413 and 415 must give
  // the same lines as a refusal on pick, and other statuses a general one.
  it.each([
    [413, 'The picture is too big. Pictures up to 10 MB: JPEG, PNG or WebP'],
    [415, 'This file is not a picture the app can send. Pictures up to 10 MB: JPEG, PNG or WebP'],
    [500, 'Could not change the avatar. Please try again.'],
  ])('an upload answered %i says why, once', async (status, line) => {
    pickMock.mockResolvedValue(imagePick);
    setAvatarMock.mockRejectedValue(new ApiError(`answered ${status}`, status));
    render(<Profile />);
    await pressAvatar();
    expect(screen.getByRole('alert')).toHaveTextContent(line);
    // One call means that a refused upload is not sent again by itself.
    expect(setAvatarMock).toHaveBeenCalledTimes(1);
  });

  it('shows the upload under way and takes no second one meanwhile', async () => {
    // Holds the resolver of the hung upload, so the test decides when the service answers.
    let answer: (value: string) => void = () => undefined;
    pickMock.mockResolvedValue(imagePick);
    setAvatarMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    render(<Profile />);
    // Pressed without waiting for the handler, which waits for the hung upload.
    const press = () => fireEvent.press(screen.getByRole('button', { name: 'Change avatar' }));
    press();
    // An empty async act lets the mocked pick resolve and the upload begin, without waiting for
    // its end.
    await act(async () => {});
    // Hidden elements are included so that the indicator is found even when it is kept from screen
    // readers. Without the option, the later check for its absence could pass for the wrong
    // reason.
    expect(screen.getByTestId('avatar-uploading', { includeHiddenElements: true })).toBeTruthy();
    press();
    await act(async () => {});
    // The second press came while the first upload was open, so it must not have added a call.
    expect(setAvatarMock).toHaveBeenCalledTimes(1);
    // Answering inside act lets the screen finish the upload and redraw before the indicator is
    // looked for again.
    await act(async () => answer('avatars/u1.jpg'));
    expect(screen.queryByTestId('avatar-uploading', { includeHiddenElements: true })).toBeNull();
  });
});

describe('logging out', () => {
  // A reply that arrives but is not "success" counts as a failure to log out, just like a rejected
  // request.
  it.each<[string, () => void]>([
    ['a failure', () => logoutMock.mockRejectedValue(new ApiError('POST /auth/logout answered 500', 500))],
    ['a reply other than "success"', () => logoutMock.mockResolvedValue('ok')],
  ])('toasts that it did not work on %s', async (_what, arrange) => {
    arrange();
    const toasts: string[] = [];
    // The toast callback is passed in as a prop; collecting its messages also shows that exactly
    // one appears.
    render(<Profile customToastCall={(message) => toasts.push(message)} />);
    await pressLogout();
    expect(toasts).toEqual(['Could not log out. Check your connection and try again.']);
  });

  // Only the exact text "success" signs out. In the other cases the same user object must stay in
  // the store, so the app does not look signed out while the service may still hold the session.
  it.each<[string, () => void, boolean]>([
    ['"success"', () => logoutMock.mockResolvedValue('success'), true],
    ['"ok"', () => logoutMock.mockResolvedValue('ok'), false],
    ['a reply that is no text', () => logoutMock.mockResolvedValue(undefined), false],
    ['a failure', () => logoutMock.mockRejectedValue(new ApiError('POST /auth/logout answered 500', 500)), false],
  ])('answered with %s signs out: %s', async (_reply, arrange, signsOut) => {
    arrange();
    render(<Profile />);
    await pressLogout();

    expect(logoutMock).toHaveBeenCalledTimes(1);
    expect(useAuth.getState().auth).toBe(signsOut ? false : user);
  });

  // The order matters: taking the token back needs the session, which the logout ends. A failure
  // there must not keep the user from logging out.
  it("takes this phone's push token back first, while the session says whose it is, and logs out even if that fails", async () => {
    const token = 'ExponentPushToken[phone0123456789]';
    const order: string[] = [];
    // This mock is not reset before each test, so calls left by earlier logouts are dropped here.
    unregisterMock.mockReset();
    unregisterMock.mockImplementationOnce(async () => {
      // Recorded before the throw, so the failed attempt still counts in the order checked below.
      order.push('unregister');
      throw new ApiError('Network request failed', 0);
    });
    logoutMock.mockImplementation(async () => {
      order.push('logout');
      return 'success';
    });
    // The registration is stored as token and user id with a space between, here ending in "u1",
    // which matches the signed-in user.
    notifyPrefs.setState({ pushToken: token, pushRegisteredAs: `${token} u1` });
    render(<Profile />);
    await pressLogout();

    expect(unregisterMock).toHaveBeenCalledWith(token);
    expect(order).toEqual(['unregister', 'logout']);
    expect(useAuth.getState().auth).toBe(false);
    // Kept, so that it can still be taken back later.
    expect(notifyPrefs.getState().pushToken).toBe(token);
  });
});
