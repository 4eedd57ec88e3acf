import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { ExportDownloadAdapter } from './exportDownload.types';

/** Android 10: from here on files reach the shared Downloads only through the media store. */
const scopedStorageApi = 29;

/**
 * Fetched by the app itself, which holds the session's cookie (the system
 * download manager would not), into the app's files, then copied into the
 * shared Downloads on Android.
 */
export async function downloadExport(address: string, fileName: string): Promise<string> {
  const dirs = ReactNativeBlobUtil.fs.dirs;
  const path = `${Platform.OS === 'android' ? dirs.DownloadDir : dirs.DocumentDir}/${fileName}`;
  const response = await ReactNativeBlobUtil.config({ fileCache: true, path }).fetch('GET', address);
  const status = response.info().status;
  if (status < 200 || status > 299) {
    await ReactNativeBlobUtil.fs
      .unlink(path)
      .catch((error: unknown) => console.warn('a refused export left a file', error));
    throw new Error(`the export answered ${status}`);
  }
  if (Platform.OS === 'android' && Number(Platform.Version) >= scopedStorageApi) {
    await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
      { name: fileName, parentFolder: '', mimeType: 'application/zip' },
      'Download',
      path,
    );
  }
  return `Your data is saved as ${fileName} in ${Platform.OS === 'android' ? 'Downloads' : 'the app’s files'}.`;
}

({ downloadExport }) satisfies ExportDownloadAdapter;
