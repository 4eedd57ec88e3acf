/** Saving a picture to the device's picture folder (or the browser's downloads). */
export interface DownloadAdapter {
  /** Asks for the permission that saving needs on this device; true when saving may go on. */
  requestPermission: () => Promise<boolean>;
  /** Fetches `address` and stores it under `fileName`; resolves once the file is complete. */
  saveImage: (address: string, fileName: string) => Promise<void>;
}

export const permissionRationale = {
  title: 'Storage Permission Required',
  message: 'App needs access to your storage to download Photos',
} as const;
