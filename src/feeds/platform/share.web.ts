import { fetchBlob, saveBlob } from './download.web';
import type { ShareAdapter } from './share.types';

// The Web Share API with the picture as a file where the browser can share
// files; elsewhere the picture is saved as a download instead.
export const share = {
  share: async ({ address, title, message, fileName }) => {
    const blob = await fetchBlob(address);
    const file = new File([blob], fileName, { type: blob.type || 'image/jpeg' });
    const data: ShareData = { title, text: message, files: [file] };
    if (
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [file] })
    ) {
      await navigator.share(data);
      return;
    }
    saveBlob(blob, fileName);
  },
} satisfies ShareAdapter;
