import { setStringAsync } from 'expo-clipboard';

import { fetchBlob } from './download.web';
import type { ShareAdapter, ShareOutcome, ShareRequest } from './share.types';

// The Web Share API with the picture as a file where the browser can share
// files; elsewhere the picture's address goes to the clipboard.
export async function share({ address, title, message, fileName }: ShareRequest): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
    const blob = await fetchBlob(address);
    const file = new File([blob], fileName, { type: blob.type || 'image/jpeg' });
    if (navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ title, text: message, files: [file] });
      } catch (error) {
        // The browser says AbortError when the person closes its sheet.
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
      return 'shared';
    }
  }
  // A browser without clipboard access answers false: then nothing was shared at all.
  if ((await setStringAsync(address)) === false) throw new Error('clipboard refused');
  return 'copied';
}

({ share }) satisfies ShareAdapter;
