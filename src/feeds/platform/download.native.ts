import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { imageMimeType } from './mimeType';
import { assertPictureStatus, permissionRationale, pictureTimeoutMs, type DownloadAdapter } from './download.types';

/** Android 10: from here on the write permission is refused and not needed for the download manager. */
const scopedStorageApi = 29;

const hasScopedStorage = () => Platform.OS === 'android' && Number(Platform.Version) >= scopedStorageApi;

async function saveOnAndroid(address: string, fileName: string) {
  const dirs = ReactNativeBlobUtil.fs.dirs;
  // Below Android 10 the download manager writes straight into the shared picture
  // folder; later versions only let it write into the app's own picture folder,
  // from where the file is copied into the shared collection.
  const scoped = hasScopedStorage();
  const path = `${scoped ? dirs.PictureDir : dirs.LegacyPictureDir}/${fileName}`;
  const reply = await ReactNativeBlobUtil.config({
    timeout: pictureTimeoutMs,
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: true,
      description: 'Image',
      title: fileName,
      mime: imageMimeType(fileName),
      mediaScannable: true,
      path,
    },
  }).fetch('GET', address);
  // An error page is a finished download too: its status tells it apart.
  assertPictureStatus(address, reply.info()?.status);
  if (scoped) {
    try {
      await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
        { name: fileName, parentFolder: '', mimeType: imageMimeType(fileName) },
        'Image',
        path,
      );
    } catch (error) {
      // The picture stays in the app's picture folder; the download itself succeeded.
      console.warn('copy into the picture collection failed', error);
    }
  }
}

async function saveOnIos(address: string, fileName: string) {
  const reply = await ReactNativeBlobUtil.config({
    fileCache: true,
    timeout: pictureTimeoutMs,
    path: `${ReactNativeBlobUtil.fs.dirs.CacheDir}/${fileName}`,
  }).fetch('GET', address);
  assertPictureStatus(address, reply.info()?.status);
}

export async function requestPermission(): Promise<boolean> {
  if (Platform.OS !== 'android' || hasScopedStorage()) return true;
  const verdict = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE, {
    ...permissionRationale,
    buttonPositive: 'OK',
  });
  return verdict === PermissionsAndroid.RESULTS.GRANTED;
}

export function saveImage(address: string, fileName: string): Promise<void> {
  return Platform.OS === 'android' ? saveOnAndroid(address, fileName) : saveOnIos(address, fileName);
}

({ requestPermission, saveImage }) satisfies DownloadAdapter;
