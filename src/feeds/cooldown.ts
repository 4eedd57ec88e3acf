// The generation cooldown as the card's actions see it.
import { timeWait } from '../app/settings';

/** True while the deadline (whole Unix seconds) lies ahead; no deadline never refuses. */
export function isCoolingDown(deadline: number | undefined, now: number): boolean {
  return deadline !== undefined && now < deadline;
}

export function cooldownMessage(seconds: number): string {
  return 'Creating a new photo will be allowed after: ' + seconds + ' seconds';
}

/**
 * Seconds named by a refused upscale. The countdown is the card's last tick
 * (now - deadline), absent before the first tick.
 */
export function upscaleWaitSeconds(countdown: number | undefined): number {
  return countdown === undefined ? 0 : Math.abs(countdown);
}

/** Seconds named by a refused regenerate: never more than the cooldown itself. */
export function regenerateWaitSeconds(countdown: number | undefined): number {
  return countdown === undefined ? 0 : Math.abs(Math.min(countdown, timeWait));
}
