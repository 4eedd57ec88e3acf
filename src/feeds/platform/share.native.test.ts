/*
 * Checks the phone's share with a faked fetch and a faked sheet: the picture is fetched, its
 * status checked, and its base64 text handed to the sheet inline. The status lives in one shared
 * object that a test can change before it calls share, and beforeEach sets it back to 200.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import Share from 'react-native-share';

import { share } from './share.native';

const fetched = { status: 200 };
jest.mock('react-native-blob-util', () => {
  const fetch = jest.fn(async () => ({ base64: () => 'QUJD', info: () => fetched }));
  return { __esModule: true, default: { config: jest.fn(() => ({ fetch })), fetch } };
});
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));

const request = { address: 'https://pics/a.png', title: 'Image_17', message: 'a cat', fileName: 'image_17.png' };

beforeEach(() => {
  fetched.status = 200;
  jest.mocked(Share.open).mockReset().mockResolvedValue({ success: true, message: 'shared' });
});

it('opens the sheet with the title, the message and the picture as a JPEG data URI', async () => {
  await expect(share(request)).resolves.toBe('shared');
  expect(ReactNativeBlobUtil.config).toHaveBeenCalledWith({ timeout: 60_000 });
  expect(ReactNativeBlobUtil.fetch).toHaveBeenCalledWith('GET', 'https://pics/a.png');
  // The address ends in .png, yet the data URI says JPEG: the label is fixed. With failOnCancel
  // false a closed sheet resolves, so the outcome is read from the result.
  expect(Share.open).toHaveBeenCalledWith({
    title: 'Image_17',
    message: 'a cat',
    url: 'data:image/jpeg;base64,QUJD',
    failOnCancel: false,
  });
});

it('tells a sheet closed without a choice apart from a share', async () => {
  jest.mocked(Share.open).mockResolvedValue({ success: false, message: 'dismissed', dismissedAction: true });
  await expect(share(request)).resolves.toBe('cancelled');
});

it('opens no sheet with an error page for a picture', async () => {
  fetched.status = 503;
  await expect(share(request)).rejects.toThrow('answered 503');
  expect(Share.open).not.toHaveBeenCalled();
});
