/*
 * Drives the whole create screen through its rendered controls, with the API client, the
 * translation and the picture library replaced by mocks. A small host component owns the deadline
 * and the gift, and it records toasts, ads and the current gift in a shared object that the
 * assertions read. The clock is faked, so the countdown moves only when a test advances it, and
 * replies land when a test settles them. The mocks' default replies, the records and several
 * stores are set again before each test, so a test states only what differs from them.
 */
import { MaterialCommunityIcons } from '../icons/icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { generatePrompt, remixMessage, sendImageRemix, sendTextPrompt, uploadPromptImage } from '../api/client';
import { ApiError } from '../api/http';
import { minTouchTarget } from '../app/hitTarget';
import { pickScreen } from '../state/pickScreen';
import { promptDraft } from '../state/promptDraft';
import { sentRequests } from '../state/sentRequests';
import { useAuth } from '../state/useAuth';
import { fonts } from '../theme/theme';
import CreatePost from './CreatePost';
import { parseTitle } from './parseMessage';
import { promptLineHeight, promptMaxHeight, promptPadding } from './promptHeight';
import { translate } from './translate';

// With no factory given, jest replaces each exported function by a mock that returns undefined
// until a reply is set. These calls are hoisted above the imports, so the screen gets the same
// mocks as the tests.
jest.mock('../api/client');
// Only translate is replaced; whatever else the module exports stays real.
jest.mock('./translate', () => ({ ...jest.requireActual('./translate'), translate: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// Render counts of two memoised pickers, to see what a tick or a keystroke redraws.
const mockRenders = { PickStyle: 0, AspectRatios: 0 };
// The imports can run these factories before the constants of this file are set. That works
// because mockCountingMemo is a hoisted function declaration and mockRenders is read only when a
// picker renders. The "mock" prefix is what jest demands of outside names used in a factory.
jest.mock('./PickStyle', () => mockCountingMemo('./PickStyle', 'PickStyle'));
jest.mock('./AspectRatios', () => mockCountingMemo('./AspectRatios', 'AspectRatios'));
/**
 * Takes the plain component out of the real picker's memo, counts its calls and wraps it in a memo
 * again, so the count rises only when a redraw really happens. It relies on the picker's default
 * export being memo around a function component: a bare function has no type property to unwrap. A
 * custom comparison given to the original memo would be lost here.
 */
function mockCountingMemo(path: string, name: 'PickStyle' | 'AspectRatios') {
  const { memo } = jest.requireActual('react');
  const inner = jest.requireActual(path).default.type;
  return {
    __esModule: true,
    default: memo((props: object) => {
      mockRenders[name] += 1;
      // Called as a function and not rendered as an element, so any hooks of the picker belong to
      // this wrapper.
      return inner(props);
    }),
  };
}

/**
 * jest.mocked returns the very same functions and only changes their type, so replies set here are
 * what the screen receives.
 */
const client = {
  generatePrompt: jest.mocked(generatePrompt),
  sendTextPrompt: jest.mocked(sendTextPrompt),
  uploadPromptImage: jest.mocked(uploadPromptImage),
  sendImageRemix: jest.mocked(sendImageRemix),
};
const translated = jest.mocked(translate);
const launchLibrary = jest.mocked(ImagePicker.launchImageLibraryAsync);

/**
 * The faked clock starts on a whole second, so that deadlines counted in seconds leave no fraction
 * behind.
 */
const startMs = 1_800_000_000_000;
const startSeconds = startMs / 1000;
const sendFailed = 'Could not send the request. Please try again.';

/**
 * The deadline is an absolute time in seconds, not milliseconds and not a duration. Left out, it
 * equals the starting time, which already counts as no cooldown.
 */
interface Start {
  deadline?: number;
  gift?: number;
  controlAccess?: string;
}

/**
 * Kept outside React so that a test can read it at any point. The host's callbacks reach the
 * toasts through this object when they are called, so the fresh array put in before each test is
 * the one they fill.
 */
const app = { ads: 0, toasts: [] as string[], gift: 0 };

/** App's share of the screen: the values it owns and hands down. */
function Host({ deadline = startSeconds, gift: startGift = 0, controlAccess }: Start) {
  // The start values seed the state on mount only; from then on the screen changes them through
  // the setters.
  const [timeWaitGeneration, setTimeWaitGeneration] = useState(deadline);
  const [gift, setGift] = useState(startGift);
  useEffect(() => {
    // Mirrors the gift after each change, since a test cannot read the host's state directly.
    app.gift = gift;
  }, [gift]);
  return (
    <CreatePost
      controlAccess={controlAccess}
      timeWaitGeneration={timeWaitGeneration}
      setTimeWaitGeneration={setTimeWaitGeneration}
      gift={gift}
      setGift={setGift}
      customToastCall={(message) => app.toasts.push(message)}
      showAd={() => (app.ads += 1)}
    />
  );
}

/**
 * Also waits for what the screen asks for on mount, such as the prompt ideas, so that those
 * updates land inside act and not in the middle of a later step.
 */
async function open(start: Start = {}) {
  render(<Host {...start} />);
  await settle();
}

/** Lets pending replies land. */
const settle = () => act(async () => {});

/**
 * Moves the timers and the date together. Timers due within the span fire in order, so tick(8)
 * runs a one-second countdown through eight steps and not a single jump.
 */
async function tick(seconds = 1) {
  await act(async () => {
    jest.advanceTimersByTime(seconds * 1000);
  });
}

const generateButton = () => screen.getByRole('button', { name: 'Generate' });
/**
 * Reads the accessibility state, which is what a screen reader is told. A missing button would
 * also give false, so expecting false does not prove that the button is there.
 */
const isDisabled = () => screen.queryByRole('button', { name: 'Generate', disabled: true }) !== null;

/**
 * A press on a disabled button is ignored, so a test that expects a send must be past the cooldown
 * first. Settling lets the translation and the send run through when their mocks answer at once.
 */
async function generate() {
  fireEvent.press(generateButton());
  await settle();
}

function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('What do you want to create?'), text);
}

/**
 * False covers both an unselected button and one that is not on the screen at all.
 */
function selected(name: string | RegExp): boolean {
  return screen.queryByRole('button', { name, selected: true }) !== null;
}

const appFaces: readonly string[] = Object.values(fonts);
// An icon's glyph is drawn by its icon font: a character of the private use area.
const isGlyph = (text: string) => /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text);

