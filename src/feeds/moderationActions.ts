// What the card's Report and Hide do: the card goes from this device at once
// and stays gone; a report is also sent to the service.
import { reportPost } from '../api/client';
import type { ReportReason } from '../api/types';
import { hiddenPosts } from '../state/hiddenPosts';
import type { CardRecord } from './cardRecord';
import { entryOf } from './hiddenRules';

export const reportReasonLabels: readonly { reason: ReportReason; label: string }[] = [
  { reason: 'sexual', label: 'Sexual content' },
  { reason: 'violence', label: 'Violence or gore' },
  { reason: 'hate', label: 'Hate or harassment' },
  { reason: 'other', label: 'Other' },
];

export const reportedToast = 'Thank you. The picture is hidden and will be reviewed.';
export const reportFailedToast = 'The report could not be sent. The picture stays hidden on this device.';
export const hiddenToast = 'The picture is hidden on this device.';

/** Whether the service can be told about the card: it needs its job id and picture. */
export const canReport = (item: CardRecord): boolean => item.idPhoto !== undefined && !!item.img;

export function hideCard(item: CardRecord, toast: (message: string) => void): void {
  const entry = entryOf(item, Date.now());
  if (!entry) return;
  hiddenPosts.getState().hide(entry);
  toast(hiddenToast);
}

export async function reportCard(
  item: CardRecord,
  reason: ReportReason,
  toast: (message: string) => void,
): Promise<void> {
  const entry = entryOf(item, Date.now());
  if (!entry || item.idPhoto === undefined) return;
  hiddenPosts.getState().hide(entry);
  try {
    await reportPost({ idPhoto: item.idPhoto, img: entry.img, reason });
    toast(reportedToast);
  } catch (error) {
    console.log('report failed', error);
    toast(reportFailedToast);
  }
}
