// What a waiting card says of its job's state, and when a screen reader is
// told: pure rules over the state the service gives (absent from a service
// without job states, where the card keeps counting the time since sending).
import type { JobState } from '../api/jobTypes';
import { generatingText } from './pendingRules';

export const cancelledText = 'Cancelled';
export const cancelText = 'Cancel';
export const confirmCancelText = 'Cancel this generation?';
export const confirmCancelYes = 'Yes, cancel';
export const confirmCancelNo = 'Keep it';
export const cancelFailedText = 'Could not cancel. Please try again.';
/** A cancelled card stays this long, so the word is seen, then goes. */
export const cancelledCardMs = 2500;

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 102nd. */
export function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  const suffix = ['th', 'st', 'nd', 'rd'][n % 10] ?? 'th';
  return `${n}${n % 10 > 3 ? 'th' : suffix}`;
}

/** A span of time in words: "40 s" under a minute, else whole minutes ("2 min"), hours past 90 min. */
export function spanText(seconds: number): string {
  const s = Math.max(1, Math.round(seconds));
  if (s < 60) return `${s} s`;
  const minutes = Math.round(s / 60);
  if (minutes <= 90) return `${minutes} min`;
  return `${Math.round(minutes / 60)} h`;
}

export type CardView =
  | { kind: 'cancelled'; text: string }
  | { kind: 'failed'; text: string }
  | { kind: 'running'; text: string; progress: number | undefined; preview: string | undefined }
  | { kind: 'queued'; text: string }
  | { kind: 'elapsed'; text: string };

/**
 * The card's line, in order of preference: cancelled, failed, running (with
 * its progress bar and preview), queued with its place, and otherwise the
 * time since sending. A finished job's card is settled by its post.
 */
export function cardView(state: JobState | undefined, waitedMs: number): CardView {
  if (state?.status === 'cancelled') return { kind: 'cancelled', text: cancelledText };
  if (state?.status === 'failed')
    return { kind: 'failed', text: `Failed: ${state.error ?? 'the picture could not be made'}` };
  if (state?.status === 'running') {
    return {
      kind: 'running',
      text: state.etaSeconds === null ? generatingText(waitedMs) : `About ${spanText(state.etaSeconds)} left`,
      progress: state.progress ?? undefined,
      preview: state.preview ?? undefined,
    };
  }
  if (state?.status === 'queued' && state.position !== null) {
    const eta = state.etaSeconds === null ? '' : ` · about ${spanText(state.etaSeconds)}`;
    return { kind: 'queued', text: `In queue: ${ordinal(state.position)}${eta}` };
  }
  return { kind: 'elapsed', text: generatingText(waitedMs) };
}

/** What a screen reader was last told of one card. */
export interface Announced {
  text: string;
  kind: CardView['kind'];
  progress: number | undefined;
  at: number;
}

export const announceEveryMs = 10_000;
export const announceStep = 0.1;

/**
 * Whether to tell a screen reader of the card's new view: at once when its
 * kind changes (queued to running, a failure, a cancel) or its place in the
 * queue moves, otherwise at most once per 10 % of progress or per 10 s.
 * The running time since sending is never read out.
 */
export function shouldAnnounce(last: Announced | undefined, view: CardView, now: number): boolean {
  if (view.kind === 'elapsed') return false;
  if (!last || last.kind !== view.kind) return true;
  if (view.text === last.text && (view.kind !== 'running' || view.progress === last.progress)) return false;
  if (view.kind === 'queued' && placeOf(view.text) !== placeOf(last.text)) return true;
  if (view.kind === 'running' && view.progress !== undefined && last.progress !== undefined) {
    if (view.progress - last.progress >= announceStep - 1e-9) return true;
  }
  return now - last.at >= announceEveryMs;
}

const placeOf = (text: string): string => text.split(' · ')[0] ?? text;

/** The words a screen reader hears for a view: a running one says its progress too. */
export function announcementText(view: CardView): string {
  if (view.kind === 'running' && view.progress !== undefined) {
    return `${Math.round(view.progress * 100)} % done. ${view.text}`;
  }
  return view.text;
}
