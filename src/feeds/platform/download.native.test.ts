/*
 * Runs the phone download adapter against a faked blob library, with the platform and system
 * version set per test. Scoped storage starts at Android version 29, so the cases sit on both
 * sides of it: below, permission is asked and the download manager writes to the shared folder;
 * from there on, nothing is asked and the file is copied into the media collection afterwards.
 * Each test calls onDevice first, because the adapter reads the platform on every call. Recorded
 * calls are cleared between tests, which the lookups of the first config call rely on.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { requestPermission, saveImage } from './download.native';

jest.mock('react-native-blob-util', () => {
  const fetch = jest.fn(async () => ({ path: () => '/saved', info: () => ({ status: 200 }) }));
  return {
    __esModule: true,
    default: {
      config: jest.fn(() => ({ fetch })),
      fs: { dirs: { PictureDir: '/app/Pictures', LegacyPictureDir: '/shared/Pictures', CacheDir: '/cache' } },
      MediaCollection: { copyToMediaStore: jest.fn(async () => 'content://media/1') },
    },
  };
});

const blobUtil = jest.mocked(ReactNativeBlobUtil);

function onDevice(os: 'android' | 'ios', version: number) {
  // OS is replaced as a plain value while Version is spied on as a getter; restoreAllMocks undoes
  // both after the test.
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('requestPermission', () => {
  // 28 and 29 are the two sides of the limit. The iOS row has 17, a number below 29, and still
  // must not ask, since the platform is checked before the version.
  it.each([
    ['Android 9 asks, with the rationale', 'android' as const, 28, true],
    ['Android 10 does not ask', 'android' as const, 29, false],
    ['Android 13 does not ask', 'android' as const, 33, false],
    ['iOS does not ask', 'ios' as const, 17, false],
  ])('%s', async (_case, os, version, asks) => {
    onDevice(os, version);
    await expect(requestPermission()).resolves.toBe(true);
    if (asks) {
      expect(PermissionsAndroid.request).toHaveBeenCalledWith(
        PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
        expect.objectContaining({
          title: 'Storage Permission Required',
          message: 'App needs access to your storage to download Photos',
        }),
      );
    } else {
      expect(PermissionsAndroid.request).not.toHaveBeenCalled();
    }
  });

  it('reports a refusal below Android 10', async () => {
    onDevice('android', 28);
    jest.mocked(PermissionsAndroid.request).mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    await expect(requestPermission()).resolves.toBe(false);
  });
});

describe('saveImage', () => {
  // A function, so that the options are read after saveImage has run.
  const managerOptions = () =>
    (blobUtil.config.mock.calls[0][0] as { addAndroidDownloads: object }).addAndroidDownloads;

  it('below Android 10 lets the download manager write into the shared picture folder', async () => {
    onDevice('android', 28);
    await saveImage('https://pics/a.png', 'image_1.png');
    expect(managerOptions()).toMatchObject({
      useDownloadManager: true,
      notification: true,
      description: 'Image',
      path: '/shared/Pictures/image_1.png',
    });
    expect(blobUtil.MediaCollection.copyToMediaStore).not.toHaveBeenCalled();
  });

  it('from Android 10 downloads into the app picture folder and copies into the picture collection', async () => {
    onDevice('android', 33);
    await saveImage('https://pics/a.png', 'image_1.png');
    expect(managerOptions()).toMatchObject({ useDownloadManager: true, path: '/app/Pictures/image_1.png' });
    // The copy's source must be the path given to the download manager, not the '/saved' that the
    // faked reply reports.
    expect(blobUtil.MediaCollection.copyToMediaStore).toHaveBeenCalledWith(
      { name: 'image_1.png', parentFolder: '', mimeType: 'image/png' },
      'Image',
      '/app/Pictures/image_1.png',
    );
  });

  it('on iOS fetches into the app cache', async () => {
    onDevice('ios', 17);
    await saveImage('https://pics/a.jpg', 'image_2.jpg');
    expect(blobUtil.config).toHaveBeenCalledWith({ fileCache: true, timeout: 60_000, path: '/cache/image_2.jpg' });
  });

  it.each([
    ['Android', 'android' as const, 33],
    ['iOS', 'ios' as const, 17],
  ])('on %s fails when the service answers an error page instead of the picture', async (_os, os, version) => {
    onDevice(os, version);
    // The fetch itself resolves; only the status 404 makes saveImage reject, and on Android that
    // happens before the copy.
    const fetch = jest.fn(async () => ({ path: () => '/saved', info: () => ({ status: 404 }) }));
    blobUtil.config.mockReturnValueOnce({ fetch } as never);
    await expect(saveImage('https://pics/a.png', 'image_1.png')).rejects.toThrow('answered 404');
    expect(blobUtil.MediaCollection.copyToMediaStore).not.toHaveBeenCalled();
  });

  it('gives the download manager a time-out', async () => {
    onDevice('android', 33);
    await saveImage('https://pics/a.png', 'image_1.png');
    // The time-out belongs beside addAndroidDownloads, not inside it.
    expect(blobUtil.config.mock.calls[0][0]).toMatchObject({ timeout: 60_000 });
  });
});
