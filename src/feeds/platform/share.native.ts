import ReactNativeBlobUtil from 'react-native-blob-util';
import Share from 'react-native-share';

import { assertPictureStatus, pictureTimeoutMs } from './download.types';
import type { ShareAdapter, ShareOutcome, ShareRequest } from './share.types';

// The sheet gets the picture inline; it is labelled JPEG whatever its real type.
export async function share({ address, title, message }: ShareRequest): Promise<ShareOutcome> {
  const reply = await ReactNativeBlobUtil.config({ timeout: pictureTimeoutMs }).fetch('GET', address);
  assertPictureStatus(address, reply.info()?.status);
  const base64 = reply.base64();
  // Closing the sheet without choosing is the person's choice, not a failure.
  const result = await Share.open({ title, message, url: `data:image/jpeg;base64,${base64}`, failOnCancel: false });
  return result.dismissedAction === true || result.success === false ? 'cancelled' : 'shared';
}

({ share }) satisfies ShareAdapter;
