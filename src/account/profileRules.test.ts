/*
 * Checks the avatar and logout decisions of the profile screen without opening a picker or sending
 * anything. Picker results are built by the two helpers and go through pickedAvatar, which yields
 * the file to upload, and avatarProblem, which yields the line to show instead. Failed uploads,
 * the stamp and the logout reply are tested as plain values.
 */
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { ApiError } from '../api/http';
import { notAPictureLine, pictureTooBigLine } from '../api/pictureRules';
import {
  avatarFailedLine,
  avatarFailure,
  avatarOfflineLine,
  avatarPickerOptions,
  avatarProblem,
  endsSession,
  nextStamp,
  pickedAvatar,
} from './profileRules';

/**
 * A valid image by default, with neither MIME type, file name nor size, so each row names just the
 * fields its case turns on.
 */
const asset = (over: Partial<ImagePickerAsset>): ImagePickerAsset => ({
  uri: 'file:///picked.jpg',
  width: 400,
  height: 300,
  type: 'image',
  ...over,
});
/**
 * Called without arguments it gives a pick that was not cancelled yet has no assets, which takes a
 * different branch from a cancel.
 */
const picked = (...assets: ImagePickerAsset[]): ImagePickerResult => ({ canceled: false, assets });

// Only the first asset counts, so a video followed by an image is refused. The MIME type is
// consulted only when the kind is null or undefined; a live photo has a kind of its own and is
// refused outright.
describe('pickedAvatar', () => {
  it.each<[string, ImagePickerResult, boolean]>([
    ['a cancel', { canceled: true, assets: null }, false],
    ['an empty pick', picked(), false],
    ['an image', picked(asset({})), true],
    ['a video', picked(asset({ type: 'video' })), false],
    ['a video before an image', picked(asset({ type: 'video' }), asset({})), false],
    ['a live photo', picked(asset({ type: 'livePhoto' })), false],
    ['an unknown kind with an image MIME type', picked(asset({ type: null, mimeType: 'image/png' })), true],
    ['an unknown kind with a video MIME type', picked(asset({ type: null, mimeType: 'video/mp4' })), false],
    ['an unknown kind without a MIME type', picked(asset({ type: undefined })), false],
  ])('%s uploads: %s', (_what, result, uploads) => {
    expect(pickedAvatar(result) !== null).toBe(uploads);
  });

  // The name keeps its .png ending while the type says JPEG, and no size appears because the asset
  // has none.
  it('sends the picked address as a JPEG part whatever the picture holds', () => {
    expect(pickedAvatar(picked(asset({ uri: 'blob:x', mimeType: 'image/png', fileName: 'a.png' })))).toEqual({
      uri: 'blob:x',
      name: 'a.png',
      type: 'image/jpeg',
    });
  });
});

describe('which avatars are refused before the upload', () => {
  it('offers pictures only', () => expect(avatarPickerOptions.mediaTypes).toEqual(['images']));

  // A cancel gives undefined because there is nothing to complain about, although pickedAvatar
  // gives null for it. The oversized row is 25 * 1024 * 1024 = 26214400 bytes.
  it.each<[string, ImagePickerResult, string | undefined]>([
    ['a cancel', { canceled: true, assets: null }, undefined],
    ['a JPEG of 2 MB', picked(asset({ mimeType: 'image/jpeg', fileSize: 2_000_000 })), undefined],
    ['a picture of 25 MB', picked(asset({ mimeType: 'image/jpeg', fileSize: 25 * 1024 * 1024 })), pictureTooBigLine],
    ['a PDF', picked(asset({ type: null, mimeType: 'application/pdf', fileName: 'cv.pdf' })), notAPictureLine],
    ['a video', picked(asset({ type: 'video', mimeType: 'video/mp4' })), notAPictureLine],
  ])('%s', (_what, result, problem) => expect(avatarProblem(result)).toBe(problem));

  // avatarFailure goes by the status of an ApiError, not its body; 500 has no line of its own and
  // falls through to the general one.
  it.each<[string, unknown, string]>([
    ['413', new ApiError('x', 413, 'request file too large'), pictureTooBigLine],
    ['415', new ApiError('x', 415, 'the file is not a picture'), notAPictureLine],
    ['no connection', new ApiError('x', 0), avatarOfflineLine],
    ['a 500', new ApiError('x', 500), avatarFailedLine],
  ])('a failed upload (%s) says why', (_what, error, line) => expect(avatarFailure(error)).toBe(line));
});

// The result is the larger of the clock and the previous stamp plus one. With previous 5000 and a
// clock set back to 4000 that is 5001, so the stamp never repeats or falls.
describe('nextStamp', () => {
  it.each([
    [1000, 5000, 5000],
    [5000, 5000, 5001],
    [5000, 4000, 5001],
  ])('after %d at clock %d is %d', (previous, now, next) => {
    expect(nextStamp(previous, now)).toBe(next);
  });
});

// The comparison neither trims nor ignores case, so a near miss such as "success " leaves the user
// signed in.
describe('endsSession', () => {
  it.each<[string | undefined, boolean]>([
    ['success', true],
    ['ok', false],
    ['Success', false],
    ['success ', false],
    ['', false],
    [undefined, false],
  ])('%j ends the session: %s', (reply, ends) => {
    expect(endsSession(reply)).toBe(ends);
  });
});
