import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { endsSession, nextStamp, pickedAvatar } from './profileRules';

const asset = (over: Partial<ImagePickerAsset>): ImagePickerAsset => ({
  uri: 'file:///picked.jpg',
  width: 400,
  height: 300,
  type: 'image',
  ...over,
});
const picked = (...assets: ImagePickerAsset[]): ImagePickerResult => ({ canceled: false, assets });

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

  it('sends the picked address as a JPEG part whatever the picture holds', () => {
    expect(pickedAvatar(picked(asset({ uri: 'blob:x', mimeType: 'image/png', fileName: 'a.png' })))).toEqual({
      uri: 'blob:x',
      name: 'a.png',
      type: 'image/jpeg',
    });
  });
});

describe('nextStamp', () => {
  it.each([
    [1000, 5000, 5000],
    [5000, 5000, 5001],
    [5000, 4000, 5001],
  ])('after %d at clock %d is %d', (previous, now, next) => {
    expect(nextStamp(previous, now)).toBe(next);
  });
});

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
