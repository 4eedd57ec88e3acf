// What the controls of a post card do. Each action runs with the card's record
// and the values the card was handed.
import { setStringAsync } from 'expo-clipboard';
import { Alert } from 'react-native';

import { busyLine } from '../api/busyLine';
import {
  dislikePost as sendDislike,
  freshItemId,
  likePost as sendLike,
  sendCollectionUpscale,
  sendJobUpscale,
  sendTextPrompt,
} from '../api/client';
import type { WireId } from '../api/types';
import { nowSeconds, type CardValues } from '../app/appValues';
import { timeWait } from '../api/settings';
import { sendRefusal } from '../create/sendRefusal';
import { loaders } from '../state/loaders';
import { pickScreen } from '../state/pickScreen';
import { giftJobs } from '../state/giftJobs';
import { sentRequests } from '../state/sentRequests';
import { useAuth } from '../state/useAuth';
import { cooldownMessage, isCoolingDown, regenerateWaitSeconds, upscaleWaitSeconds } from './cooldown';
import { downloadNameNow } from './downloadName';
import { requestPermission, saveImage } from './platform/download';
import { share } from './platform/share';
import type { CardRecord } from './cardRecord';
import { passesReviewTest } from './review';
import { readable, shareText, titlePrompt } from './postText';
import { likeFailureToast, rememberLike, signInToSaveToast } from './pendingLike';
import { upscaleKey, usedUpscales } from './usedUpscales';

export interface ActionContext {
  item: CardRecord;
  values: CardValues;
  /** The card's requests under way, so one is never sent twice at once and its button can show it. */
  inFlight?: InFlight;
}

/** A card's requests that can be under way: an upscale, a regenerate, a like or unlike (the heart), a download, a share. */
export type PendingKey = Variant | 'regenerate' | 'heart' | 'download' | 'share';

export interface InFlight {
  /** False when that request is under way already. */
  start: (key: PendingKey) => boolean;
  /** Whether that request is under way. */
  busy: (key: PendingKey) => boolean;
  end: (key: PendingKey) => void;
}

/** Runs one action of the card unless the same is under way, which it leaves alone. */
async function once(context: ActionContext, key: PendingKey, action: () => Promise<void>): Promise<void> {
  if (context.inFlight && !context.inFlight.start(key)) return;
  try {
    await action();
  } finally {
    context.inFlight?.end(key);
  }
}

/** True, with the cooldown message shown, while the cooldown runs; the wait is counted by the action's rule. */
function cooldownRefused(values: CardValues, wait: (deadline: number, now: number) => number): boolean {
  const now = nowSeconds();
  const deadline = values.timeWaitGeneration;
  if (deadline === undefined || !isCoolingDown(deadline, now)) return false;
  values.customToastCall(cooldownMessage(wait(deadline, now)));
  return true;
}

export async function upgradeImgRequest(context: ActionContext, variant: Variant): Promise<void> {
  if (cooldownRefused(context.values, upscaleWaitSeconds)) return;
  await once(context, variant, () => upscale(context, variant));
}

/** `free`: a picture the check held back is drawn again without an ad or a gift. */
export async function refreshImgRequest(context: ActionContext, free = false): Promise<void> {
  if (cooldownRefused(context.values, regenerateWaitSeconds)) return;
  await once(context, 'regenerate', () => regenerate(context, free));
}

export type Variant = 1 | 2 | 3 | 4;

export const generatingToast = 'Photo is being generated, please wait';
export const giftToast = 'Your photo will be generated soon';
export const savedToast = '"Your photo has been saved"';
export const copiedToast = 'Text copied to clipboard!';
export const linkCopiedToast = 'Picture link copied to clipboard';
export const downloadFailedToast = 'The photo could not be saved. Check the connection and try again.';
export const shareFailedToast = 'The photo could not be shared. Check the connection and try again.';
export const permissionRefused = 'Storage Permission Not Granted';
export const unlikeFailedToast =
  'Could not remove the picture from your saved ones. Check your connection and try again.';

/** Puts the deadline back to what it was, unless something set a new one meanwhile. */
function giveBack(values: CardValues, own: number, previous: number | undefined): void {
  if (previous === undefined) return;
  values.setTimeWaitGeneration?.((current) => (current === own ? previous : current));
}

/** The grid picture of a variant: img1 to img3, img4 for any other number. */
export function variantAddress(item: CardRecord, variant: number): string | undefined {
  if (variant === 1) return item.img1;
  if (variant === 2) return item.img2;
  if (variant === 3) return item.img3;
  return item.img4;
}

function reviewTest() {
  if (passesReviewTest(useAuth.getState().auth)) loaders.getState().setIsShowModalReview(true);
}

async function upscale({ item, values }: ActionContext, variant: Variant): Promise<void> {
  const now = nowSeconds();
  const deadline = values.timeWaitGeneration;
  values.setTimeWaitGeneration?.(now + 1);
  const { isCollection } = item;
  try {
    const job =
      isCollection === undefined || isCollection === null
        ? await sendJobUpscale(item.idPhoto as WireId, item.itemID as WireId, variant)
        : await sendCollectionUpscale(item.title, variantAddress(item, variant) as string, freshItemId());
    // Its result is the user's own; only a job id tells it apart from other upscales of the post.
    if (job !== undefined) {
      // It waits on a card of its own in My generations, with its grid's prompt and the variant.
      sentRequests.getState().add({
        job,
        prompt: readable(titlePrompt(item.title)),
        variant,
        styles: [],
        aspectRatio: '',
        mode: 'upscale',
        sent: '',
      });
    }
  } catch (error) {
    console.log('upscale request failed', error);
    const refusal = sendRefusal(error, 'card');
    if (!refusal.spendsCooldown) giveBack(values, now + 1, deadline);
    values.customToastCall(refusal.line);
    return;
  }
  usedUpscales.getState().mark(upscaleKey(item), variant);
  // Told once the service has taken it, not before.
  values.customToastCall(generatingToast);
}