/** The words shown (and the input) whose face is not one of the app's, with the face they have. */
function textFaces(): string[] {
  // A type given as a string is a host element. Comparing with the string skips the component
  // wrapped around it, so the same text is not reported twice.
  const isText = (node: { type: unknown }) => node.type === 'Text';
  const nodes = screen.UNSAFE_root.findAll((node) => isText(node) || (node.type as unknown) === 'TextInput');
  return nodes.flatMap((node) => {
    // Joins only the strings placed directly in the node. A text nested in another is a node of
    // its own in the walk and has to name its own face: one inherited from its parent does not
    // count here.
    const words = [node.props.children]
      .flat()
      .filter((child) => typeof child === 'string')
      .join('');
    // A text with no words of its own, or with an icon's glyph only, is passed over. An input
    // never is, since it holds its words in value and not in children.
    if (isText(node) && (words === '' || isGlyph(words))) return [];
    const face = StyleSheet.flatten(node.props.style)?.fontFamily;
    // An accepted node adds nothing to the list, so success is an empty list. A failure names the
    // words and the face, and an input without text children appears under its type, as in
    // "TextInput: undefined".
    return face !== undefined && appFaces.includes(face) ? [] : [`${words || String(node.type)}: ${face}`];
  });
}

// Runs before the first fake clock is installed, so loading the font does not hang on timers that
// nobody advances.
beforeAll(() => MaterialCommunityIcons.loadFont());
beforeEach(() => {
  // Faked before anything renders, so the screen's timers and its reading of the date start from
  // the same moment.
  jest.useFakeTimers({ now: startMs });
  // Clears the recorded calls but not the replies, which is why each default reply is set again
  // below. A rejection set by one test would otherwise carry over into the next.
  jest.clearAllMocks();
  Object.assign(app, { ads: 0, toasts: [], gift: 0 });
  mockRenders.PickStyle = 0;
  mockRenders.AspectRatios = 0;
  client.generatePrompt.mockResolvedValue(['a castle in the clouds', 'a glass whale']);
  client.sendTextPrompt.mockResolvedValue('job-1');
  client.uploadPromptImage.mockResolvedValue('stored.jpg');
  client.sendImageRemix.mockResolvedValue('job-2');
  // The automatic mock would return undefined for the message. The real function is put back
  // because the tests below compare the exact text that is sent.
  jest.mocked(remixMessage).mockImplementation(jest.requireActual('../api/client').remixMessage);
  // The prefix tells translated text from typed text in the assertions: "a fox" is sent as "EN a
  // fox".
  translated.mockImplementation(async (text) => `EN ${text}`);
  useAuth.setState({ auth: false });
  sentRequests.setState({ requests: [] });
  pickScreen.setState({ screen: 'CreatePost', prevScreen: 'CreatePost' });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  // Puts back what was spied on, console.warn and Math.random, so a fixed random number does not
  // reach the next test.
  jest.restoreAllMocks();
});

