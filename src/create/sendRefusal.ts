// What a failed generation request says to the user, and whether it still
// costs the cooldown. A request the service refused did not start anything,
// so the user may try again at once; one that got no answer in time may have
// reached the service, so the cooldown stands.
import { busyLine, tryAgainIn } from '../api/busyLine';
import { ApiError } from '../api/http';
import { notAPictureLine, pictureTooBigLine } from '../api/pictureRules';
import { promptLimit } from '../api/types';
import { isPromptRefused, promptRefusedMessage } from './promptRefusal';

export const sendFailedMessage = 'Could not send the request. Please try again.';
export const tooLongLine = `The prompt is too long: at most ${promptLimit} characters. Shorten it and try again.`;
export const offlineLine = 'Could not reach the server. Check your connection and try again.';
export const timedOutLine =
  'The server did not answer in time. Your request may still arrive: look in My generations before you try again.';
export const translationFailedLine = 'Could not translate the prompt. Check your connection and try again.';
export const refusedLine = 'The server did not take this request. Change the prompt and try again.';
export const cardRefusedLine = 'The server did not take this request for this picture. Try another picture.';

/**
 * The step of a send that failed: the picture upload of a remix, the request
 * itself, or a card's upscale or regenerate (whose prompt the user cannot change).
 */
export type SendStep = 'upload' | 'send' | 'card';

export interface Refusal {
  /** The line shown to the user. */
  line: string;
  /** Whether the cooldown started for this send stays. */
  spendsCooldown: boolean;
  /** Whether sending the same again could go otherwise: false for a 4xx, which would only be refused again. */
  worthRepeating: boolean;
  /** The picture itself was refused: it should be picked anew, not sent again. */
  pictureRefused?: true;
}

/** The number of jobs in the service's "you have N generations waiting" refusal. */
export function waitingCount(body: string): number | undefined {
  const match = /you have (\d+) generations? waiting/i.exec(body);
  return match ? Number(match[1]) : undefined;
}

const saysTooLong = (body: string): boolean => /message must NOT have more than \d+ characters|too long/i.test(body);

const refused = (line: string): Refusal => ({ line, spendsCooldown: false, worthRepeating: false });

/** The line and the cooldown for a failed step of a send. */
export function sendRefusal(error: unknown, step: SendStep = 'send'): Refusal {
  if (!(error instanceof ApiError)) return { line: sendFailedMessage, spendsCooldown: true, worthRepeating: true };
  if (error.kind === 'timeout') return { line: timedOutLine, spendsCooldown: true, worthRepeating: false };
  if (error.kind === 'network') return { line: offlineLine, spendsCooldown: false, worthRepeating: true };
  // Its words are refused: no retry mends that, the prompt has to change.
  if (isPromptRefused(error)) return refused(promptRefusedMessage);
  const { status, body, retryAfter } = error;
  if (step === 'upload') {
    if (status === 413) return { ...refused(pictureTooBigLine), pictureRefused: true };
    if (status === 415) return { ...refused(notAPictureLine), pictureRefused: true };
  }
  if (status === 413 || (status === 400 && saysTooLong(body))) return refused(tooLongLine);
  if (status === 429) {
    const count = waitingCount(body);
    if (count !== undefined) {
      const pictures = count === 1 ? '1 picture' : `${count} pictures`;
      return refused(`You have ${pictures} waiting. Try again when one is done.`);
    }
    return refused(`Too many requests from this device. ${tryAgainIn(retryAfter)}`);
  }
  const busy = busyLine(error);
  if (busy !== undefined) return refused(busy);
  if (status >= 400 && status < 500) return refused(step === 'card' ? cardRefusedLine : refusedLine);
  // A fault of the service: the same request may well go through later.
  return { line: sendFailedMessage, spendsCooldown: false, worthRepeating: true };
}
