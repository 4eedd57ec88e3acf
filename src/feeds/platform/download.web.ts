import { assertPictureStatus, pictureTimeoutMs, type DownloadAdapter } from './download.types';

/** Lets the browser finish starting the save before the object URL goes. */
const revokeDelayMs = 1000;

/** Hands a blob to the browser as a download under `fileName`. */
export function saveBlob(blob: Blob, fileName: string): void {
  const objectUrl = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = objectUrl;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(objectUrl), revokeDelayMs);
}

export async function fetchBlob(address: string): Promise<Blob> {
  const response = await fetch(address, { signal: AbortSignal.timeout(pictureTimeoutMs) });
  assertPictureStatus(address, response.status);
  return response.blob();
}

// The browser asks nobody for storage; the file goes to its downloads.
export async function requestPermission(): Promise<boolean> {
  return true;
}

export async function saveImage(address: string, fileName: string): Promise<void> {
  saveBlob(await fetchBlob(address), fileName);
}

({ requestPermission, saveImage }) satisfies DownloadAdapter;
