import ReactNativeBlobUtil from 'react-native-blob-util';
import Share from 'react-native-share';

import type { ShareAdapter, ShareOutcome, ShareRequest } from './share.types';

// The sheet gets the picture inline; it is labelled JPEG whatever its real type.
export async function share({ address, title, message }: ShareRequest): Promise<ShareOutcome> {
  const reply = await ReactNativeBlobUtil.fetch('GET', address);
  const base64 = reply.base64();
  await Share.open({ title, message, url: `data:image/jpeg;base64,${base64}` });
  return 'shared';
}

({ share }) satisfies ShareAdapter;
