// The composer: checks the typed prompt, starts the cooldown, translates and
// masks it, sends it (uploading the picked picture for a remix) and records
// it, and says what came of it: the create screen then shows the error, or
// pays for the generation with an ad or a gift and opens the tracker.
import { remixMessage, sendImageRemix, sendTextPrompt, uploadPromptImage } from '../api/client';
import { promptLimit } from '../api/types';
import { nowSeconds, type Setter } from '../app/appValues';
import { timeWait } from '../api/settings';
import { giftJobs } from '../state/giftJobs';
import { pickScreen } from '../state/pickScreen';
import { sentRequests } from '../state/sentRequests';
import { composeMessage, parameterText, styleText } from './composeMessage';
import type { PromptOptions } from './options';
import { loadProfanityMask } from './profanityMask';
import { type Refusal, sendFailedMessage, sendRefusal, tooLongLine, translationFailedLine } from './sendRefusal';
import { translate } from './translate';
import { validatePrompt } from './validatePrompt';

export { sendFailedMessage };
export const giftSpentToast = 'Your photo will be generated soon';
export const translationTarget = 'EN';
/** The remix pair (upload, send) is tried this many times in all. */
const remixAttempts = 2;

export interface SubmitContext {
  options: PromptOptions;
  timeWaitGeneration: number;
  setTimeWaitGeneration: Setter<number>;
  /** The gift count at the moment of asking. */
  getGift: () => number;
}

/** What a submission came to: nothing to show, an error to show, or a sent prompt to pay for. */
export type SubmitOutcome =
  | { status: 'cooldown' }
  | { status: 'invalid' | 'failed'; errorText: string; pictureRefused?: true }
  | { status: 'sent'; paidWith: 'gift' | 'ad' };

/** What the create screen does with an outcome. */
export interface SubmitScreen {
  setErrorText: (text: string) => void;
  setPromptText: (text: string) => void;
  handleScrollToTop: () => void;
  /** The service refused the picked picture: it is dropped and the reason told at the picker. */
  dropPicture?: (reason: string) => void;
  setGift: Setter<number>;
  customToastCall: (message: string) => void;
  showAd: () => void;
}

export async function handleSubmit(context: SubmitContext): Promise<SubmitOutcome> {
  const { options } = context;
  if (nowSeconds() < context.timeWaitGeneration) return { status: 'cooldown' };

  const styles = styleText(options.styleChoices);
  const invalid = validatePrompt(options.promptText, styles);
  if (invalid !== undefined) return { status: 'invalid', errorText: invalid };

  // Refused before anything is sent: the service would turn it away.
  if (options.promptText.length > promptLimit) return { status: 'invalid', errorText: tooLongLine };

  // Before any request, so a second press while this one waits stops at the cooldown.
  const previousDeadline = context.timeWaitGeneration;
  const ownDeadline = nowSeconds() + timeWait;
  context.setTimeWaitGeneration(ownDeadline);
  // A send that was refused started nothing: its cooldown is given back, unless
  // something else set a new deadline meanwhile.
  const giveBackCooldown = () =>
    context.setTimeWaitGeneration((current) => (current === ownDeadline ? previousDeadline : current));

  // The word list is needed only from here on: it loads while the translation is under way.
  const [translation, maskProfanity] = await Promise.all([
    translate(options.promptText, translationTarget),
    loadProfanityMask(),
  ]);
  if (translation === undefined || maskProfanity === undefined) {
    giveBackCooldown();
    return { status: 'failed', errorText: translation === undefined ? translationFailedLine : sendFailedMessage };
  }
  const masked = maskProfanity(translation);
  const message = composeMessage({
    masked,
    styles,
    parameters: parameterText(options.isParameters, options.parameters),
    aspectRatio: options.aspectRatio,
    version: options.pickVersion,
    hasPickedImage: options.pickedImage !== undefined,
  });
  if (message.length > promptLimit) {
    giveBackCooldown();
    return { status: 'failed', errorText: tooLongLine };
  }

  const sent = await send(options, message);
  if ('line' in sent) {
    if (!sent.spendsCooldown) giveBackCooldown();
    return { status: 'failed', errorText: sent.line, ...(sent.pictureRefused ? { pictureRefused: true } : {}) };
  }
  sentRequests.getState().add({
    ...(sent.job === undefined ? {} : { job: sent.job }),
    prompt: options.promptText,
    styles: options.styleChoices.filter((entry) => entry.active).map((entry) => entry.name),
    aspectRatio: options.aspectRatio,
    mode: options.pickedImage !== undefined && options.mode === 'image' ? 'image' : 'text',
    sent: sent.message,
  });

  // A gift pays for a text generation only; a cancel of the job gives it back.
  const paidWith = context.getGift() > 0 && options.mode === 'text' ? 'gift' : 'ad';
  if (paidWith === 'gift' && sent.job !== undefined) giftJobs.getState().markPaid(sent.job);
  return { status: 'sent', paidWith };
}

/** Shows what a submission came to: its error, scrolled into view, or the payment and the tracker. */
export function applySubmitOutcome(outcome: SubmitOutcome, screen: SubmitScreen): void {
  if (outcome.status === 'cooldown') return;
  if (outcome.status !== 'sent') {
    if (outcome.pictureRefused) screen.dropPicture?.(outcome.errorText);
    screen.setErrorText(outcome.errorText);
    screen.handleScrollToTop();
    return;
  }
  screen.setErrorText('');
  if (outcome.paidWith === 'gift') {
    screen.setGift((gift) => gift - 1);
    screen.customToastCall(giftSpentToast);
  } else {
    screen.showAd();
  }
  screen.setPromptText('');
  pickScreen.getState().setScreen('MyGeneratedPosts');
}

interface Sent {
  /** The message as the service got it. */
  message: string;
  job: string | undefined;
}

/** Sends the prompt; gives what the service got and its job id, or why it could not. */
async function send(options: PromptOptions, message: string): Promise<Sent | Refusal> {
  const picked = options.pickedImage;
  if (picked === undefined || options.mode === 'text') {
    try {
      return { message, job: await sendTextPrompt(message) };
    } catch (error) {
      console.warn('prompt request failed:', error);
      return sendRefusal(error, 'send');
    }
  }
  let refusal: Refusal = sendRefusal(undefined);
  for (let attempt = 1; attempt <= remixAttempts; attempt += 1) {
    let step: 'upload' | 'send' = 'upload';
    try {
      // Uploaded afresh on every attempt, even when an earlier upload went through.
      const storedName = await uploadPromptImage(picked);
      step = 'send';
      const job = await sendImageRemix(storedName, message);
      return { message: remixMessage(storedName, message), job };
    } catch (error) {
      console.warn(`image remix attempt ${attempt} failed:`, error);
      refusal = sendRefusal(error, step);
      // What the service refused would only be refused again.
      if (!refusal.worthRepeating) return refusal;
    }
  }
  return refusal;
}
