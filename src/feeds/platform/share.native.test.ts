import ReactNativeBlobUtil from 'react-native-blob-util';
import Share from 'react-native-share';

import { share } from './share.native';

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: { fetch: jest.fn(async () => ({ base64: () => 'QUJD' })) },
}));
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn(async () => ({})) } }));

it('opens the sheet with the title, the message and the picture as a JPEG data URI', async () => {
  await share({ address: 'https://pics/a.png', title: 'Image_17', message: 'a cat', fileName: 'image_17.png' });
  expect(ReactNativeBlobUtil.fetch).toHaveBeenCalledWith('GET', 'https://pics/a.png');
  expect(Share.open).toHaveBeenCalledWith({ title: 'Image_17', message: 'a cat', url: 'data:image/jpeg;base64,QUJD' });
});
