// When the app offers system notifications and when it shows one: pure rules.
import type { JobState } from '../api/jobTypes';
import type { NotifyPermission } from './platform/notify.types';

export const offerText = 'Get a notification when a picture is ready, even with this page in the background?';
export const offerAllow = 'Allow';
export const offerLater = 'No, thanks';
export const readyTitle = 'Your picture is ready';
export const switchLabel = 'Notify me when a picture is ready';

/** Once, after the first generation, where the system can still be asked; never on start. */
export function shouldOffer(facts: {
  permission: NotifyPermission;
  offered: boolean;
  enabled: boolean;
  sent: number;
}): boolean {
  return facts.permission === 'default' && !facts.offered && facts.enabled && facts.sent > 0;
}

/** The jobs that became done between two sets of states. */
export function newlyDone(before: Record<string, JobState>, after: Record<string, JobState>): string[] {
  return Object.values(after)
    .filter((state) => state.status === 'done' && before[state.id]?.status !== 'done')
    .map((state) => state.id);
}

/** A notification only while the app is out of sight, switched on and allowed. */
export function shouldNotify(facts: { enabled: boolean; permission: NotifyPermission; hidden: boolean }): boolean {
  return facts.enabled && facts.permission === 'granted' && facts.hidden;
}
