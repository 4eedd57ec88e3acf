/*
 * Runs whole submissions against a scripted network and checks what is sent, what the screen ends
 * up showing and what the stores keep. A test first scripts the replies with serve, then builds a
 * screen with context, then submits through the local handleSubmit, which also applies the
 * outcome. Afterwards it reads three places: the log serve returned, the state object behind the
 * context's callbacks, and the sentRequests and pickScreen stores. The clock is frozen, so
 * deadlines can be compared to the second.
 */
import { ApiError, request } from '../api/http';
import { pictureTooBigLine } from '../api/pictureRules';
import { url } from '../api/settings';
import { addFound } from '../feeds/trackerRules';
import { upscalablePost } from '../feeds/postFixture';
import { pickScreen } from '../state/pickScreen';
import { isWaiting, sentRequests } from '../state/sentRequests';
import { useAuth } from '../state/useAuth';
import {
  applySubmitOutcome,
  handleSubmit as submit,
  type SubmitContext,
  type SubmitOutcome,
  type SubmitScreen,
} from './handleSubmit';
import { noParameterFlags, type PromptOptions, startParameterValues } from './options';
import { startStyles, toggleStyle } from './styleList';

// The network as the real client and translation see it: one fake for every request.
jest.mock('../api/http', () => ({ ...jest.requireActual('../api/http'), request: jest.fn() }));
/**
 * The same function the import gives, typed as a mock. Jest lifts the jest.mock call above the
 * imports, so the code under test gets this fake too, while the rest of the module, ApiError
 * included, stays real.
 */
const network = jest.mocked(request);

/**
 * The frozen time in seconds. It is also the default deadline in context, so a submission is
 * allowed unless a test moves the deadline later.
 */
const startSeconds = 1_800_000_000;
/**
 * The general line, expected where a failure has no more specific message of its own.
 */
const sendFailed = 'Could not send the request. Please try again.';
const picture = { uri: 'file:///picked.jpg', name: '0.1_0.21700000000000.jpg', type: 'image/jpeg' };

/**
 * An Error given as a reply is thrown and any other value is returned. To the compiler the union
 * is just unknown; naming Error only tells the reader that it is treated differently.
 */
type Reply = unknown | Error;
/**
 * The translation is one reply, repeated for each call, while uploads and posts are queues from
 * which each call takes the next item. That lets a test fail the first attempt and answer the
 * second.
 */
interface FakeService {
  translation?: Reply;
  uploads?: Reply[];
  posts?: Reply[];
}