describe('the Generate button and the countdown', () => {
  it('is enabled from the first frame without a cooldown, and takes a tap at once', async () => {
    // The deadline is 100 s in the past and no tick comes before the press, so the very first
    // render has to work out from the clock that the button is free.
    await open({ deadline: startSeconds - 100 });
    type('a fox');
    expect(isDisabled()).toBe(false);
    await generate();
    expect(translated).toHaveBeenCalledWith('a fox', 'EN');
  });

  it('counts down "Wait: " with the seconds left and enables at the deadline itself', async () => {
    await open({ deadline: startSeconds + 10 });
    // Said from the first frame: the button is never held back without a word.
    expect(screen.getByText('Wait: 10 s')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    await tick();
    expect(screen.getByText('Wait: 9 s')).toBeTruthy();
    await tick(8);
    expect(screen.getByText('Wait: 1 s')).toBeTruthy();
    await tick();
    // Ten seconds have passed by now: 10, then 9, then 1 after eight more, then 0. Nothing left
    // counts as over, so no "Wait: 0 s" appears.
    expect(screen.queryByText(/^Wait: /)).toBeNull();
    expect(isDisabled()).toBe(false);
  });

  it('keeps the room of the "Wait: " line before, during and after the countdown, so Generate stays put', async () => {
    // Found by its test id and not by its words, because the line stays in place without any words
    // once the wait is over.
    const reserved = () => StyleSheet.flatten(screen.getByTestId('wait-line').props.style);
    await open({ deadline: startSeconds + 2 });
    const before = reserved();
    expect(before.height).toBeGreaterThan(0);
    await tick();
    const line = StyleSheet.flatten(screen.getByText('Wait: 1 s').props.style);
    expect(reserved()).toEqual(before);
    // The text fits the room kept for it.
    expect(line.lineHeight).toBeLessThanOrEqual(before.height);
    expect(line.fontSize).toBeLessThanOrEqual(line.lineHeight);
    await tick();
    expect(screen.queryByText(/^Wait: /)).toBeNull();
    expect(reserved()).toEqual(before);
  });

  it('shows the new cooldown from the next tick after a submission', async () => {
    // Even a send that fails starts the cooldown. The submission comes 1 s after the start and
    // sets the deadline to 11 s after it, so the next tick, at 2 s, leaves 9.
    client.sendTextPrompt.mockRejectedValue(new Error('503'));
    await open();
    await tick();
    type('a fox');
    await generate();
    await tick();
    expect(screen.getByText('Wait: 9 s')).toBeTruthy();
    expect(isDisabled()).toBe(true);
  });

  // The gift badge needs a gift, text mode and an enabled button together. The first row has all
  // three, and each of the others breaks exactly one of them.
  it.each([
    {
      what: 'text mode with a gift, enabled',
      gift: 1,
      imageMode: false,
      wait: 0,
      badge: 'gift-badge',
      says: 'Your gift: no ad',
    },
    {
      what: 'text mode with a gift, disabled',
      gift: 1,
      imageMode: false,
      wait: 1,
      badge: 'ad-badge',
      says: 'Watch an ad',
    },
    { what: 'image mode with a gift', gift: 1, imageMode: true, wait: 0, badge: 'ad-badge', says: 'Watch an ad' },
    { what: 'text mode without a gift', gift: 0, imageMode: false, wait: 0, badge: 'ad-badge', says: 'Watch an ad' },
  ])('shows the $badge in $what, with the subtitle $says', async ({ gift, imageMode, wait, badge, says }) => {
    // Full access is given in every row because the Image Remix button, pressed in one of them, is
    // not offered without it.
    await open({ gift, controlAccess: 'fullAccess', deadline: startSeconds + wait });
    if (imageMode) fireEvent.press(screen.getByRole('button', { name: 'Image Remix' }));
    // The badges are decorative, hidden from screen readers: the title and subtitle speak.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId(badge, hidden)).toBeTruthy();
    // Hidden elements must be included here above all: without the option a badge that is still
    // drawn would not be found, and this check would pass for the wrong reason.
    expect(screen.queryByTestId(badge === 'gift-badge' ? 'ad-badge' : 'gift-badge', hidden)).toBeNull();
    expect(screen.getByText(says)).toBeTruthy();
  });
});

describe('the type scale', () => {
  it("draws every word of the screen, in both modes, in the app's faces", async () => {
    // These values bring the wait line, the clear button and the picture controls into the tree,
    // so that their faces are checked too.
    await open({ controlAccess: 'fullAccess', deadline: startSeconds + 5, gift: 1 });
    type('a fox');
    fireEvent.press(screen.getByRole('button', { name: 'Image Remix' }));
    expect(textFaces()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Text' }));
    expect(textFaces()).toEqual([]);
  });
});

describe('a submission from the screen', () => {
  it('sends the composed text, records it, shows the ad, clears the input and opens the tracker', async () => {
    await open();
    type('ein roter Fuchs');
    fireEvent.press(screen.getByRole('button', { name: 'Night' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cinematic' }));
    fireEvent.press(screen.getByRole('button', { name: '16:9' }));
    await tick();
    await generate();

    // Only the typed words go through the translation; the styles and the ratio are added to its
    // result. Cinematic stands before Night although Night was pressed first, so the styles do not
    // follow the order of the presses.
    const message = 'EN ein roter Fuchs  :: Cinematic :: Night --ar 16:9';
    expect(translated).toHaveBeenCalledWith('ein roter Fuchs', 'EN');
    expect(client.sendTextPrompt).toHaveBeenCalledWith(message);
    // The record keeps the words as typed beside the message as sent. Further fields of a record
    // are ignored by toMatchObject, but the length of the list is not, so there is exactly one
    // request.
    expect(sentRequests.getState().requests).toMatchObject([
      { job: 'job-1', prompt: 'ein roter Fuchs', sent: message },
    ]);
    expect(app.ads).toBe(1);
    // The host keeps the screen mounted whatever screen the store names, so the emptied input can
    // still be read after the move to the tracker.
    expect(screen.getByPlaceholderText('What do you want to create?').props.value).toBe('');
    expect(pickScreen.getState().screen).toBe('MyGeneratedPosts');
  });

  it('spends a held gift instead of the ad in text mode', async () => {
    await open({ gift: 1 });
    type('a fox');
    await tick();
    await generate();
    // The gift goes from 1 to 0 in place of the ad.
    expect(app.ads).toBe(0);
    expect(app.gift).toBe(0);
    expect(app.toasts).toEqual(['Your photo will be generated soon']);
  });

  it('shows an error line for a failed send and keeps the text, the gift and the screen', async () => {
    client.sendTextPrompt.mockRejectedValue(new Error('503'));
    await open({ gift: 1 });
    type('a fox');
    await tick();
    await generate();
    expect(screen.getByRole('alert')).toHaveTextContent(sendFailed);
    expect(screen.getByPlaceholderText('What do you want to create?').props.value).toBe('a fox');
    // The gift is not lost to a failed send: it is still 1, and neither an ad nor a toast has
    // come.
    expect([app.ads, app.gift, app.toasts.length]).toEqual([0, 1, 0]);
    expect(pickScreen.getState().screen).toBe('CreatePost');
  });

  it('shows a send under way on the button and takes no second press until it ends', async () => {
    // Holds the resolver of the pending send. The mock fills it in when the screen calls it, so
    // answering has an effect only after the press.
    let answer: (value: string | undefined) => void = () => undefined;
    client.sendTextPrompt.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    type('a fox');
    await tick();
    await generate();
    expect(screen.getByText('Sending your request…')).toBeTruthy();
    expect(screen.getByTestId('sending', { includeHiddenElements: true })).toBeTruthy();
    expect(isDisabled()).toBe(true);
    expect(generateButton().props.accessibilityState).toMatchObject({ busy: true });
    // Pressed again while it hangs, even past the cooldown: still one send.
    await tick(12);
    // The 12 s outlast the 10 s cooldown, so it is the pending send alone that holds this press
    // back.
    fireEvent.press(generateButton());
    await settle();
    expect(client.sendTextPrompt).toHaveBeenCalledTimes(1);
    await act(async () => answer('ok'));
    expect(screen.queryByText('Sending your request…')).toBeNull();
    expect(pickScreen.getState().screen).toBe('MyGeneratedPosts');
  });

  it('says the translation failed when none could be had, sending nothing', async () => {
    // An undefined reply, not a rejection, is how a failed translation reaches the screen.
    translated.mockResolvedValue(undefined);
    await open();
    type('a fox');
    await tick();
    await generate();
    expect(screen.getByText('Could not translate the prompt. Check your connection and try again.')).toBeTruthy();
    expect(client.sendTextPrompt).not.toHaveBeenCalled();
    expect(sentRequests.getState().requests).toEqual([]);
  });

  it('shows a validation message, announced politely, until the next edit', async () => {
    await open();
    await tick();
    await generate();
    expect(screen.getByRole('alert')).toHaveTextContent('The field is empty');
    expect(screen.getByRole('alert').props.accessibilityLiveRegion).toBe('polite');
    type('a');
    expect(screen.queryByRole('alert')).toBeNull();
    // The check looks for the characters "--v" and not for a whole word, so "--vivid" trips it
    // just as "--v 5" does.
    type('a --vivid fox');
    // No time passes between the two presses. A text refused by validation must not start a
    // cooldown, or this second press would be ignored.
    await generate();
    expect(screen.getByText('Version selection in the input field is not available "--v"')).toBeTruthy();
  });
});

describe('the prompt box', () => {
  it('clears the text and the error line with the cross', async () => {
    await open();
    expect(screen.queryByRole('button', { name: 'Clear prompt' })).toBeNull();
    // The version in the text makes the press fail validation, so the cross has both a text and an
    // error line to clear.
    type('fox --v 5');
    await tick();
    await generate();
    fireEvent.press(screen.getByRole('button', { name: 'Clear prompt' }));
    expect(screen.getByPlaceholderText('What do you want to create?').props.value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('grows the cross to a 44 x 44 hit area around its drawn icon', async () => {
    await open();
    type('fox');
    const cross = screen.getByRole('button', { name: 'Clear prompt' });
    const { size } = within(cross).UNSAFE_getByType(MaterialCommunityIcons).props;
    const { top, bottom, left, right } = cross.props.hitSlop;
    // The slop counts on both sides of the icon. An icon of 24, for example, would need 20 more
    // along each axis, such as 10 on every side. Taking the smaller of the two sums makes width
    // and height both reach the minimum.
    expect(Math.min(size + left + right, size + top + bottom)).toBeGreaterThanOrEqual(minTouchTarget);
  });

  it('grows the input with a long prompt up to four lines, then scrolls, and sends the text as typed', async () => {
    await open();
    const input = () => screen.getByPlaceholderText('What do you want to create?');
    expect(input().props.multiline).toBe(true);
    // Nothing is laid out in a test, so the size of the content is reported by hand. One line is
    // raised to the touch minimum, three lines get their exact height, and four and nine lines
    // both end at the maximum.
    const heights = [1, 3, 4, 9].map((lines) => {
      fireEvent(input(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 300, height: lines * promptLineHeight + 2 * promptPadding } },
      });
      return StyleSheet.flatten(input().props.style).height;
    });
    expect(heights).toEqual([
      minTouchTarget,
      3 * promptLineHeight + 2 * promptPadding,
      promptMaxHeight,
      promptMaxHeight,
    ]);
    // The line break and the space before it have to reach the translation untouched, so trimming
    // or joining lines along the way would fail here.
    const long = `${'a lighthouse on a cliff at dusk, '.repeat(8)}\nwith gulls`;
    type(long);
    await tick();
    await generate();
    expect(translated).toHaveBeenCalledWith(long, 'EN');
  });

  it('puts a suggestion into the empty input and then hides the bar', async () => {
    // Fixes the random choice on the last of the two default ideas: 0.99 times 2 is 1.98, which
    // falls on index 1, "a glass whale".
    jest.spyOn(Math, 'random').mockReturnValue(0.99);
    await open();
    // The list is fetched when the screen opens, before any tap.
    expect(client.generatePrompt).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Generate Prompt' }));
    await settle();
    expect(screen.getByPlaceholderText('What do you want to create?').props.value).toBe('a glass whale');
    expect(screen.queryByRole('button', { name: 'Generate Prompt' })).toBeNull();
  });

  it('after a failed fetch, asks again on the tap and says so when that fails too', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    client.generatePrompt.mockRejectedValue(new Error('offline'));
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Generate Prompt' }));
    await settle();
    // One call came from opening the screen and one from the tap. The failed fetch is not kept as
    // an answer, so the tap is free to ask again.
    expect(client.generatePrompt).toHaveBeenCalledTimes(2);
    expect(screen.getByPlaceholderText('What do you want to create?').props.value).toBe('');
    expect(screen.getByText('Prompt ideas could not be loaded. Check the connection and try again.')).toBeTruthy();
    // With a single entry the random choice has only one outcome, so Math.random needs no fixing
    // here.
    client.generatePrompt.mockResolvedValue(['a glass whale']);
    fireEvent.press(screen.getByRole('button', { name: 'Generate Prompt' }));
    await settle();
    expect(screen.getByPlaceholderText('What do you want to create?').props.value).toBe('a glass whale');
    expect(screen.queryByText('Prompt ideas could not be loaded. Check the connection and try again.')).toBeNull();
    jest.mocked(console.warn).mockRestore();
  });

  it('a tap before the list came waits for that fetch instead of asking again', async () => {
    let answer: (list: string[]) => void = () => {};
    client.generatePrompt.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Generate Prompt' }));
    await settle();
    // The tap joins the fetch that began on opening, so the count stays at one, and that one
    // answer then fills the input.
    expect(client.generatePrompt).toHaveBeenCalledTimes(1);
    await act(async () => answer(['a glass whale']));
    expect(screen.getByPlaceholderText('What do you want to create?').props.value).toBe('a glass whale');
  });

  it('a prompt that comes after the tap does not overwrite what was typed meanwhile', async () => {
    let answer: (list: string[]) => void = () => {};
    client.generatePrompt.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Generate Prompt' }));
    // Typed while the tap is still waiting. The answer must therefore look at the input as it is
    // when it lands, not as it was when the tap came.
    fireEvent.changeText(screen.getByPlaceholderText('What do you want to create?'), 'my own words');
    await act(async () => answer(['a glass whale']));
    expect(screen.getByPlaceholderText('What do you want to create?').props.value).toBe('my own words');
  });
});

describe('modes and pickers', () => {
  it('offers only text mode without full access', async () => {
    await open({ controlAccess: 'limited' });
    expect(screen.getByRole('button', { name: 'Text' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Image Remix' })).toBeNull();
    expect(screen.queryByText('Pick Image')).toBeNull();
  });

  it('opens with no ratio, no style, V5.1 chosen and all parameters off', async () => {
    await open({ controlAccess: 'fullAccess' });
    // The versions and parameters are drawn in picture mode only, so the mode has to change before
    // their defaults can be read.
    fireEvent.press(screen.getByRole('button', { name: 'Image Remix' }));
    expect(selected('Image Remix')).toBe(true);
    expect(selected('Text')).toBe(false);
    expect(['1:1', '2:3', '16:9'].some((ratio) => selected(ratio))).toBe(false);
    expect(['Ultra Realistic', 'Night', '4K'].some((style) => selected(style))).toBe(false);
    expect(selected('V5.1')).toBe(true);
    expect(selected('V5')).toBe(false);
    const switches = screen.getAllByRole('switch');
    // Comparing the whole array also fixes the number of switches at four.
    expect(switches.map((row) => row.props.accessibilityState.checked)).toEqual([false, false, false, false]);
  });

  it('keeps exactly one ratio chosen and any number of styles', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: '2:3' }));
    fireEvent.press(screen.getByRole('button', { name: '9:16' }));
    // A second press on the chosen ratio leaves it chosen, whereas the second press on a style
    // further down takes that style away.
    fireEvent.press(screen.getByRole('button', { name: '9:16' }));
    expect(selected('9:16')).toBe(true);
    expect(selected('2:3')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Logo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Raining' }));
    expect([selected('Logo'), selected('Raining')]).toEqual([true, true]);
    fireEvent.press(screen.getByRole('button', { name: 'Logo' }));
    expect(selected('Logo')).toBe(false);
  });

  it('sends an image remix with the picked picture, the parameters and the version, always with an ad', async () => {
    launchLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cat.png', type: 'image', width: 10, height: 10 }],
    });
    await open({ gift: 1, controlAccess: 'fullAccess' });
    fireEvent.press(screen.getByRole('button', { name: 'Image Remix' }));
    fireEvent.press(screen.getByRole('button', { name: /Upload Image/ }));
    await settle();
    expect(launchLibrary).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, quality: 1 });
    expect(screen.getByRole('button', { name: 'Picked image' })).toBeTruthy();

    // The fraction is cut off and not rounded: 40.7 becomes 40.
    fireEvent(screen.getByLabelText('chaos'), 'valueChange', 40.7);
    expect(screen.getByText('--chaos 40')).toBeTruthy();
    // Moving a slider does not switch its parameter on. The switch carries the current value in
    // its name, so it can be found as "--chaos 40" only after the slider has moved.
    fireEvent.press(screen.getByRole('switch', { name: '--chaos 40' }));
    fireEvent(screen.getByLabelText('seed'), 'valueChange', 4294967295);
    fireEvent.press(screen.getByRole('button', { name: 'V5' }));
    type('a cat');
    await tick();
    await generate();

    const [file] = client.uploadPromptImage.mock.calls[0];
    // The upload is declared as JPEG although the picked address ends in .png and the pick names
    // no type.
    expect(file).toMatchObject({ uri: 'file:///cat.png', type: 'image/jpeg' });
    // The name holds the starting time although a second has passed before the send, so it is made
    // when the picture is picked and not when it is uploaded.
    expect(file.name).toMatch(new RegExp(`_.*${startMs}\\.jpg$`));
    // The seed moved but stayed off, so only chaos enters the message.
    expect(client.sendImageRemix).toHaveBeenCalledWith('stored.jpg', 'EN a cat   --chaos 40  --v 5');
    expect(client.sendTextPrompt).not.toHaveBeenCalled();
    // A remix shows the ad and leaves the held gift at 1, unlike a text prompt.
    expect([app.ads, app.gift]).toEqual([1, 1]);
  });

  it('says at the picker why a chosen file is not taken, and sends nothing of it', async () => {
    // The type is one the picker accepts, so the size alone, 79,000,000 bytes against 10 MB, turns
    // the file away.
    launchLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:big', type: 'image', mimeType: 'image/jpeg', fileSize: 79_000_000, width: 10, height: 10 }],
    });
    await open({ controlAccess: 'fullAccess' });
    fireEvent.press(screen.getByRole('button', { name: 'Image Remix' }));
    expect(screen.getByText('Pictures up to 10 MB: JPEG, PNG or WebP')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Upload Image/ }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The picture is too big. Pictures up to 10 MB: JPEG, PNG or WebP',
    );
    expect(screen.queryByRole('button', { name: 'Picked image' })).toBeNull();
    type('a cat');
    await tick();
    await generate();
    expect(client.uploadPromptImage).not.toHaveBeenCalled();
  });

  it('drops a picture the service refused and says so at the picker', async () => {
    launchLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cat.png', type: 'image', width: 10, height: 10 }],
    });
    // Here the picker has accepted the picture, and the refusal comes only with the upload, during
    // the send.
    client.uploadPromptImage.mockRejectedValueOnce(new ApiError('answered 415', 415, 'the file is not a picture'));
    await open({ controlAccess: 'fullAccess' });
    fireEvent.press(screen.getByRole('button', { name: 'Image Remix' }));
    fireEvent.press(screen.getByRole('button', { name: /Upload Image/ }));
    await settle();
    type('a cat');
    await tick();
    await generate();
    expect(client.uploadPromptImage).toHaveBeenCalledTimes(1);
    // The same words stand in two places on the screen, so getAllByText is needed: getByText
    // throws on more than one match.
    expect(
      screen.getAllByText('This file is not a picture the app can send. Pictures up to 10 MB: JPEG, PNG or WebP')
        .length,
    ).toBe(2);
    expect(screen.queryByRole('button', { name: 'Picked image' })).toBeNull();
  });

  it('says that the version and parameters need a picture while none is picked', async () => {
    launchLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cat.png', type: 'image', width: 10, height: 10 }],
    });
    await open({ controlAccess: 'fullAccess' });
    fireEvent.press(screen.getByRole('button', { name: 'Image Remix' }));
    const note = 'The version and the parameters below apply to a remix with a picture: pick one above.';
    expect(screen.getByText(note)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Upload Image/ }));
    await settle();
    expect(screen.queryByText(note)).toBeNull();
  });

  it('keeps the picture and options when switching back to text, hiding their pickers', async () => {
    launchLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cat.png', type: 'image', width: 10, height: 10 }],
    });
    await open({ controlAccess: 'fullAccess' });
    fireEvent.press(screen.getByRole('button', { name: 'Image Remix' }));
    fireEvent.press(screen.getByRole('button', { name: /Upload Image/ }));
    await settle();
    fireEvent.press(screen.getByRole('switch', { name: '--tile' }));
    fireEvent.press(screen.getByRole('button', { name: 'Text' }));
    expect(screen.queryByText('Pick Image')).toBeNull();
    expect(screen.queryByText('Versions')).toBeNull();
    expect(screen.queryByText('Parameters')).toBeNull();
    type('a cat');
    await tick();
    await generate();
    // The kept options still enter the message although their pickers are hidden and the text
    // request is used. What brings in the version and parameters is the held picture, not the
    // mode: without one, neither is added.
    expect(client.sendTextPrompt).toHaveBeenCalledWith('EN a cat   --tile  --v 5.1');
  });

  it('starts each slider at 0 when the screen opens and at the kept value after a mode switch', async () => {
    await open({ controlAccess: 'fullAccess' });
    fireEvent.press(screen.getByRole('button', { name: 'Image Remix' }));
    // The native slider is handed no value for 0, its own start.
    const thumbs = () => ['chaos', 'stylize', 'seed'].map((key) => screen.getByLabelText(key).props.value ?? 0);
    expect(thumbs()).toEqual([0, 0, 0]);
    fireEvent(screen.getByLabelText('chaos'), 'valueChange', 40.7);
    fireEvent(screen.getByLabelText('seed'), 'valueChange', 123456.2);
    fireEvent.press(screen.getByRole('button', { name: 'Text' }));
    // Going to text mode and back removes the sliders and draws them anew, so they must take their
    // positions from values kept outside them.
    fireEvent.press(screen.getByRole('button', { name: 'Image Remix' }));
    expect(screen.getByText('--chaos 40')).toBeTruthy();
    expect(thumbs()).toEqual([40, 0, 123456]);
  });

  it.each([
    { what: 'a video', result: { canceled: false, assets: [{ uri: 'file:///clip.mp4', type: 'video' }] } },
    { what: 'a cancel', result: { canceled: true, assets: null } },
  ])('drops the earlier picture when the next pick is $what', async ({ result }) => {
    launchLibrary.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cat.png', type: 'image', width: 10, height: 10 }],
    });
    // Replies set with Once are used up in order: the first pick gets the cat, the second the
    // result of this row. The cast is needed because the video leaves out its width and height.
    launchLibrary.mockResolvedValueOnce(result as ImagePicker.ImagePickerResult);
    await open({ controlAccess: 'fullAccess' });
    fireEvent.press(screen.getByRole('button', { name: 'Image Remix' }));
    fireEvent.press(screen.getByRole('button', { name: /Upload Image/ }));
    await settle();
    // The picture shown is itself the button for picking another one.
    fireEvent.press(screen.getByRole('button', { name: 'Picked image' }));
    await settle();
    expect(screen.getByText('Upload Image')).toBeTruthy();
    type('a cat');
    await tick();
    await generate();
    expect(client.uploadPromptImage).not.toHaveBeenCalled();
    // Without a picture the send falls back to the text request even in picture mode, and the
    // message carries no version.
    expect(client.sendTextPrompt).toHaveBeenCalledWith('EN a cat  ');
  });
});

