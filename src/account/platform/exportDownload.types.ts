/** Downloading the account's data (a ZIP the service makes for the signed-in account). */
export interface ExportDownloadAdapter {
  /** Starts or makes the download; resolves with what to tell the user, rejects when it failed. */
  downloadExport: (address: string, fileName: string) => Promise<string>;
}
