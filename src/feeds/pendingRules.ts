// Decisions about the requests still waiting for their result: which found
// post settles which request, and what a waiting card says.
import type { PostRecord } from '../api/types';
import { fits } from '../state/ownership';
import { isWaiting, type SentMode, type SentRequest, type Settled } from '../state/sentRequests';
import { postIdentity } from './trackerRules';

/** After this long without a result a card stops counting and offers to go. */
export const stillWaitingAfterMs = 10 * 60 * 1000;
export const stillWaitingText = 'Still not finished. It may yet arrive';

/**
 * The waiting requests the found posts settle. A request with a job id is
 * settled by the post of that job; one without, by a generation's result (not
 * an upscale of it) whose title, less its last 12 characters, is the message
 * the request sent. Each post settles one request at most, the oldest it
 * fits, and never again once it has, so a prompt sent twice waits for its
 * second result.
 */
export function settledBy(requests: readonly SentRequest[], found: readonly PostRecord[]): Settled[] {
  const used = new Set(requests.flatMap((request) => (request.result === undefined ? [] : [request.result])));
  const settled: Settled[] = [];
  const open = requests.filter(isWaiting).sort((a, b) => a.at - b.at);
  // The found list is newest first: the oldest result goes to the oldest request.
  for (const post of [...found].reverse()) {
    const identity = postIdentity(post);
    if (used.has(identity)) continue;
    const index = open.findIndex(
      (request) => fits(post, request) && (request.job !== undefined || post.isUpgradeImg !== false),
    );
    if (index === -1) continue;
    settled.push({ id: open[index].id, identity });
    used.add(identity);
    open.splice(index, 1);
  }
  return settled;
}

/** Time since sending as minutes and seconds: "0:07", "12:30". */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export const generatingText = (ms: number): string => `Generating… ${elapsedText(ms)}`;

export const isStillWaiting = (ms: number): boolean => ms >= stillWaitingAfterMs;

const modeLabels: Record<SentMode, string> = {
  text: 'Text',
  image: 'Image Remix',
  regenerate: 'Regenerate',
  upscale: 'Upscale',
};

/** The chips under a waiting prompt: styles, aspect ratio, mode; an upscale's, which variant it enlarges. */
export function pendingDetails(request: Pick<SentRequest, 'styles' | 'aspectRatio' | 'mode' | 'variant'>): string[] {
  if (request.mode === 'upscale')
    return [request.variant === undefined ? modeLabels.upscale : `Upscale U${request.variant}`];
  const style = request.styles.length > 0 ? request.styles.join(', ') : 'No style';
  const ratio = request.aspectRatio.replace(/^--ar\s*/, '') || 'Default ratio';
  return [style, ratio, modeLabels[request.mode]];
}