async function regenerate({ item, values }: ActionContext, free = false): Promise<void> {
  const now = nowSeconds();
  const deadline = values.timeWaitGeneration;
  values.setTimeWaitGeneration?.(now + timeWait);
  // The prompt goes back without the suffix, or each regenerate would add one more.
  const prompt = titlePrompt(item.title);
  let job: string | undefined;
  try {
    job = await sendTextPrompt(prompt);
  } catch (error) {
    console.log('regenerate request failed', error);
    const refusal = sendRefusal(error, 'card');
    if (!refusal.spendsCooldown) giveBack(values, now + timeWait, deadline);
    values.customToastCall(refusal.line);
    return;
  }
  sentRequests.getState().add({
    ...(job === undefined ? {} : { job }),
    prompt,
    styles: [],
    aspectRatio: '',
    mode: 'regenerate',
    sent: prompt,
  });
  const { screen, setScreen } = pickScreen.getState();
  if (screen !== 'MyGeneratedPosts') setScreen('MyGeneratedPosts');
  if (free) return;
  if (values.gift > 0) {
    values.setGift((gift) => gift - 1);
    if (job !== undefined) giftJobs.getState().markPaid(job);
    values.customToastCall(giftToast);
  } else {
    values.showAd();
  }
}

const likeBody = (item: ActionContext['item']) => ({
  img: item.img ?? '',
  title: item.title,
  idPhoto: item.idPhoto,
  itemID: item.itemID,
  isUpgradeImg: item.isUpgradeImg,
});

export async function likePost(context: ActionContext): Promise<void> {
  if (useAuth.getState().auth === false) {
    rememberLike(likeBody(context.item));
    context.values.customToastCall(signInToSaveToast);
    pickScreen.getState().setScreen('profile');
    pickScreen.getState().setPrevScreen('Main');
    return;
  }
  if (context.inFlight?.busy('heart')) return;
  reviewTest();
  await once(context, 'heart', () => like(context));
}

async function like({ item, values }: ActionContext): Promise<void> {
  try {
    const user = await sendLike(likeBody(item));
    useAuth.getState().setAuth(user);
  } catch (error) {
    console.log('like failed', error);
    values.customToastCall(likeFailureToast(error));
  }
}

export const dislikePost = (context: ActionContext): Promise<void> => once(context, 'heart', () => unlike(context));

async function unlike({ item, values }: ActionContext): Promise<void> {
  try {
    const user = await sendDislike({ img: item.img ?? '', title: item.title });
    useAuth.getState().setAuth(user);
  } catch (error) {
    console.log('unlike failed', error);
    values.customToastCall(busyLine(error) ?? unlikeFailedToast);
  }
}

export async function downloadImage({ item, values }: ActionContext): Promise<void> {
  // A record drawn as a grid may carry no single picture; then there is nothing to save.
  if (item.img === undefined) throw new Error('the post has no single picture');
  await saveImage(item.img, downloadNameNow(item.img));
  values.customToastCall(savedToast);
  reviewTest();
}

/** Asks for the storage permission, then downloads; one download of a card at a time. */
export const checkPermission = (context: ActionContext): Promise<void> =>
  once(context, 'download', () => permitThenDownload(context));

async function permitThenDownload(context: ActionContext): Promise<void> {
  let granted: boolean;
  try {
    granted = await requestPermission();
  } catch (error) {
    console.warn('storage permission request failed', error);
    context.values.customToastCall(downloadFailedToast);
    return;
  }
  if (!granted) {
    Alert.alert(permissionRefused);
    return;
  }
  try {
    await downloadImage(context);
  } catch (error) {
    console.warn('download failed', error);
    context.values.customToastCall(downloadFailedToast);
  }
}

/** Shares the picture at `address` with the card's cleaned title; one share of a card at a time. */
export const shareImage = (context: ActionContext, address: string): Promise<void> =>
  once(context, 'share', () => sharePicture(address, shareText(context.item.title), context.values.customToastCall));

async function sharePicture(address: string, message: string, customToastCall: (message: string) => void) {
  const milliseconds = Date.now();
  try {
    const outcome = await share({
      address,
      title: 'Image_' + milliseconds,
      message,
      fileName: downloadNameNow(address, () => milliseconds),
    });
    if (outcome === 'copied') customToastCall(linkCopiedToast);
  } catch (error) {
    console.log('share failed', error);
    customToastCall(shareFailedToast);
  }
}

export async function copyToClipboard(text: string, customToastCall: (message: string) => void): Promise<void> {
  try {
    const copied = await setStringAsync(text);
    // A browser without clipboard access answers false; saying "copied" then would be untrue.
    if (copied === false) {
      console.log('copy to clipboard refused');
      return;
    }
  } catch (error) {
    console.log('copy to clipboard failed', error);
    return;
  }
  customToastCall(copiedToast);
}