/** Answers each path in turn from the given replies; records what was asked. */
function serve(service: FakeService) {
  // Returned by reference and filled as calls come in, so a test takes it before submitting and
  // reads it afterwards.
  const asked: { path: string; body?: unknown; form?: boolean }[] = [];
  // Copied because the queue is emptied with shift, which would otherwise eat the arrays the test
  // passed in. The default holds one name; a second upload would get undefined.
  const uploads = [...(service.uploads ?? ['stored.jpg'])];
  const posts = [...(service.posts ?? ['ok'])];
  network.mockImplementation(async (address, options) => {
    // Addresses of the app's own service are cut down to what follows the base url. Others, such
    // as the translation's, are reduced to their pathname, which drops host and query.
    const path = address.startsWith(url) ? address.slice(url.length) : new URL(address).pathname;
    // Recorded before the reply is chosen, so calls that fail are counted as well. Of a form only
    // its presence is noted.
    asked.push({ path, body: options.json, form: options.form !== undefined });
    // A path that is neither the translation nor the upload draws from the posts queue, whatever
    // it is.
    const reply = path.startsWith('/translate_a/single')
      ? service.translation
      : path === '/auth/promptImage'
        ? uploads.shift()
        : posts.shift();
    // Inside an async function the throw becomes a rejected promise, which is how the caller of
    // request meets a failure.
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return asked;
}

/**
 * Shapes texts like a translation answer: the first element is a list of pairs with the translated
 * piece in front. segments('A', 'B') gives [[['A', 'source'], ['B', 'source']]].
 */
const segments = (...texts: string[]) => [texts.map((text) => [text, 'source'])];

/**
 * A complete set of options that passes validation. Overrides are spread last, so they win over
 * the defaults, even when a key is given as undefined.
 */
function options(overrides: Partial<PromptOptions> = {}): PromptOptions {
  return {
    promptText: 'ein roter Fuchs',
    styleChoices: startStyles(),
    aspectRatio: '',
    isParameters: noParameterFlags,
    parameters: startParameterValues,
    pickVersion: '--v 5.1',
    pickedImage: undefined,
    mode: 'text',
    ...overrides,
  };
}

/** A submission as the create screen runs it: the outcome applied to the screen, its status given back. */
async function handleSubmit(ctx: SubmitContext & SubmitScreen): Promise<SubmitOutcome['status']> {
  // The same object serves both halves: submit reads it as the submission's context, and
  // applySubmitOutcome then uses it as the screen. Applying comes before the status is returned,
  // so a test that has awaited the status can check the state at once.
  const outcome = await submit(ctx);
  applySubmitOutcome(outcome, ctx);
  return outcome.status;
}

/** A context whose App-level values behave like App's. */
function context(prompt: Partial<PromptOptions> = {}, start: { gift?: number; deadline?: number } = {}) {
  // Stands in for the values the callbacks below change. The error text starts as 'old error' so
  // that a test can tell a line that was cleared or replaced from one that was not touched.
  const state = {
    timeWaitGeneration: start.deadline ?? startSeconds,
    gift: start.gift ?? 0,
    errorText: 'old error',
    promptText: prompt.promptText ?? 'ein roter Fuchs',
    toasts: [] as string[],
    ads: 0,
    scrolls: 0,
  };
  // Accepts a plain value or an updater function, as React's setters do. The updater gets the
  // value held at that moment, so a change made while a submission was under way is visible to it.
  const apply = <T>(current: T, next: T | ((value: T) => T)) =>
    typeof next === 'function' ? (next as (value: T) => T)(current) : next;
  // timeWaitGeneration is a number copied here and does not follow later changes, while getGift
  // reads the state each time it is called.
  const ctx: SubmitContext & SubmitScreen = {
    options: options(prompt),
    timeWaitGeneration: state.timeWaitGeneration,
    setTimeWaitGeneration: (next) => (state.timeWaitGeneration = apply(state.timeWaitGeneration, next)),
    getGift: () => state.gift,
    setGift: (next) => (state.gift = apply(state.gift, next)),
    customToastCall: (message) => state.toasts.push(message),
    showAd: () => (state.ads += 1),
    setErrorText: (text) => (state.errorText = text),
    setPromptText: (text) => (state.promptText = text),
    handleScrollToTop: () => (state.scrolls += 1),
  };
  return { ctx, state };
}

/**
 * Both message forms go to this one path, so the body tells them apart and not the address.
 */
const sentPosts = (asked: ReturnType<typeof serve>) => asked.filter((call) => call.path === '/postRequest');

// The stores live outside the tests and keep their contents from one to the next, so each is put
// back to a known start here, along with the clock and the fake.
beforeEach(() => {
  // The clock stands still unless a test moves it, so a cooldown started during a submission ends
  // at exactly startSeconds + 10. Jest takes milliseconds, hence the factor of 1000.
  jest.useFakeTimers({ now: startSeconds * 1000 });
  // Drops the replies of the previous test, so one that scripts nothing gets undefined and not
  // leftovers.
  network.mockReset();
  useAuth.setState({ auth: false });
  sentRequests.setState({ requests: [] });
  pickScreen.setState({ screen: 'CreatePost', prevScreen: 'CreatePost' });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the cooldown test', () => {
  // One second before the deadline is enough to stop. The empty log shows that not even the
  // translation was asked for, and 'old error' shows that the line on screen was left alone.
  it('stops before the deadline without a trace', async () => {
    const asked = serve({ translation: segments('a red fox') });
    const { ctx, state } = context({}, { deadline: startSeconds + 1 });
    await expect(handleSubmit(ctx)).resolves.toBe('cooldown');
    expect(asked).toEqual([]);
    expect(state).toMatchObject({ timeWaitGeneration: startSeconds + 1, errorText: 'old error', ads: 0 });
  });

  // The deadline itself counts as over, the same edge at which generateEnabled turns the button
  // on.
  it('lets the submission through at the deadline itself', async () => {
    serve({ translation: segments('a red fox') });
    const { ctx } = context({}, { deadline: startSeconds });
    await expect(handleSubmit(ctx)).resolves.toBe('sent');
  });
});

describe('the outcome', () => {
  // Each row holds a case name, the starting gift and deadline, the prompt overrides and the full
  // outcome expected.
  it.each([
    ['a cooldown', { deadline: startSeconds + 1 }, {}, { status: 'cooldown' }],
    ['an empty prompt', {}, { promptText: '' }, { status: 'invalid', errorText: 'The field is empty' }],
    ['a prompt of spaces', {}, { promptText: '   ' }, { status: 'invalid', errorText: 'The field is empty' }],
    ['a text sent with a gift', { gift: 1 }, {}, { status: 'sent', paidWith: 'gift' }],
    ['a text sent without one', { gift: 0 }, {}, { status: 'sent', paidWith: 'ad' }],
  ] as const)('is given for %s, and the screen is left to apply it', async (_case, given, prompt, expected) => {
    // The const table gives each row its own literal type; this annotation widens them to one
    // shape in which both fields may be absent.
    const start: { gift?: number; deadline?: number } = given;
    serve({ translation: segments('a red fox') });
    const { ctx, state } = context(prompt, start);
    const { options: asked, timeWaitGeneration, setTimeWaitGeneration, getGift } = ctx;
    // Holds only what submit itself may use. The callbacks for spending a gift, showing an ad,
    // toasting and scrolling are left out, because they belong to applying the outcome.
    const submission: SubmitContext = {
      options: asked,
      timeWaitGeneration,
      setTimeWaitGeneration,
      getGift,
    };
    await expect(submit(submission)).resolves.toEqual(expected);
    // The gift is still unspent even where the outcome says paidWith 'gift', since spending
    // happens on applying. The deadline is not in this check because submit receives its setter
    // and moves it on its own.
    expect(state).toMatchObject({ errorText: 'old error', scrolls: 0, ads: 0, toasts: [], gift: start.gift ?? 0 });
    expect(pickScreen.getState().screen).toBe('CreatePost');
  });
});

describe('validation', () => {
  // The blank check wins even with a style chosen, as the third row shows. The last row needs both
  // halves, a typed "--" parameter and an active style, to produce its message.
  it.each([
    { prompt: '', styles: [], message: 'The field is empty' },
    { prompt: '   ', styles: [], message: 'The field is empty' },
    { prompt: ' \n ', styles: ['Night'], message: 'The field is empty' },
    { prompt: 'fox --v 4', styles: [], message: 'Version selection in the input field is not available "--v"' },
    {
      prompt: 'fox --ar 2:3',
      styles: ['Night'],
      message: 'If you specified custom parameters "--", then you cannot select a style',
    },
  ])('shows "$message", scrolls up and starts no cooldown', async ({ prompt, styles, message }) => {
    const asked = serve({ translation: segments('x') });
    const choices = styles.reduce(
      (list, name) =>
        toggleStyle(
          list,
          list.find((entry) => entry.name === name)!,
        ),
      startStyles(),
    );
    const { ctx, state } = context({ promptText: prompt, styleChoices: choices });
    await expect(handleSubmit(ctx)).resolves.toBe('invalid');
    // The deadline still equals startSeconds, so the user can correct the prompt and submit again
    // at once.
    expect(state).toMatchObject({ errorText: message, scrolls: 1, timeWaitGeneration: startSeconds, ads: 0 });
    expect(asked).toEqual([]);
  });
});

describe('a text submission', () => {
  it('translates, sends form (a), records, shows the ad, clears and opens the tracker', async () => {
    const asked = serve({ translation: segments('A red fox. ', 'It sleeps.') });
    // The object passed is not the one in the list, so the entry to switch is found by its name
    // and not by identity.
    const night = toggleStyle(startStyles(), { name: 'Night', preview: 0, active: false });
    const { ctx, state } = context({ aspectRatio: '--ar 16:9', styleChoices: night });
    await expect(handleSubmit(ctx)).resolves.toBe('sent');

    // The two segments are joined as they come, the first bringing its own trailing space. No
    // picture is picked, so the short form applies: the version is absent, and two spaces precede
    // "::", one separator and one from the style text.
    const message = 'A red fox. It sleeps.  :: Night --ar 16:9';
    expect(asked.map((call) => call.path)).toEqual(['/translate_a/single', '/postRequest']);
    // Compared as JSON text because that also pins the order of the keys, which toEqual would
    // ignore.
    expect(JSON.stringify(sentPosts(asked)[0].body)).toBe(
      JSON.stringify({ message, isUpgradePhoto: false, itemID: false, numberPhoto: false, uniqKey: '1.0.21' }),
    );
    // With no gift to spend the submission costs an ad, and no toast appears. The prompt is
    // cleared only because the send succeeded; the failure tests below expect it kept.
    expect(state).toMatchObject({
      timeWaitGeneration: startSeconds + 10,
      errorText: '',
      promptText: '',
      ads: 1,
      toasts: [],
    });
    expect(sentRequests.getState().requests.map((entry) => entry.sent)).toEqual([message]);
    expect(pickScreen.getState()).toMatchObject({ screen: 'MyGeneratedPosts', prevScreen: 'CreatePost' });
  });

  it('keeps the sent request on the device, with the job id the service answered, waiting for its result', async () => {
    serve({ translation: segments('a red fox'), posts: [{ status: 'queued', job: 'job-9' }] });
    // Night is switched on first, yet the record lists Cinematic first: styles are kept in list
    // order.
    const choices = toggleStyle(toggleStyle(startStyles(), { name: 'Night' } as never), { name: 'Cinematic' } as never);
    const { ctx } = context({ styleChoices: choices, aspectRatio: '--ar 16:9' });
    await handleSubmit(ctx);
    // The record holds both texts: prompt as the user typed it and sent as the translated,
    // composed message.
    expect(sentRequests.getState().requests).toMatchObject([
      {
        job: 'job-9',
        prompt: 'ein roter Fuchs',
        styles: ['Cinematic', 'Night'],
        aspectRatio: '--ar 16:9',
        mode: 'text',
        sent: 'a red fox  :: Cinematic :: Night --ar 16:9',
      },
    ]);
    expect(sentRequests.getState().requests.filter(isWaiting)).toHaveLength(1);
  });

  // The answer here is a bare string with no job to read. The request is still kept, with job
  // undefined.
  it('keeps a request without a job id from a service that names none', async () => {
    serve({ translation: segments('a red fox'), posts: ['ok'] });
    await handleSubmit(context().ctx);
    expect(sentRequests.getState().requests).toHaveLength(1);
    expect(sentRequests.getState().requests[0].job).toBeUndefined();
  });

  // The translation has succeeded by the time the post fails, so this shows that the record
  // depends on the send itself being accepted.
  it('leaves nothing waiting when the send fails', async () => {
    serve({ translation: segments('fox'), posts: [new Error('503')] });
    const { ctx } = context();
    await handleSubmit(ctx);
    expect(sentRequests.getState().requests).toEqual([]);
  });

  it('starts the cooldown before the translation is asked for', async () => {
    const { ctx, state } = context();
    let deadlineWhenAsked = 0;
    network.mockImplementation(async () => {
      deadlineWhenAsked = state.timeWaitGeneration;
      return segments('fox');
    });
    await handleSubmit(ctx);
    expect(deadlineWhenAsked).toBe(startSeconds + 10);
  });

  it('keeps the masked text as sent, so the post the service makes of it is found by its title', async () => {
    const asked = serve({ translation: segments('a bloody good sunset over hell valley') });
    const { ctx } = context({ promptText: 'a bloody good sunset over hell valley' });
    await handleSubmit(ctx);
    const message = (sentPosts(asked)[0].body as { message: string }).message;
    // Each masked letter becomes one asterisk, six for the first word and four for the second. The
    // two spaces at the end are the separators around the empty styles and aspect ratio.
    expect(message).toBe('a ****** good sunset over **** valley  ');
    // The title is the sent message with a job suffix added, so finding the post has to tolerate
    // what follows the message.
    const post = { ...upscalablePost(), title: `${message} --job ab3de`, itemID: 'masked-1' };
    const requests = sentRequests.getState().requests;
    expect(addFound([], [post], requests)).toEqual([post]);
    // Another's post holding the words as typed is not the device's own.
    const unmasked = { ...post, title: 'a bloody good sunset over hell valley --job zz9zz', itemID: 'plain-1' };
    expect(addFound([], [unmasked], requests)).toEqual([]);
  });

  // A text of symbols alone must pass through masking unchanged and still be sent.
  it('sends a translation without word characters unmasked', async () => {
    const asked = serve({ translation: segments('🦊!') });
    const { ctx } = context({ promptText: '🦊!' });
    await expect(handleSubmit(ctx)).resolves.toBe('sent');
    expect(sentPosts(asked)[0].body).toMatchObject({ message: '🦊!  ' });
  });
});

describe('paying for the generation', () => {
  // The mode decides the price, not the picture: a picture left over from image mode does not stop
  // a gift from being spent in text mode, and image mode costs an ad even without one.
  it.each([
    { what: 'text mode, no picture', mode: 'text', picked: false, gift: 1, ads: 0, giftAfter: 0 },
    { what: 'text mode, picture kept from image mode', mode: 'text', picked: true, gift: 1, ads: 0, giftAfter: 0 },
    { what: 'image mode without a picture', mode: 'image', picked: false, gift: 1, ads: 1, giftAfter: 1 },
    { what: 'image mode with a picture', mode: 'image', picked: true, gift: 1, ads: 1, giftAfter: 1 },
    { what: 'text mode without a gift', mode: 'text', picked: false, gift: 0, ads: 1, giftAfter: 0 },
  ] as const)('$what: $ads ad(s), gift $gift -> $giftAfter', async ({ mode, picked, gift, ads, giftAfter }) => {
    serve({ translation: segments('fox') });
    const { ctx, state } = context({ mode, pickedImage: picked ? picture : undefined }, { gift });
    await expect(handleSubmit(ctx)).resolves.toBe('sent');
    expect(state.ads).toBe(ads);
    expect(state.gift).toBe(giftAfter);
    // The toast takes the place of the ad: a submission paid with a gift shows the toast, one paid
    // with an ad does not.
    expect(state.toasts).toEqual(ads === 0 ? ['Your photo will be generated soon'] : []);
  });

  // The picked picture affects only the wording here. It brings in the parameters and the version,
  // but text mode uploads nothing and keeps the body that carries isUpgradePhoto.
  it('sends the long form as form (a) for a picture picked before switching back to text', async () => {
    const asked = serve({ translation: segments('fox') });
    const { ctx } = context({ mode: 'text', pickedImage: picture, isParameters: { ...noParameterFlags, tile: true } });
    await handleSubmit(ctx);
    expect(asked.map((call) => call.path)).toEqual(['/translate_a/single', '/postRequest']);
    expect(sentPosts(asked)[0].body).toMatchObject({ message: 'fox   --tile  --v 5.1', isUpgradePhoto: false });
  });
});

describe('an image remix', () => {
  const remix = { mode: 'image', pickedImage: picture, aspectRatio: '--ar 1:1' } as const;
  // Three spaces follow fox: the separators around the empty styles and the empty parameters.
  const composed = 'fox   --ar 1:1 --v 5.1';

  // The record must equal what went out, address included, while prompt keeps the untranslated
  // 'Fuchs'.
  it('waits for the message as the service got it, with the picture address in front', async () => {
    serve({ translation: segments('fox') });
    const { ctx } = context({ ...remix, promptText: 'Fuchs' });
    await handleSubmit(ctx);
    expect(sentRequests.getState().requests).toMatchObject([
      {
        prompt: 'Fuchs',
        styles: [],
        aspectRatio: '--ar 1:1',
        mode: 'image',
        sent: `${url}/uploads/promptPhoto/stored.jpg, ${composed}`,
      },
    ]);
  });

  // The order is fixed by the data: the upload's answer supplies the file name that the message
  // begins with. This form's body has just message and uniqKey, in that order.
  it('uploads the picture, then sends form (b) with its address, and records the message as sent', async () => {
    const asked = serve({ translation: segments('fox'), uploads: ['abc.jpg'] });
    const { ctx } = context(remix);
    await expect(handleSubmit(ctx)).resolves.toBe('sent');
    expect(asked.map((call) => call.path)).toEqual(['/translate_a/single', '/auth/promptImage', '/postRequest']);
    expect(asked[1].form).toBe(true);
    expect(JSON.stringify(sentPosts(asked)[0].body)).toBe(
      JSON.stringify({ message: `${url}/uploads/promptPhoto/abc.jpg, ${composed}`, uniqKey: '1.0.21' }),
    );
    expect(sentRequests.getState().requests.map((entry) => entry.sent)).toEqual([
      `${url}/uploads/promptPhoto/abc.jpg, ${composed}`,
    ]);
  });

  // The first row's '413' is only the text of a plain Error, without a status, so it is repeated
  // like any other failure. In the second row the upload had worked, yet it is done again and the
  // message carries second.jpg, not first.jpg.
  it.each([
    { what: 'the upload', uploads: [new Error('413'), 'second.jpg'], posts: ['ok'] },
    { what: 'the send', uploads: ['first.jpg', 'second.jpg'], posts: [new Error('500'), 'ok'] },
  ])('runs the pair once more from the upload when $what fails', async ({ uploads, posts }) => {
    const asked = serve({ translation: segments('fox'), uploads, posts });
    const { ctx, state } = context(remix);
    await expect(handleSubmit(ctx)).resolves.toBe('sent');
    expect(asked.filter((call) => call.path === '/auth/promptImage')).toHaveLength(2);
    expect(sentPosts(asked).at(-1)!.body).toMatchObject({
      message: `${url}/uploads/promptPhoto/second.jpg, ${composed}`,
    });
    // Two attempts are still one generation and cost one ad.
    expect(state.ads).toBe(1);
  });
});

describe('failures', () => {
  // The screen after a failure that keeps the cooldown: the prompt stays for another try, the gift
  // is unspent and the error line is scrolled into view. Tests spread this and override the error
  // line and, where the cooldown is given back, the deadline.
  const failedEnd = {
    errorText: sendFailed,
    promptText: 'ein roter Fuchs',
    ads: 0,
    gift: 1,
    toasts: [],
    timeWaitGeneration: startSeconds + 10,
    scrolls: 1,
  };

  // The deadline returns to startSeconds, and not to ten seconds later, because no generation was
  // requested.
  it('stops at a missing translation: nothing sent, nothing recorded, the cooldown given back', async () => {
    const asked = serve({ translation: new Error('offline') });
    const { ctx, state } = context({}, { gift: 1 });
    await expect(handleSubmit(ctx)).resolves.toBe('failed');
    expect(sentPosts(asked)).toEqual([]);
    expect(state).toMatchObject({
      ...failedEnd,
      errorText: 'Could not translate the prompt. Check your connection and try again.',
      timeWaitGeneration: startSeconds,
    });
    expect(sentRequests.getState().requests).toEqual([]);
    expect(pickScreen.getState().screen).toBe('CreatePost');
  });

  // Builds an answer with a plain text body. The retry time is included only when one is given.
  const refusal = (status: number, body: string, retryAfter?: number) =>
    new ApiError(`answered ${status}`, status, body, retryAfter ? { retryAfter } : {});

  // The two refusals are definite answers, so the old deadline comes back. A timeout leaves open
  // whether the request arrived, so its cooldown stays and the line tells the user to look before
  // trying again.
  it.each([
    [
      'four waiting (429)',
      refusal(429, 'you have 4 generations waiting, the most one client may have; try again when one is done', 9),
      'You have 4 pictures waiting. Try again when one is done.',
      startSeconds,
    ],
    [
      'a full queue (503)',
      refusal(503, 'too many generations are waiting; try again shortly', 20),
      'The server is busy. Try again in 20 seconds.',
      startSeconds,
    ],
    [
      'no answer in time',
      new ApiError('no answer', 0, undefined, { kind: 'timeout' }),
      'The server did not answer in time. Your request may still arrive: look in My generations before you try again.',
      startSeconds + 10,
    ],
  ])('tells %s on the error line; a refusal gives the cooldown back', async (_case, error, line, deadline) => {
    serve({ translation: segments('fox'), posts: [error] });
    const { ctx, state } = context({}, { gift: 1 });
    await expect(handleSubmit(ctx)).resolves.toBe('failed');
    expect(state).toMatchObject({ ...failedEnd, errorText: line, timeWaitGeneration: deadline });
    expect(pickScreen.getState().screen).toBe('CreatePost');
  });

  // Giving the cooldown back must not overwrite a deadline that the submission did not set. The
  // submission sets startSeconds + 10, the fake then replaces it with startSeconds + 1, and that
  // value has to survive the refusal.
  it('keeps a deadline set by something else while the refused send was under way', async () => {
    const asked = serve({ translation: segments('fox'), posts: [refusal(503, 'busy', 5)] });
    const { ctx, state } = context();
    // Answers the first call, the translation, ahead of the replies from serve, which handle the
    // post that follows. This first call therefore does not show up in asked.
    network.mockImplementationOnce(async () => {
      state.timeWaitGeneration = startSeconds + 1;
      return segments('fox');
    });
    await expect(handleSubmit(ctx)).resolves.toBe('failed');
    expect(sentPosts(asked)).toHaveLength(1);
    expect(state.timeWaitGeneration).toBe(startSeconds + 1);
  });

  // 4001 characters is one over the limit. The status is 'invalid' and not 'failed', because the
  // prompt is turned down before the cooldown starts.
  it('refuses a prompt over the limit before anything is sent, without a cooldown', async () => {
    const asked = serve({ translation: segments('fox') });
    const { ctx, state } = context({ promptText: 'a'.repeat(4001) });
    await expect(handleSubmit(ctx)).resolves.toBe('invalid');
    expect(asked).toEqual([]);
    expect(state.errorText).toBe('The prompt is too long: at most 4000 characters. Shorten it and try again.');
    expect(state.timeWaitGeneration).toBe(startSeconds);
  });

  // Here the 413 is the status of a real ApiError, which rules out the usual second attempt: the
  // same picture would be refused again. The cooldown is given back as well.
  it('never uploads a picture twice that the service refused as too big', async () => {
    const asked = serve({ translation: segments('fox'), uploads: [refusal(413, 'request file too large')] });
    const { ctx, state } = context({ mode: 'image', pickedImage: picture });
    await expect(handleSubmit(ctx)).resolves.toBe('failed');
    expect(asked.filter((call) => call.path === '/auth/promptImage')).toHaveLength(1);
    expect(sentPosts(asked)).toEqual([]);
    expect(state).toMatchObject({ errorText: pictureTooBigLine, timeWaitGeneration: startSeconds, ads: 0 });
  });

  // A plain Error carries no status to read, so it gets the general line and the cooldown stays,
  // unlike the refusals above.
  it('keeps everything and records nothing when form (a) fails', async () => {
    serve({ translation: segments('fox'), posts: [new Error('503')] });
    const { ctx, state } = context({}, { gift: 1 });
    await expect(handleSubmit(ctx)).resolves.toBe('failed');
    expect(state).toMatchObject(failedEnd);
    expect(sentRequests.getState().requests).toEqual([]);
    expect(pickScreen.getState().screen).toBe('CreatePost');
  });

  const refusedMessage = "This prompt can't be used. Please change it.";
  // A function, so that each use gets an error of its own. The body is an object with an error
  // code, which the near misses further down vary.
  const wordsRefused = () => new ApiError('POST /postRequest answered 422', 422, { error: 'prompt_refused' });

  // An 'ok' waits second in the queue, so a repeated send would succeed and end as 'sent'. The
  // 'failed' status and the single post prove that the image pair is not repeated after this
  // refusal.
  it.each([
    ['a text prompt', {}],
    ['an image remix, sent once,', { mode: 'image', pickedImage: picture }],
  ] as const)('tells that the service refused %s for its words, and spends no ad or gift', async (_what, prompt) => {
    const asked = serve({ translation: segments('fox'), posts: [wordsRefused(), 'ok'] });
    const { ctx, state } = context(prompt, { gift: 1 });
    await expect(handleSubmit(ctx)).resolves.toBe('failed');
    expect(sentPosts(asked)).toHaveLength(1);
    // Refused for its words, it started nothing: the cooldown is given back.
    expect(state).toMatchObject({ ...failedEnd, errorText: refusedMessage, timeWaitGeneration: startSeconds });
    expect(sentRequests.getState().requests).toEqual([]);
    expect(pickScreen.getState().screen).toBe('CreatePost');
  });

  // Each row misses the words refusal by one feature: another code, another status, or a body that
  // is text and not an object. All three must fall back to the general refusal line.
  it.each([
    ['another 422', new ApiError('answered 422', 422, { error: 'too_long' })],
    ['a 400 saying prompt_refused', new ApiError('answered 400', 400, { error: 'prompt_refused' })],
    ['a 422 in text', new ApiError('answered 422', 422, 'prompt_refused')],
  ])('takes %s for an ordinary refusal', async (_what, error) => {
    serve({ translation: segments('fox'), posts: [error] });
    const { ctx, state } = context({}, { gift: 1 });
    await expect(handleSubmit(ctx)).resolves.toBe('failed');
    expect(state.errorText).toBe('The server did not take this request. Change the prompt and try again.');
  });

  // The two attempts fail at different steps: first the send after one.jpg is stored, then the
  // second upload. The limit therefore covers the pair as a whole, and there is no third upload.
  it('gives up after the repeat of the image pair fails too', async () => {
    const asked = serve({
      translation: segments('fox'),
      uploads: ['one.jpg', new Error('500')],
      posts: [new Error('500')],
    });
    const { ctx, state } = context({ mode: 'image', pickedImage: picture }, { gift: 1 });
    await expect(handleSubmit(ctx)).resolves.toBe('failed');
    expect(asked.filter((call) => call.path === '/auth/promptImage')).toHaveLength(2);
    expect(state).toMatchObject(failedEnd);
    expect(sentRequests.getState().requests).toEqual([]);
    expect(pickScreen.getState().screen).toBe('CreatePost');
  });
});