describe('redraws', () => {
  it('leaves the pickers alone on countdown ticks and keystrokes', async () => {
    await open({ deadline: startSeconds + 10 });
    // A copy is needed because the counters are changed in place; the object itself would be
    // compared with itself and always match.
    const before = { ...mockRenders };
    await tick(5);
    type('a');
    type('a f');
    type('a fo');
    expect(mockRenders).toEqual(before);
    fireEvent.press(screen.getByRole('button', { name: 'Night' }));
    // One press costs exactly one redraw of the styles. The ratios stay untouched only if the
    // props handed to them keep their identity while another choice changes.
    expect(mockRenders.PickStyle).toBe(before.PickStyle + 1);
    expect(mockRenders.AspectRatios).toBe(before.AspectRatios);
  });
});

describe('"Use this prompt"', () => {
  const title = 'a red fox  :: Cinematic :: Night --ar 16:9 --job ab3de';

  it('starts the screen from a card offered before it showed', async () => {
    // Nothing is mounted yet, so the store has to hold the offer until the screen opens and takes
    // it.
    promptDraft.getState().offer(parseTitle(title));
    await open();
    expect(screen.getByPlaceholderText('What do you want to create?').props.value).toBe('a red fox');
    expect(['Cinematic', 'Night', '16:9', 'Text'].map((name) => selected(name))).toEqual([true, true, true, true]);
    // Taking the draft empties the store, so the same card is not applied again later.
    expect(promptDraft.getState().draft).toBeUndefined();
  });

  it('replaces what the screen shows, a remix\u2019s settings in the picture mode', async () => {
    await open({ controlAccess: 'fullAccess' });
    type('something else');
    fireEvent.press(screen.getByRole('button', { name: '4K' }));
    // The screen is already mounted and redraws on the offer, so the store is changed inside act.
    act(() => promptDraft.getState().offer(parseTitle(title)));
    expect(screen.getByPlaceholderText('What do you want to create?').props.value).toBe('a red fox');
    // The card replaces the choices and is not merged into them: 4K is absent from its title and
    // is therefore switched off.
    expect(selected('4K')).toBe(false);
    expect(selected('16:9')).toBe(true);
    // This title carries parameters and a version, which opens picture mode, while the earlier one
    // had neither and opened in text mode. Its ratio 1:1 takes the place of 16:9, and with no
    // styles named, Cinematic is cleared.
    act(() => promptDraft.getState().offer(parseTitle('fox   --chaos 40 --tile --ar 1:1 --v 5 --job abcde')));
    expect(screen.getByPlaceholderText('What do you want to create?').props.value).toBe('fox');
    expect(['Image Remix', 'V5', '1:1', '16:9', 'Cinematic'].map((name) => selected(name))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
