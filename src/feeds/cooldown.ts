// The generation cooldown as the card's actions see it.
import { timeWait } from '../api/settings';

/** True while the deadline (whole Unix seconds) lies ahead; no deadline never refuses. */
export function isCoolingDown(deadline: number | undefined, now: number): boolean {
  return deadline !== undefined && now < deadline;
}

export function cooldownMessage(seconds: number): string {
  return 'Creating a new photo will be allowed after: ' + seconds + ' seconds';
}

/**
 * Whole seconds until the deadline, counted from the deadline itself at the
 * moment of asking. `now` is the clock's whole seconds, rounded down, so this
 * rounds the time left up: never 0 while the cooldown refuses.
 */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(1, deadline - now);
}

/** Seconds named by a refused upscale. */
export function upscaleWaitSeconds(deadline: number, now: number): number {
  return secondsLeft(deadline, now);
}

/** Seconds named by a refused regenerate: never more than the cooldown itself. */
export function regenerateWaitSeconds(deadline: number, now: number): number {
  return Math.min(secondsLeft(deadline, now), timeWait);
}
