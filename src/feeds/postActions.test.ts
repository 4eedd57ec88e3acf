// The order in which the card actions take their steps: what happens before a
// request goes out, and what waits for its reply.
import { Alert } from 'react-native';

import type { PostRecord, UserRecord } from '../api/types';
import type { CardValues } from '../app/appValues';
import { url } from '../api/settings';
import { loaders } from '../state/loaders';
import { pickScreen } from '../state/pickScreen';
import { useAuth } from '../state/useAuth';
import { requestPermission, saveImage } from './platform/download';
import { upscalablePost as post } from './postFixture';
import {
  checkPermission,
  dislikePost,
  likePost,
  refreshImgRequest,
  upgradeImgRequest,
  type ActionContext,
} from './postActions';

jest.mock('./platform/download', () => ({ requestPermission: jest.fn(), saveImage: jest.fn() }));
jest.mock('./platform/share', () => ({ share: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

/**
 * Fixed clock for the whole run. Deadlines are counted in seconds, hence NOW; the download's file
 * name uses the milliseconds.
 */
const NOW_MS = Date.UTC(2025, 0, 1, 12, 0, 0);
const NOW = NOW_MS / 1000;
/**
 * Given to Math.random where a test needs the review prompt to come up for certain.
 */
const winningDraw = 0.01;

/** Every observable step, in the order it happened. */
let steps: string[] = [];
/** Replies held back until a test lets them through. */
let pendingReplies: (() => void)[] = [];
let replyStatus = 200;
let replyBody: unknown = 'ok';
/** The JSON bodies of the requests sent, in order. */
let sentBodies: Record<string, unknown>[] = [];

const user = (isReview = false): UserRecord => ({
  _id: 'u1',
  login: 'ann',
  avatarUrl: 'a.jpg',
  savedIMG: [],
  isReview,
});

/**
 * Card values whose setters write into steps instead of changing a screen. The gift and
 * timeWaitGeneration stay as first given, whatever the setters receive.
 */
function values(gift: number): Required<CardValues> {
  // Kept here so that a setter called with a function gets the latest deadline. It starts a minute
  // in the past, meaning no cooldown is running.
  let deadline = NOW - 60;
  return {
    showAd: () => steps.push('ad'),
    gift,
    setGift: (change) => steps.push(`gift ${typeof change === 'function' ? change(gift) : change}`),
    customToastCall: (message) => steps.push(`toast ${message}`),
    timeWaitGeneration: NOW - 60,
    setTimeWaitGeneration: (next) => {
      deadline = typeof next === 'function' ? next(deadline) : next;
      // Written relative to NOW: a one-second cooldown reads "deadline +1", and putting the old
      // value back reads "deadline -60".
      steps.push(`deadline ${deadline - NOW >= 0 ? '+' : ''}${deadline - NOW}`);
    },
  };
}

const context = (item: PostRecord, gift = 0): ActionContext => ({ item, values: values(gift) });

/** Lets every held reply through and the actions' follow-ups run. */
async function answer() {
  // Releases only the requests already sent. A test that calls this straight after an action
  // therefore needs the request to go out before the action first awaits something. A request sent
  // by a follow-up stays held until the next call.
  for (const release of pendingReplies.splice(0)) release();
  // Each turn lets one round of promise callbacks run; a follow-up with a longer chain of awaits
  // needs more turns.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** Lets pending promise callbacks run without answering any request. */
async function flush() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

let unsubscribe: (() => void)[] = [];

beforeEach(() => {
  // Stops the clock at NOW_MS; promise callbacks still run, which answer and flush depend on.
  jest.useFakeTimers({ now: NOW_MS });
  steps = [];
  pendingReplies = [];
  replyStatus = 200;
  replyBody = 'ok';
  sentBodies = [];
  // Logs the path without the base address and holds the reply back. It is assigned rather than
  // spied on, so restoreAllMocks does not remove it; the next beforeEach replaces it.
  global.fetch = jest.fn((address: string, init?: { body?: unknown }) => {
    steps.push(`send ${address.slice(url.length)}`);
    if (typeof init?.body === 'string') sentBodies.push(JSON.parse(init.body) as Record<string, unknown>);
    return new Promise((resolve) => {
      // Status and body are read on release, not on sending, so a test may set them up to the
      // moment it calls answer.
      pendingReplies.push(() => resolve({ status: replyStatus, text: async () => JSON.stringify(replyBody) }));
    });
  }) as unknown as typeof fetch;
  useAuth.setState({ auth: false });
  pickScreen.setState({ screen: 'Main', prevScreen: 'CreatePost' });
  loaders.setState({ isShowModalReview: false });
  // Subscribed after the stores are reset, so the resets leave no steps. The listeners are dropped
  // in afterEach for the same reason.
  unsubscribe = [
    pickScreen.subscribe((state, before) => {
      if (state.screen !== before.screen) steps.push(`screen ${state.screen}`);
      if (state.prevScreen !== before.prevScreen) steps.push(`prevScreen ${state.prevScreen}`);
    }),
    loaders.subscribe((state) => {
      // Logs on every change to this store while the prompt is up, not only when it is raised.
      if (state.isShowModalReview) steps.push('review');
    }),
  ];
  jest.mocked(requestPermission).mockReset().mockResolvedValue(true);
  jest
    .mocked(saveImage)
    .mockReset()
    .mockImplementation(async (_address, name) => {
      steps.push(`save ${name}`);
    });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  for (const stop of unsubscribe) stop();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('upscale', () => {
  it.each([
    ['a job post (form (c))', post()],
    ['a collection grid (form (d))', post({ isCollection: false })],
    ['a collection picture (form (d))', post({ isCollection: true })],
  ])('on %s: one-second cooldown, the request, then the toast once it is taken', async (_case, item) => {
    // Not awaited, because the reply is held until answer runs; the check after flush shows the
    // toast has not come yet.
    void upgradeImgRequest(context(item), 2);
    await flush();
    expect(steps).toEqual(['deadline +1', 'send /postRequest']);
    await answer();
    expect(steps).toEqual(['deadline +1', 'send /postRequest', 'toast Photo is being generated, please wait']);
  });

  it.each([
    [
      429,
      'you have 4 generations waiting, the most one client may have; try again when one is done',
      'You have 4 pictures waiting. Try again when one is done.',
    ],
    [503, 'too many generations are waiting; try again shortly', 'The server is busy. Try again in a moment.'],
    [500, 'internal error', 'Could not send the request. Please try again.'],
  ])('a refusal (%i) toasts its reason and gives the cooldown back', async (status, body, line) => {
    replyStatus = status;
    replyBody = body;
    void upgradeImgRequest(context(post()), 3);
    await answer();
    // The cooldown goes back to its old value before the toast, so the person can try again at
    // once.
    expect(steps).toEqual(['deadline +1', 'send /postRequest', 'deadline -60', `toast ${line}`]);
  });
});

describe('regenerate', () => {
  const sentSteps = ['deadline +10', 'send /postRequest'];

  // A gift of 1 is spent, giving "gift 0" and a toast; with 0 an ad is shown instead. Neither may
  // appear before the reply.
  it.each([
    ['with a gift', 1, ['screen MyGeneratedPosts', 'gift 0', 'toast Your photo will be generated soon']],
    ['without a gift', 0, ['screen MyGeneratedPosts', 'ad']],
  ])('%s: switches screen and pays only once the reply is in', async (_case, gift, afterReply) => {
    void refreshImgRequest(context(post(), gift));
    await flush();
    expect(steps).toEqual(sentSteps);
    await answer();
    expect(steps).toEqual([...sentSteps, ...afterReply]);
  });
});

describe('the regenerated prompt', () => {
  // The suffix " --job m8kid" is 12 characters long, so the second row cuts it off and adds
  // another of the same form. Both must come down to "a red fox in snow".
  it.each([
    ['a grid', 'a red fox in snow --job m8kid'],
    ['a grid already regenerated once', 'a red fox in snow --job m8kid'.slice(0, -12) + ' --job gxrmj'],
  ])('of %s is its title without the suffix', async (_case, title) => {
    void refreshImgRequest(context(post({ title })));
    await answer();
    // Comparing the whole list also proves that just one request with a body was sent.
    expect(sentBodies.map((body) => body.message)).toEqual(['a red fox in snow']);
  });
});

describe('a refused regenerate', () => {
  it('toasts the reason, gives the cooldown back, and neither pays nor switches screen', async () => {
    replyStatus = 429;
    replyBody = 'you have 4 generations waiting, the most one client may have; try again when one is done';
    // A gift is at hand here, so a missing "gift 0" step shows that it was not spent.
    void refreshImgRequest(context(post(), 1));
    await answer();
    expect(steps).toEqual([
      'deadline +10',
      'send /postRequest',
      'deadline -60',
      'toast You have 4 pictures waiting. Try again when one is done.',
    ]);
  });
});

describe('like and unlike', () => {
  it('signed out: says why, goes to "profile" with "Main" to return to, and sends nothing yet', async () => {
    void likePost(context(post({ isUpgradeImg: false })));
    await answer();
    // The stores start with "CreatePost" as the previous screen, so the change to "Main" is
    // visible as a step.
    expect(steps).toEqual(['toast Sign in to save pictures', 'screen profile', 'prevScreen Main']);
  });

  it('raises the review prompt before the like goes out, and keeps it when the like fails', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(winningDraw);
    const before = user();
    useAuth.setState({ auth: before });
    replyStatus = 500;
    void likePost(context(post({ isUpgradeImg: false })));
    await answer();
    expect(steps).toEqual([
      'review',
      'send /user/likePost',
      'toast Could not like the picture. Check your connection and try again.',
    ]);
    expect(loaders.getState().isShowModalReview).toBe(true);
    // toBe compares identity: the held user must be the same object, not an equal copy.
    expect(useAuth.getState().auth).toBe(before);
  });

  it.each([
    ['a like, the list full', likePost, 409, 'You have saved as many pictures as you can. Remove one to save another.'],
    [
      'an unlike',
      dislikePost,
      500,
      'Could not remove the picture from your saved ones. Check your connection and try again.',
    ],
  ])('%s that fails toasts it and keeps the user as held', async (_case, action, status, toast) => {
    const before = user();
    useAuth.setState({ auth: before });
    replyStatus = status;
    void action(context(post({ isUpgradeImg: false })));
    await answer();
    // Only the last step is compared: the random draw is not fixed here, so a like may raise the
    // review prompt first.
    expect(steps.at(-1)).toBe(`toast ${toast}`);
    expect(useAuth.getState().auth).toBe(before);
  });

  it('unlike runs no review test, even on a winning draw', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(winningDraw);
    useAuth.setState({ auth: user() });
    // A successful reply carries the user record, here a fresh one.
    replyBody = user();
    void dislikePost(context(post({ isUpgradeImg: false })));
    await answer();
    expect(steps).toEqual(['send /user/dislikePost']);
  });
});

describe('download', () => {
  it('saves, then shows the saved toast, then runs the review test', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(winningDraw);
    useAuth.setState({ auth: user() });
    void checkPermission(context(post({ isUpgradeImg: false })));
    // flush is enough, since the faked save settles by itself and no request is held.
    await flush();
    expect(steps).toEqual([`save image_${NOW_MS}.png`, 'toast "Your photo has been saved"', 'review']);
  });

  it('refused permission: the alert and nothing else', async () => {
    jest.mocked(requestPermission).mockResolvedValue(false);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    void checkPermission(context(post({ isUpgradeImg: false })));
    await flush();
    expect(alert).toHaveBeenCalledWith('Storage Permission Not Granted');
    expect(steps).toEqual([]);
  });
});
