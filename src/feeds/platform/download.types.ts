/** Saving a picture to the device's picture folder (or the browser's downloads). */
export interface DownloadAdapter {
  /** Asks for the permission that saving needs on this device; true when saving may go on. */
  requestPermission: () => Promise<boolean>;
  /** Fetches `address` and stores it under `fileName`; resolves once the file is complete. */
  saveImage: (address: string, fileName: string) => Promise<void>;
}

/**
 * A picture fetch for a download or a share that has not finished within this
 * many milliseconds is given up: pictures run to a few megabytes, so they get
 * more time than a call does.
 */
export const pictureTimeoutMs = 60_000;

/** Throws unless an HTTP status says the picture came. */
export function assertPictureStatus(address: string, status: number | undefined): void {
  if (status !== undefined && (status < 200 || status >= 300)) throw new Error(`GET ${address} answered ${status}`);
}

export const permissionRationale = {
  title: 'Storage Permission Required',
  message: 'App needs access to your storage to download Photos',
} as const;
