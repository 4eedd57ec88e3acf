import { careMessages } from '../accountCareRules';
import type { ExportDownloadAdapter } from './exportDownload.types';

/** The browser downloads it (with the session's cookie) into its own downloads. */
export function downloadExport(address: string, fileName: string): Promise<string> {
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return Promise.resolve(careMessages.exportStarted);
}

({ downloadExport }) satisfies ExportDownloadAdapter;
