/*
 * Renders the post card with a filled-in set of app values, presses its buttons by accessible
 * name, and checks what is drawn, sent and stored. The network, the save and share adapters and
 * the clipboard are mocks, while the state stores are the real ones, shared by the whole module
 * and put back to a known state before each test. A press starts asynchronous work, so a test
 * awaits `settle` before looking at request bodies, toasts or stores. The clock is fake and starts
 * at `NOW_MS`, which makes cooldown deadlines and file names exact values; time moves on when a
 * test advances it.
 */
import { Ionicons } from '../icons/icons';
import { act, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Profiler } from 'react';
import { Alert, Dimensions, StyleSheet, Text } from 'react-native';

import type { PostRecord, SavedEntry, UserRecord } from '../api/types';
import type { CardValues } from '../app/appValues';
import { columnWidth } from '../app/column';
import { minTouchTarget } from '../app/hitTarget';
import { url } from '../api/settings';
import { loaders } from '../state/loaders';
import { pickScreen } from '../state/pickScreen';
import { promptDraft } from '../state/promptDraft';
import { isWaiting, sentRequests, type NewRequest } from '../state/sentRequests';
import { useAuth } from '../state/useAuth';
import { ownBorder } from '../theme/theme';
import { requestPermission, saveImage } from './platform/download';
import { share } from './platform/share';
import { usedUpscales } from './usedUpscales';
import PostItem from './PostItem';
import { upscalablePost as upscalable } from './postFixture';

// Jest hoists these calls above the imports, so the card and this file receive the same mocks. The
// bare functions return undefined until `beforeEach` gives them their default answers.
jest.mock('./platform/download', () => ({ requestPermission: jest.fn(), saveImage: jest.fn() }));
jest.mock('./platform/share', () => ({ share: jest.fn() }));
// The factory replaces the whole module, so `setStringAsync` is the one function of it that exists
// in these tests.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
// Icon fonts count as loaded, so icons draw at once instead of after an async load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Falls on a whole minute, so `NOW` below is a whole number of seconds and the deadlines compare
 * exactly.
 */
const NOW_MS = Date.UTC(2025, 0, 1, 12, 0, 0);
/**
 * Cooldown deadlines are kept in seconds while the clock runs in milliseconds; mixing the two
 * would put a deadline a thousand times too far away or too near.
 */
const NOW = NOW_MS / 1000;

/**
 * One mock serves the whole file, so its recorded calls have to be cleared before each test or
 * `sentBodies` would count those of earlier tests.
 */
const fetchMock = jest.fn();
/**
 * Read when a request is answered, not when the mock is set up, so a test can change it between
 * two presses. The default is a plain string and therefore carries no job id.
 */
let reply: unknown = 'ok';

/**
 * Returns the raw bodies in the order they were sent, for one endpoint matched by its full
 * address. The strings are left unparsed so that a test can also pin the order of the keys.
 */
function sentBodies(path: string): string[] {
  return fetchMock.mock.calls
    .filter(([address]) => address === url + path)
    .map(([, init]) => (init as RequestInit).body as string);
}

/**
 * A post with `isUpgradeImg` false gets the like, download, share and copy row instead of the
 * upscale buttons. `extra` is spread last, so it wins over that default too.
 */
const finished = (extra: Partial<PostRecord> = {}): PostRecord => upscalable({ isUpgradeImg: false, ...extra });

/**
 * `isReview` defaults to true because such a user is never asked for a review; tests of the review
 * prompt must pass false.
 */
const user = (savedIMG: SavedEntry[], isReview = true): UserRecord => ({
  _id: 'u1',
  login: 'ann',
  avatarUrl: 'a.jpg',
  savedIMG,
  isReview,
});

/**
 * The default deadline lies a minute in the past, so no cooldown blocks a press unless a test sets
 * one. The setters are mocks: they record the call but do not change the prop, so a new `gift` or
 * `timeWaitGeneration` has to come in through `rerender`. Each call makes fresh mocks.
 */
function makeValues(extra: Partial<CardValues> = {}): Required<CardValues> {
  return {
    showAd: jest.fn(),
    gift: 0,
    setGift: jest.fn(),
    customToastCall: jest.fn(),
    timeWaitGeneration: NOW - 60,
    setTimeWaitGeneration: jest.fn(),
    ...extra,
  } as Required<CardValues>;
}

/**
 * Has no `job`, so a post can be matched to it by text alone; spread a `job` over it to test
 * matching by id.
 */
const sentText = (sent: string): NewRequest => ({ prompt: sent, styles: [], aspectRatio: '', mode: 'text', sent });

/** Lets the awaited request and its follow-ups run. */
const settle = () => act(async () => {});

// The stores and mocks outlive a single test, so whatever a test may change is reset here. The
// clock is set first, so all that follows already runs at `NOW_MS`.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW_MS });
  reply = 'ok';
  // Resetting drops the implementation as well as the calls, so a failing or never-ending answer
  // from one test cannot reach the next; the default has to be installed again right after.
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => ({ status: 200, text: async () => JSON.stringify(reply) }));
  global.fetch = fetchMock as unknown as typeof fetch;
  // Signed out is `false`, not null or undefined.
  useAuth.setState({ auth: false });
  pickScreen.setState({ screen: 'Main', prevScreen: 'Main' });
  loaders.setState({ isShowModalReview: false });
  sentRequests.setState({ requests: [] });
  // The tests reuse the same job and item ids, so a mark left from an earlier test would make a
  // first press ask for confirmation instead of sending.
  usedUpscales.setState({ used: {}, seen: {} });
  // The defaults describe the successful path: permission granted, picture saved, sheet shared,
  // text copied. A test overrides the one step it wants to fail.
  jest.mocked(requestPermission).mockReset().mockResolvedValue(true);
  jest.mocked(saveImage).mockReset().mockResolvedValue(undefined);
  jest.mocked(share).mockReset().mockResolvedValue('shared');
  jest.mocked(Clipboard.setStringAsync).mockReset().mockResolvedValue(true);
});

// The fake clock is installed again before each test, so giving the real one back here keeps it
// from outliving the test that used it.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Names go on after the colon with text that depends on the post, so the patterns pin the start.
 * The anchor also keeps "Like: " from matching inside "Unlike: ".
 */
const postRow = [/^Like: /, /^Download: /, /^Share: /, /^Copy prompt: /];
/**
 * "Regenerate" is a plain string, which has to match the whole name, because nothing about the
 * post follows it.
 */
const upscaleRow = [
  /^U1, upscale variant 1: /,
  /^U2, upscale variant 2: /,
  /^U3, upscale variant 3: /,
  /^U4, upscale variant 4: /,
  'Regenerate',
];

describe('action rows', () => {
  // `isUpgradeImg` has three meanings: false gives the post row, true the upscale row, and absent
  // neither. Treating absent as false would bring up the post row in the last case.
  it.each([
    ['isUpgradeImg false: the post row', false, postRow, upscaleRow],
    ['isUpgradeImg true: the upscale row', true, upscaleRow, postRow],
    ['isUpgradeImg absent: no row', undefined, [], [...postRow, ...upscaleRow]],
  ])('%s', (_case, isUpgradeImg, shown, hidden) => {
    // Signed out by default, so the heart is named "Like: " and the first pattern of the post row
    // applies.
    render(<PostItem item={upscalable({ isUpgradeImg })} {...makeValues()} />);
    for (const name of shown) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    for (const name of hidden) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  // A link in the title removes Regenerate but leaves the variant buttons. The capital letters
  // check that the link is recognised whatever its case.
  it('hides regenerate for a title with a link, even a capital one', () => {
    render(<PostItem item={upscalable({ title: 'remix HTTPS://X.IO/p.png a cat' })} {...makeValues()} />);
    expect(screen.getByRole('button', { name: /^U1, upscale variant 1: / })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Regenerate' })).toBeNull();
    // Decorative, hidden from screen readers: drawn all the same.
    expect(screen.getByTestId('title-link-symbol', { includeHiddenElements: true })).toBeOnTheScreen();
    // The link stays readable in the title here, next to the symbol that marks it.
    expect(screen.getByText(/HTTPS:\/\/X\.IO/)).toBeOnTheScreen();
  });

  // The two badges exclude each other: with a gift in hand a regenerate costs that gift, and at 0
  // it is paid for with an ad.
  it.each([
    [1, 'regenerate-gift', 'regenerate-ad'],
    [0, 'regenerate-ad', 'regenerate-gift'],
  ])('with gift %i the regenerate button shows %s', (gift, shown, hidden) => {
    render(<PostItem item={upscalable()} {...makeValues({ gift })} />);
    // The badges are decorative, hidden from screen readers: the button's name speaks.
    const drawn = { includeHiddenElements: true };
    expect(screen.getByTestId(shown, drawn)).toBeOnTheScreen();
    expect(screen.queryByTestId(hidden, drawn)).toBeNull();
  });
});

describe('"Use this prompt"', () => {
  // Both titles must give the same draft. The text before "::" becomes the prompt with its
  // trailing spaces gone, "Night" after it becomes a style, "--ar 2:3" is kept whole as the ratio,
  // and the last flag, whether "--job" or "--up2", shows up in none of the three.
  it.each([
    ['a grid', upscalable({ title: 'a red fox  :: Night --ar 2:3 --job ab3de' })],
    ['an upscale', finished({ title: 'a red fox  :: Night --ar 2:3 --up2 ab3de' })],
  ])('on %s opens the create screen with its settings', (_kind, item) => {
    render(<PostItem item={item} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Use this prompt' }));
    expect(pickScreen.getState().screen).toBe('CreatePost');
    expect(promptDraft.getState().draft).toMatchObject({
      promptText: 'a red fox',
      styles: ['Night'],
      aspectRatio: '--ar 2:3',
    });
  });
});

describe('hit areas', () => {
  /** The drawn size plus the hit slop on both sides, across and down. */
  const reach = (name: string | RegExp, drawnWidth: number, drawnHeight: number) => {
    // A side the slop leaves out counts as 0. The prop itself must be present, as destructuring
    // undefined throws.
    const { top = 0, bottom = 0, left = 0, right = 0 } = screen.getByRole('button', { name }).props.hitSlop;
    return { across: drawnWidth + left + right, down: drawnHeight + top + bottom };
  };

  // The icon size is read from the rendered icon, so the check follows a change of size. An icon
  // drawn at 24, for instance, needs 20 more on each axis, such as 10 on every side, to reach 44.
  it.each(postRow)('%s reaches 44 x 44 around its drawn icon', (name) => {
    render(<PostItem item={finished()} {...makeValues()} />);
    const { size } = within(screen.getByRole('button', { name })).UNSAFE_getByType(Ionicons).props;
    const { across, down } = reach(name, size, size);
    // Taking the smaller of the two axes makes one assertion cover both width and height.
    expect(Math.min(across, down)).toBeGreaterThanOrEqual(minTouchTarget);
  });

  // Checks the height alone, so the drawn width is passed as 0 and `across` is ignored.
  it.each(upscaleRow)('%s reaches 44 high around its drawn button', (name) => {
    render(<PostItem item={upscalable()} {...makeValues()} />);
    const { height } = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
    expect(reach(name, 0, height).down).toBeGreaterThanOrEqual(minTouchTarget);
  });
});

describe('image area', () => {
  // The test ids count from 1 as the `img1` to `img4` fields do, so the list also proves the order
  // of the cells, not merely that four pictures are drawn.
  it('draws the 2x2 grid from img1 to img4 when isCollection is false', () => {
    render(<PostItem item={upscalable({ isCollection: false })} {...makeValues()} />);
    expect(screen.getByTestId('post-grid')).toBeOnTheScreen();
    expect(screen.queryByTestId('post-image')).toBeNull();
    expect(['1', '2', '3', '4'].map((n) => screen.getByTestId(`post-grid-${n}`).props.source[0].uri)).toEqual([
      'https://pics/fox1.png',
      'https://pics/fox2.png',
      'https://pics/fox3.png',
      'https://pics/fox4.png',
    ]);
  });

  // Just an explicit false selects the grid; null and absent count as a single picture. A plain
  // falsy test on `isCollection` would break the last two cases.
  it.each([
    ['true', true],
    ['absent', undefined],
    ['null', null],
  ])('draws the single img when isCollection is %s', (_case, isCollection) => {
    render(<PostItem item={upscalable({ isCollection })} {...makeValues()} />);
    expect(screen.queryByTestId('post-grid')).toBeNull();
    expect(screen.getByTestId('post-image').props.source[0].uri).toBe('https://pics/fox.png');
  });
});

describe('image area height', () => {
  // The area is drawn at its computed height before any picture loads, whatever the picture's state.
  it.each([
    ['a square single picture', { isCollection: true, width: 1024, height: 1024 }],
    ['a landscape grid', { isCollection: false, width: 1536, height: 1024 }],
    ['a tall single picture', { isCollection: true, width: 1024, height: 1792 }],
    ['a portrait grid', { isCollection: false, width: 1024, height: 1280 }],
    ['a 16:9 single picture', { isCollection: true, width: 1456, height: 816 }],
    ['a 9:16 grid', { isCollection: false, width: 816, height: 1456 }],
    ['a picture of unknown size', { isCollection: true, width: undefined, height: undefined }],
  ])('%s is shown whole, at the height of its own ratio', (_what, shape) => {
    render(<PostItem item={upscalable(shape)} {...makeValues()} />);
    // The height sits on a different element in each layout: on the pressable itself for a single
    // picture, on the outer view for a grid.
    const area = shape.isCollection
      ? screen.getByRole('button', { name: /^Open picture: / })
      : screen.getByTestId('post-grid');
    // Mirrors the expected rule: height over width, or a square when a side is unknown. For 1024 x
    // 1792 the ratio is 1.75, so the area is 1.75 times as tall as the column is wide.
    const ratio = shape.width === undefined || shape.height === undefined ? 1 : shape.height / shape.width;
    // The expected width goes through `columnWidth`, not straight from the window, since the
    // column stops growing on wide windows. `toBeCloseTo` checks to two decimals, which absorbs
    // floating-point noise but not rounding to whole pixels.
    expect(StyleSheet.flatten(area.props.style).height).toBeCloseTo(
      columnWidth(Dimensions.get('window').width) * ratio,
    );
  });

  describe('after the window is resized', () => {
    // Taken while the tests are being collected, before a resize has happened, so it holds the
    // size to go back to.
    const startWindow = Dimensions.get('window');
    // Setting the dimensions notifies mounted components, which then render again, so it has to
    // happen inside `act`.
    const resize = (width: number) =>
      act(() => Dimensions.set({ window: { ...startWindow, width }, screen: { ...startWindow, width } }));
    // The dimensions are global to the test file; without this the last width would carry over
    // into later tests.
    afterEach(() => resize(startWindow.width));

    // The column follows the window up to 600. At 1280 and at 700 the height is therefore 600 *
    // 1456 / 816, about 1070.6, while at 390 it is about 695.9 and at 320 about 571. The last case
    // starts below the cap and crosses it.
    it.each([
      { from: 390, to: 1280, height: 600 * (1456 / 816) },
      { from: 1280, to: 390, height: 390 * (1456 / 816) },
      { from: 390, to: 320, height: 320 * (1456 / 816) },
      { from: 500, to: 700, height: 600 * (1456 / 816) },
    ])('a 9:16 grid drawn at $from is as tall as the column at $to', ({ from, to, height }) => {
      resize(from);
      render(<PostItem item={upscalable({ isCollection: false, width: 816, height: 1456 })} {...makeValues()} />);
      // The second resize comes after mounting, so the test fails if the card reads the window
      // width just once.
      resize(to);
      expect(StyleSheet.flatten(screen.getByTestId('post-grid').props.style).height).toBeCloseTo(height);
    });
  });
});

describe('title line', () => {
  // The default normalizer trims and collapses spaces, which would hide the very spacing mistakes
  // these tests look for.
  const spaces = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
  // Read as a person reads it: the marks that hold a flag together draw nothing.
  const asDrawn = { normalizer: (text: string) => spaces(text).replace(/[\u2060\u2066-\u2069]/g, '') };

  // In a right-to-left title an unprotected flag could have its hyphens and values reordered. Each
  // flag is therefore wrapped in a left-to-right isolate, U+2066 to U+2069, with a word joiner,
  // U+2060, after each hyphen to stop a line break there.
  it('draws each flag as a run of its own, left to right and not broken at its hyphens', () => {
    render(<PostItem item={finished({ title: 'شقة في المدينة --ar 16:9 --job hr30p' })} {...makeValues()} />);
    // Flag runs are recognised by their opening isolate mark, which singles them out from the
    // other text nodes of the card.
    const runs = screen
      .UNSAFE_getAllByType(Text)
      .map((node) => node.props.children)
      .filter((children): children is string => typeof children === 'string' && children.startsWith('\u2066'));
    expect(runs).toEqual(['\u2066-\u2060-\u2060ar 16:9\u2069', '\u2066-\u2060-\u2060job hr30p\u2069']);
    // With the invisible marks removed, the line must read exactly like the original title, so the
    // splitting loses no space or character.
    expect(screen.getByText('شقة في المدينة --ar 16:9 --job hr30p', asDrawn)).toBeOnTheScreen();
  });

  // The patterns are anchored and the spaces kept, so one space too many at either end fails. In
  // the first case the double space inside the title must also shrink to one; in the second the
  // link, its comma and two spaces become the symbol and a single space. The `u` flag lets the dot
  // match a glyph outside the basic plane as one character.
  it.each([
    ['without a link: no space before or after', '  a  red fox --job m8kid ', /^a red fox --job m8kid$/],
    // The symbol is one glyph of the icon font.
    [
      'with a link: one space after the picture symbol',
      'https://x.io/up.png,  a fox --job m8kid',
      /^.? a fox --job m8kid$/u,
    ],
  ])('draws the title trimmed, %s', (_case, title, drawn) => {
    render(<PostItem item={finished({ title })} {...makeValues()} />);
    expect(screen.getByText(drawn, asDrawn)).toBeOnTheScreen();
  });

  it('expands a long title with Read more, which then goes away', () => {
    // 104 characters, four over the cut at 100, so "TAIL" can be seen only after the title has
    // been expanded.
    const title = 'x'.repeat(100) + 'TAIL';
    render(<PostItem item={finished({ title })} {...makeValues()} />);
    // The matcher trims the line's leading and trailing spaces.
    expect(screen.getByText(/^x{100}\.\.\. Read more$/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Read more' }));
    // A string matcher has to equal the whole text, so this also proves that the dots are gone.
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Read more' })).toBeNull();
  });
});

describe('liked heart', () => {
  // The saved entries carry the title "t", which is not the title of the post, so the heart must
  // be decided by the picture address alone.
  it('follows auth: outlined signed out, filled once saved, outlined again when gone', () => {
    render(<PostItem item={finished()} {...makeValues()} />);
    expect(screen.getByRole('button', { name: /^Like: / })).toBeOnTheScreen();
    act(() => useAuth.getState().setAuth(user([{ img: 'https://pics/other.png', title: 't' }])));
    expect(screen.getByRole('button', { name: /^Like: / })).toBeOnTheScreen();
    act(() => useAuth.getState().setAuth(user([{ img: 'https://pics/fox.png', title: 't' }])));
    expect(screen.getByRole('button', { name: /^Unlike: / })).toBeOnTheScreen();
    act(() => useAuth.getState().setAuth(false));
    expect(screen.getByRole('button', { name: /^Like: / })).toBeOnTheScreen();
  });

  // Guards the cost of a long list: a card should depend on its own liked state, not on the whole
  // user record or request list. If it read either store whole, both cards would commit on each
  // change.
  it('redraws only the card whose liked state an auth change flips', () => {
    const commits: string[] = [];
    // Both cards get the same values object, so no changed prop can explain a commit.
    const values = makeValues();
    const card = (id: string, img: string) => (
      <Profiler id={id} onRender={() => commits.push(id)}>
        <PostItem item={finished({ img, itemID: id })} {...values} />
      </Profiler>
    );
    render(
      <>
        {card('fox', 'https://pics/fox.png')}
        {card('owl', 'https://pics/owl.png')}
      </>,
    );
    // Mounting commits each card once; those entries are dropped so that what follows counts
    // updates alone.
    commits.length = 0;
    act(() => useAuth.getState().setAuth(user([{ img: 'https://pics/owl.png', title: 't' }])));
    // "fox" was not liked before and is not liked after, so its card has nothing to redraw.
    expect(commits).toEqual(['owl']);
    commits.length = 0;
    act(() => sentRequests.getState().add(sentText('unrelated prompt')));
    expect(commits).toEqual([]);
  });
});

describe('own-request highlight', () => {
  // Looks the card up again at each call, so the style is the current one after a store change.
  const card = () => StyleSheet.flatten(screen.getByTestId('post-card').props.style);
  const highlight = { borderStyle: 'dashed', borderWidth: 3, borderColor: ownBorder, borderRadius: 10 };

  // The match is by job id, since the text sent differs from the title. Emptying the request list
  // afterwards must not take the highlight away: once on, it stays for as long as the card is
  // mounted.
  it('turns on when the device sends the job of the post, and stays on', () => {
    render(<PostItem item={finished()} {...makeValues()} />);
    expect(card()).not.toMatchObject({ borderStyle: 'dashed' });
    act(() => sentRequests.getState().add({ ...sentText('another text'), job: 'job-1' }));
    expect(card()).toMatchObject(highlight);
    act(() => {
      sentRequests.setState({ requests: [] });
    });
    expect(card()).toMatchObject(highlight);
  });

  // A job id decides by itself when the request has one, so a different id loses even with the
  // same message. Without an id the text must equal the title less its last 12 characters: "a red
  // fox in snow --job m8kid" has 29, and cutting " --job m8kid" leaves the 17 of "a red fox in
  // snow". Part of the title, or the uncut title, does not match.
  it.each([
    ['its job id', { job: 'job-1', sent: 'whatever' }, true],
    ['another job id, the same message', { job: 'job-2', sent: 'a red fox in snow' }, false],
    ['no job id, the title less its last 12 characters', { sent: 'a red fox in snow' }, true],
    ['no job id, a part of the title', { sent: 'red fox' }, false],
    ['no job id, the title with its suffix', { sent: 'a red fox in snow --job m8kid' }, false],
  ])('a request with %s marks the card from the start: %s', (_case, request, on) => {
    // Added before rendering, so this covers the state at mount; the test above covers a request
    // that arrives later.
    sentRequests.getState().add({ ...sentText(''), ...request });
    render(<PostItem item={finished()} {...makeValues()} />);
    expect(card().borderStyle === 'dashed').toBe(on);
  });

  // The request matches by job id and by text, so the screen is the one thing that can keep the
  // highlight off.
  it('never shows on the "MyPosts" screen', () => {
    pickScreen.setState({ screen: 'MyPosts' });
    sentRequests.getState().add({ ...sentText('a red fox in snow'), job: 'job-1' });
    render(<PostItem item={finished()} {...makeValues()} />);
    expect(card()).not.toMatchObject({ borderStyle: 'dashed' });
  });
});

describe('upscale', () => {
  it('marks a used variant and asks before upscaling it again', async () => {
    render(<PostItem item={upscalable()} {...makeValues()} />);
    // A function rather than a stored element, so that each use sees the button as it is after the
    // latest render.
    const u2 = () => screen.getByRole('button', { name: /^U2, upscale variant 2: / });
    reply = { status: 'queued', job: 'up-1' };
    fireEvent.press(u2());
    await settle();
    expect(u2()).toBeSelected();
    expect(screen.getByRole('button', { name: /^U1, upscale variant 1: / })).not.toBeSelected();
    // Steps past the one-second cooldown an upscale starts, so the next press is answered by the
    // question and not by a refusal.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(u2());
    await settle();
    expect(screen.getByText('U2 is upscaled already. Upscale it again?')).toBeOnTheScreen();
    // Cancelling sends nothing and does not clear the mark, so the next press asks again.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('U2 is upscaled already. Upscale it again?')).toBeNull();
    fireEvent.press(u2());
    fireEvent.press(screen.getByRole('button', { name: 'Upscale again' }));
    await settle();
    // One body from the first press and one from "Upscale again"; a third would mean that a
    // question or the cancel had sent something.
    expect(sentBodies('/postRequest')).toHaveLength(2);
    expect(screen.queryByText('U2 is upscaled already. Upscale it again?')).toBeNull();
  });

  // A mark can come from two places: an upscale made here, or a post in the feed that names this
  // grid as its `parent` and gives a `variant`. The two must add up and not replace each other.
  it('marks the variants of a grid whose upscales are among the posts shown, whoever asked for them', async () => {
    const upscaleOf = (variant: 1 | 2 | 3 | 4, parent = 'job-1'): PostRecord =>
      finished({ idPhoto: `up-${parent}-${variant}`, itemID: `up-${variant}`, parent, variant });
    render(<PostItem item={upscalable()} {...makeValues()} />);
    const button = (variant: number) =>
      screen.getByRole('button', { name: new RegExp(`^U${variant}, upscale variant ${variant}: `) });
    // Of the three posts just the first marks a button. The second is variant 1 of another grid
    // and the third is a post of another job, so button 1 must stay plain.
    act(() => usedUpscales.getState().see([upscaleOf(3), upscaleOf(1, 'job-other'), finished({ idPhoto: 'job-9' })]));
    expect([1, 2, 3, 4].map((variant) => button(variant).props.accessibilityState?.selected)).toEqual([
      false,
      false,
      true,
      false,
    ]);
    // This card has sent nothing yet; the mark from the feed alone is enough to bring up the
    // question.
    fireEvent.press(button(3));
    expect(screen.getByText('U3 is upscaled already. Upscale it again?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Upscaled here too: still marked once.
    reply = { status: 'queued', job: 'up-2' };
    // Variant 2 is not marked, so this press sends at once, and afterwards both marks must stand
    // side by side.
    fireEvent.press(button(2));
    await settle();
    expect(button(2)).toBeSelected();
    expect(button(3)).toBeSelected();
    expect(button(1)).not.toBeSelected();
  });

  // The mark may be set only once the server has accepted the upscale. Setting it on the press
  // would make a retry after a failure ask about an upscale that does not exist.
  it('leaves a variant unmarked when its upscale is refused', async () => {
    // The failure is logged by the code under test; silencing it keeps the test output readable.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fetchMock.mockImplementation(async () => ({ status: 500, text: async () => '"down"' }));
    render(<PostItem item={upscalable()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: /^U2, upscale variant 2: / }));
    await settle();
    expect(screen.getByRole('button', { name: /^U2, upscale variant 2: / })).not.toBeSelected();
    jest.mocked(console.log).mockRestore();
  });

  it('sends form (c) for a job post, with a one-second cooldown and its toast', async () => {
    const values = makeValues();
    render(<PostItem item={upscalable()} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: /^U3, upscale variant 3: / }));
    await settle();
    // Compared as a raw string, so the names, types and order of the fields are all fixed.
    // `message` holds the job id of the post here, not its prompt, and `numberPhoto` counts from
    // 1.
    expect(sentBodies('/postRequest')).toEqual([
      '{"message":"job-1","isUpgradePhoto":true,"itemID":"item-1","numberPhoto":3}',
    ]);
    // The deadline is absolute, in seconds: one second after the press, against ten for a
    // regenerate.
    expect(values.setTimeWaitGeneration).toHaveBeenCalledWith(NOW + 1);
    expect(values.customToastCall).toHaveBeenCalledWith('Photo is being generated, please wait');
    // An upscale is free of both costs: it neither shows an ad nor uses up a gift.
    expect(values.showAd).not.toHaveBeenCalled();
    expect(values.setGift).not.toHaveBeenCalled();
  });

  // Both boolean values of `isCollection` lead to form (d), while the plain fixture goes out in
  // form (c). Form (d) names the picture of the variant itself and carries no variant number.
  it.each([
    ['false', false],
    ['true', true],
  ])(
    'sends form (d) with the variant picture and a fresh 8-character itemID each time (isCollection %s)',
    async (_case, isCollection) => {
      render(<PostItem item={upscalable({ isCollection })} {...makeValues()} />);
      fireEvent.press(screen.getByRole('button', { name: /^U3, upscale variant 3: / }));
      // The same upscale pressed again while it is under way is not sent twice.
      fireEvent.press(screen.getByRole('button', { name: /^U3, upscale variant 3: / }));
      // A different variant is not held back by the one under way, so this press is sent as well.
      fireEvent.press(screen.getByRole('button', { name: /^U4, upscale variant 4: / }));
      await settle();
      // Once upscaled, the same variant asks first.
      fireEvent.press(screen.getByRole('button', { name: /^U3, upscale variant 3: / }));
      fireEvent.press(screen.getByRole('button', { name: 'Upscale again' }));
      await settle();
      // Three bodies remain from five presses of variant buttons and the dialog: variant 3,
      // variant 4, then variant 3 once more after confirmation. The repeated press and the press
      // that opened the question send none.
      const bodies = sentBodies('/postRequest').map((body) => JSON.parse(body));
      // `Object.keys` keeps insertion order, so this pins the order of the fields as well as their
      // names.
      expect(bodies.map((body) => Object.keys(body))).toEqual(
        Array(3).fill(['title', 'imgSrc', 'itemID', 'isCollectionUpgrade']),
      );
      expect(bodies.map((body) => body.imgSrc)).toEqual([
        'https://pics/fox3.png',
        'https://pics/fox4.png',
        'https://pics/fox3.png',
      ]);
      expect(bodies.every((body) => body.title === 'a red fox in snow --job m8kid' && body.isCollectionUpgrade)).toBe(
        true,
      );
      const ids = bodies.map((body) => body.itemID);
      expect(ids.every((id) => /^[0-9a-z]{8}$/.test(id))).toBe(true);
      // Variant 3 is sent twice, so three different ids prove that an id is made per request and
      // not derived from the variant.
      expect(new Set(ids).size).toBe(3);
      expect(ids).not.toContain('item-1');
    },
  );

  it('shows an upscale under way on its button, which takes no press until the answer', async () => {
    // Filled in when the mocked fetch is called, so it can finish the request only after a press
    // has reached the network; until then it does nothing.
    let answer: () => void = () => undefined;
    fetchMock.mockImplementation(
      () =>
        new Promise((resolve) => (answer = () => resolve({ status: 200, text: async () => '{"status":"queued"}' }))),
    );
    render(<PostItem item={upscalable()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: /^U2, upscale variant 2: / }));
    await settle();
    expect(screen.getByTestId('upscaling-2', { includeHiddenElements: true })).toBeTruthy();
    // The two flags say different things to a screen reader: `busy` that work is going on,
    // `disabled` that a press has no effect.
    expect(screen.getByRole('button', { name: /^U2, upscale variant 2: / }).props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });
    fireEvent.press(screen.getByRole('button', { name: /^U2, upscale variant 2: / }));
    await settle();
    expect(sentBodies('/postRequest')).toHaveLength(1);
    // Run inside an awaited `act`, so the reply is read and the card redrawn before the next
    // check.
    await act(async () => answer());
    expect(screen.queryByTestId('upscaling-2', { includeHiddenElements: true })).toBeNull();
  });

  // The time left is worked out at the press. With the deadline 7 seconds ahead it names 7, and 6
  // after one second. After 6.9 seconds in all, 0.1 is left and is rounded up to 1, since 0 would
  // contradict the refusal.
  it('is refused during the cooldown with the time left, from the first moment of the card', async () => {
    const values = makeValues({ timeWaitGeneration: NOW + 7 });
    render(<PostItem item={upscalable()} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: /^U1, upscale variant 1: / }));
    expect(values.customToastCall).toHaveBeenLastCalledWith('Creating a new photo will be allowed after: 7 seconds');
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole('button', { name: /^U1, upscale variant 1: / }));
    expect(values.customToastCall).toHaveBeenLastCalledWith('Creating a new photo will be allowed after: 6 seconds');
    // Late in the last second: one second is named, never 0.
    act(() => jest.advanceTimersByTime(5900));
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate' }));
    expect(values.customToastCall).toHaveBeenLastCalledWith('Creating a new photo will be allowed after: 1 seconds');
    await settle();
    // None of the three refused presses reached the network, and the check after it shows that a
    // refusal does not push the deadline back.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(values.setTimeWaitGeneration).not.toHaveBeenCalled();
  });

  // The card is first mounted with a deadline long past, then handed one that is 30 seconds after
  // `NOW`. One second has gone by, so an upscale must name 29. For the same deadline Regenerate
  // names 10, the length of its own cooldown.
  it('counts from the deadline it is handed now, not from one it held before', () => {
    const values = makeValues({ timeWaitGeneration: NOW - 499 });
    const { rerender } = render(<PostItem item={upscalable()} {...values} />);
    act(() => jest.advanceTimersByTime(1000));
    // The prop stands after the spread and therefore overrides the old deadline in `values`.
    rerender(<PostItem item={upscalable()} {...values} timeWaitGeneration={NOW + 30} />);
    fireEvent.press(screen.getByRole('button', { name: /^U2, upscale variant 2: / }));
    expect(values.customToastCall).toHaveBeenLastCalledWith('Creating a new photo will be allowed after: 29 seconds');
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate' }));
    expect(values.customToastCall).toHaveBeenLastCalledWith('Creating a new photo will be allowed after: 10 seconds');
  });
});

describe('what waits for a result', () => {
  it('a regenerate adds a waiting request for the prompt it sent; an upscale waits for its job with its variant', async () => {
    const values = makeValues();
    render(<PostItem item={upscalable()} {...values} />);
    reply = { status: 'queued', job: 'up-1' };
    fireEvent.press(screen.getByRole('button', { name: /^U1, upscale variant 1: / }));
    await settle();
    // An upscale sends no prompt, so `sent` is empty and its job id is what ties it to a result.
    // `prompt` still holds the title without its suffix.
    expect(sentRequests.getState().requests).toMatchObject([
      { job: 'up-1', mode: 'upscale', sent: '', variant: 1, prompt: 'a red fox in snow' },
    ]);
    expect(sentRequests.getState().requests.filter(isWaiting)).toHaveLength(1);
    // Lets the upscale's one-second cooldown run out, so that the regenerate is not refused.
    act(() => jest.advanceTimersByTime(1000));
    reply = { status: 'queued', job: 'again-1' };
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate' }));
    await settle();
    // The regenerate joins the waiting upscale instead of replacing it, in the order sent. Its
    // `sent` is the prompt that went out, so it can be matched by text as well as by job.
    expect(sentRequests.getState().requests.filter(isWaiting)).toMatchObject([
      { job: 'up-1', mode: 'upscale' },
      {
        job: 'again-1',
        prompt: 'a red fox in snow',
        mode: 'regenerate',
        sent: 'a red fox in snow',
      },
    ]);
  });

  // The default reply has no job id, and an upscale has no text to match by either, so a request
  // kept here could never be tied to its result.
  it('an upscale answered without a job id keeps nothing', async () => {
    render(<PostItem item={upscalable()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: /^U2, upscale variant 2: / }));
    await settle();
    expect(sentRequests.getState().requests).toEqual([]);
  });

  // A request left behind after a failure would wait for a picture that nobody is making.
  it('a regenerate that could not be sent leaves nothing waiting', async () => {
    fetchMock.mockImplementation(async () => ({ status: 503, text: async () => '' }));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<PostItem item={upscalable()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate' }));
    await settle();
    expect(sentRequests.getState().requests).toEqual([]);
    jest.mocked(console.log).mockRestore();
  });
});

describe('regenerate', () => {
  // `message` is the title without its 12-character suffix, and the fields used for upscales are
  // sent as false, not left out. The text is compared exactly, so key order matters.
  const formA =
    '{"message":"a red fox in snow","isUpgradePhoto":false,"itemID":false,"numberPhoto":false,"uniqKey":"1.0.21"}';

  it('with a gift: sends form (a), spends the gift, shows no ad and switches to the tracker', async () => {
    const values = makeValues({ gift: 1 });
    render(<PostItem item={upscalable()} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate' }));
    await settle();
    expect(sentBodies('/postRequest')).toEqual([formA]);
    // The deadline is ten seconds after the press.
    expect(values.setTimeWaitGeneration).toHaveBeenCalledWith(NOW + 10);
    // `setGift` is handed an updater function, not a number, so the gift is taken off the current
    // count even if that has changed since the card was drawn. Calling it with 1 must give 0.
    const spend = jest.mocked(values.setGift).mock.calls[0][0] as (gift: number) => number;
    expect(spend(1)).toBe(0);
    expect(values.customToastCall).toHaveBeenCalledWith('Your photo will be generated soon');
    expect(values.showAd).not.toHaveBeenCalled();
    // `prevScreen` keeps the screen the press came from.
    expect(pickScreen.getState()).toMatchObject({ screen: 'MyGeneratedPosts', prevScreen: 'Main' });
  });

  it('without a gift: shows an ad', async () => {
    const values = makeValues({ gift: 0 });
    render(<PostItem item={upscalable()} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate' }));
    await settle();
    expect(values.showAd).toHaveBeenCalledTimes(1);
    // With no gift to spend the count must stay untouched; lowering it would take it below 0.
    expect(values.setGift).not.toHaveBeenCalled();
  });

  it('from the tracker itself leaves the screen alone', async () => {
    // `prevScreen` starts as "CreatePost" so that a needless switch would be noticed: it would
    // overwrite the way back with the tracker itself.
    pickScreen.setState({ screen: 'MyGeneratedPosts', prevScreen: 'CreatePost' });
    // Put in place before rendering, so that the card cannot pick up the unspied function first.
    const setScreen = jest.spyOn(pickScreen.getState(), 'setScreen');
    render(<PostItem item={upscalable()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate' }));
    await settle();
    expect(setScreen).not.toHaveBeenCalled();
    expect(pickScreen.getState()).toMatchObject({ screen: 'MyGeneratedPosts', prevScreen: 'CreatePost' });
  });

  // The ad, the gift and the screen change belong to a request that was accepted, so a failure
  // must trigger none of them. The cooldown still applies, which holds back rapid retries against
  // a failing server.
  it('after a failed request: no screen change, no ad, no gift spent; the cooldown and prompt stay', async () => {
    fetchMock.mockImplementation(async () => ({ status: 500, text: async () => '' }));
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    const values = makeValues({ gift: 1 });
    render(<PostItem item={upscalable()} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate' }));
    await settle();
    expect(logged).toHaveBeenCalledWith('regenerate request failed', expect.objectContaining({ status: 500 }));
    logged.mockRestore();
    expect(pickScreen.getState().screen).toBe('Main');
    expect(values.showAd).not.toHaveBeenCalled();
    expect(values.setGift).not.toHaveBeenCalled();
    expect(values.setTimeWaitGeneration).toHaveBeenCalledWith(NOW + 10);
  });
});

describe('like and unlike', () => {
  it('signed out: sends nothing and asks for an account, returning to "Main"', async () => {
    // Starts away from "Main", so the check below shows that "Main" is set on purpose and not just
    // left over from the reset.
    pickScreen.setState({ screen: 'MyGeneratedPosts', prevScreen: 'MyGeneratedPosts' });
    render(<PostItem item={finished()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: /^Like: / }));
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(pickScreen.getState()).toMatchObject({ screen: 'profile', prevScreen: 'Main' });
  });

  // The filled heart comes from the user record in the reply, which replaces the stored one; the
  // card does not fill it by itself at the press.
  it('signed in: sends the five fields and shows the filled heart from the reply', async () => {
    useAuth.setState({ auth: user([]) });
    reply = user([{ img: 'https://pics/fox.png', title: 't' }]);
    render(<PostItem item={finished()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: /^Like: / }));
    await settle();
    // The title goes out whole here, suffix included, unlike the text that a copy puts on the
    // clipboard.
    expect(sentBodies('/user/likePost')).toEqual([
      '{"img":"https://pics/fox.png","title":"a red fox in snow --job m8kid","idPhoto":"job-1","itemID":"item-1","isUpgradeImg":false}',
    ]);
    expect(screen.getByRole('button', { name: /^Unlike: / })).toBeOnTheScreen();
  });

  it('unlike sends img and title and shows the outlined heart from the reply', async () => {
    useAuth.setState({ auth: user([{ img: 'https://pics/fox.png', title: 't' }]) });
    reply = user([]);
    render(<PostItem item={finished()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: /^Unlike: / }));
    await settle();
    // Two fields are enough to unlike; the ids sent with a like are left out.
    expect(sentBodies('/user/dislikePost')).toEqual([
      '{"img":"https://pics/fox.png","title":"a red fox in snow --job m8kid"}',
    ]);
    expect(screen.getByRole('button', { name: /^Like: / })).toBeOnTheScreen();
  });

  it('shows a like under way on the heart, which takes no second press until the answer', async () => {
    useAuth.setState({ auth: user([]) });
    let answer: () => void = () => undefined;
    fetchMock.mockImplementation(
      () =>
        new Promise(
          (resolve) =>
            (answer = () =>
              resolve({
                status: 200,
                // The reply lists the picture as saved, so the heart turns to "Unlike: " when the
                // answer arrives, not before.
                text: async () => JSON.stringify(user([{ img: 'https://pics/fox.png', title: 't' }])),
              })),
        ),
    );
    render(<PostItem item={finished()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: /^Like: / }));
    await settle();
    expect(screen.getByTestId('heart-pending', { includeHiddenElements: true })).toBeTruthy();
    // The name is still "Like: " while the request is pending, so the button is found, yet the
    // press must not send again.
    fireEvent.press(screen.getByRole('button', { name: /^Like: / }));
    await settle();
    expect(sentBodies('/user/likePost')).toHaveLength(1);
    await act(async () => answer());
    expect(screen.queryByTestId('heart-pending', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('button', { name: /^Unlike: / })).toBeOnTheScreen();
  });

  it('a failed like leaves auth as it was', async () => {
    const before = user([]);
    useAuth.setState({ auth: before });
    fetchMock.mockImplementation(async () => ({ status: 500, text: async () => '' }));
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<PostItem item={finished()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: /^Like: / }));
    await settle();
    // `toBe` compares identity: the stored record must be the very same object, not an equal copy.
    expect(useAuth.getState().auth).toBe(before);
    expect(logged).toHaveBeenCalledWith('like failed', expect.objectContaining({ status: 500 }));
    logged.mockRestore();
  });

  // The prompt depends on a random draw and on the user: 0.01 wins and 0.5 loses, but a user with
  // `isReview` true is not asked even on a winning draw.
  it.each([
    ['a winning draw raises it', 0.01, false, true],
    ['a losing draw does not', 0.5, false, false],
    ['a user who reviewed never gets it', 0.01, true, false],
  ])('review test on like: %s', async (_case, draw, isReview, raised) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    useAuth.setState({ auth: user([], isReview) });
    // The reply replaces the signed-in user, so it has to carry the same `isReview` as the record
    // set above.
    reply = user([], isReview);
    render(<PostItem item={finished()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: /^Like: / }));
    await settle();
    expect(loaders.getState().isShowModalReview).toBe(raised);
    jest.mocked(Math.random).mockRestore();
  });
});

describe('download, share and copy', () => {
  it('downloads under "image_" + the clock + the path extension and shows the saved toast', async () => {
    // A winning draw together with `isReview` false below makes the review prompt certain, so the
    // test can also check that a finished download raises it.
    jest.spyOn(Math, 'random').mockReturnValue(0.01);
    useAuth.setState({ auth: user([], false) });
    const values = makeValues();
    // The query holds a dot of its own, so taking the text after the last dot of the whole address
    // would give "b". The extension must come from the path, which gives "webp".
    render(<PostItem item={finished({ img: 'https://pics/fox.webp?sig=a.b' })} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: /^Download: / }));
    await settle();
    // NOW_MS falls on second 0 of its minute.
    expect(saveImage).toHaveBeenCalledWith('https://pics/fox.webp?sig=a.b', `image_${NOW_MS}.webp`);
    expect(values.customToastCall).toHaveBeenCalledWith('"Your photo has been saved"');
    expect(loaders.getState().isShowModalReview).toBe(true);
    jest.mocked(Math.random).mockRestore();
  });

  // A refusal is a normal answer, `false`, and leads to an alert; a permission request that throws
  // is a different case, covered next.
  it('alerts and saves nothing when the permission is refused', async () => {
    jest.mocked(requestPermission).mockResolvedValue(false);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    render(<PostItem item={finished()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: /^Download: / }));
    await settle();
    expect(alert).toHaveBeenCalledWith('Storage Permission Not Granted');
    expect(saveImage).not.toHaveBeenCalled();
  });

  it.each([
    ['the download fails', () => jest.mocked(saveImage).mockRejectedValue(new Error('disk full'))],
    ['the permission request fails', () => jest.mocked(requestPermission).mockRejectedValue(new Error('no activity'))],
  ])('says the photo was not saved when %s, and raises no review', async (_case, arrange) => {
    arrange();
    // The draw would win and the user has not reviewed, so the failure alone keeps the prompt
    // away.
    jest.spyOn(Math, 'random').mockReturnValue(0.01);
    useAuth.setState({ auth: user([], false) });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const values = makeValues();
    render(<PostItem item={finished()} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: /^Download: / }));
    await settle();
    // Compares the full list of toasts, so a "saved" message shown alongside the error would fail
    // too.
    expect(jest.mocked(values.customToastCall).mock.calls.map(([text]) => text)).toEqual([
      'The photo could not be saved. Check the connection and try again.',
    ]);
    expect(loaders.getState().isShowModalReview).toBe(false);
    jest.mocked(console.warn).mockRestore();
    jest.mocked(Math.random).mockRestore();
  });

  it.each([
    ['Download', 'download-pending', () => jest.mocked(saveImage)],
    ['Share', 'share-pending', () => jest.mocked(share)],
  ] as const)('%s shows that it is under way and is not started twice', async (control, spinner, adapter) => {
    // Replaced once the adapter is called. Calling it earlier would do nothing and leave the
    // promise pending.
    let finish: () => void = () => {};
    adapter().mockImplementation(
      () =>
        new Promise<never>((resolve) => {
          // A share resolves with its outcome and a save with nothing. `Promise<never>` lets this
          // one implementation fit the types of both mocks.
          finish = () => (resolve as (value?: unknown) => void)(control === 'Share' ? 'shared' : undefined);
        }),
    );
    const values = makeValues();
    render(<PostItem item={finished()} {...values} />);
    const button = () => screen.getByRole('button', { name: new RegExp(`^${control}: `) });
    fireEvent.press(button());
    // A download awaits the permission before it calls `saveImage`, so without this the adapter
    // would not have been reached and `finish` not yet set.
    await settle();
    expect(screen.getByTestId(spinner, { includeHiddenElements: true })).toBeTruthy();
    expect(button()).toBeDisabled();
    fireEvent.press(button());
    await settle();
    expect(adapter()).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByTestId(spinner, { includeHiddenElements: true })).toBeNull();
    expect(button()).toBeEnabled();
  });

  // Brackets go first, then links, and the space on either side of the removed link stays, which
  // is why two spaces stand before "here". The title begins with a capital "Image_", the file name
  // with a small "image_" plus the extension of the picture.
  it('shares the picture with "Image_" + the clock and the title without brackets, then links', async () => {
    render(<PostItem item={finished({ title: 'a <cat> https://x.io/p here' })} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: /^Share: / }));
    await settle();
    expect(share).toHaveBeenCalledWith({
      address: 'https://pics/fox.png',
      title: `Image_${NOW_MS}`,
      message: 'a cat  here',
      fileName: `image_${NOW_MS}.png`,
    });
  });

  // Copying leaves nothing to see on the screen, so it needs a toast. A sheet is visible in
  // itself, and closing it is a choice rather than an error, so both stay silent.
  it.each([
    ['copied its address', 'copied', ['Picture link copied to clipboard']],
    ['opened a share sheet', 'shared', []],
    ['was closed by the person', 'cancelled', []],
  ] as const)('says so when the share %s', async (_case, outcome, toasts) => {
    jest.mocked(share).mockResolvedValue(outcome);
    const values = makeValues();
    render(<PostItem item={finished()} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: /^Share: / }));
    await settle();
    expect(jest.mocked(values.customToastCall).mock.calls.map(([text]) => text)).toEqual(toasts);
  });

  // A rejected promise means failure and gets the error toast, whereas a sheet closed by the
  // person resolves with "cancelled" and gets none.
  it('says the photo was not shared when fetching it or the sheet fails', async () => {
    jest.mocked(share).mockRejectedValue(new Error('GET https://pics/fox.png answered 404'));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const values = makeValues();
    render(<PostItem item={finished()} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: /^Share: / }));
    await settle();
    expect(values.customToastCall).toHaveBeenCalledWith(
      'The photo could not be shared. Check the connection and try again.',
    );
    jest.mocked(console.log).mockRestore();
  });

  it('copies the prompt without the suffix, links, then brackets, and shows its toast', async () => {
    const values = makeValues();
    // Shows the order of the steps. The suffix is cut first; the link pass then finds nothing,
    // because a bracket splits the scheme; last, the brackets go, which joins the scheme again and
    // leaves "bcat/b" from the tags. With the share order, brackets before links, the address
    // would have been removed.
    render(<PostItem item={finished({ title: 'a htt<p://x <b>cat</b> --job m8kid' })} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: /^Copy prompt: / }));
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('a http://x bcat/b');
    expect(values.customToastCall).toHaveBeenCalledWith('Text copied to clipboard!');
  });

  it('shows no copy toast when the clipboard refuses', async () => {
    // The clipboard reports a refusal by resolving with `false` and not by throwing, so the result
    // has to be checked before the toast is shown.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValue(false);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const values = makeValues();
    render(<PostItem item={finished()} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: /^Copy prompt: / }));
    await settle();
    expect(values.customToastCall).not.toHaveBeenCalled();
    jest.mocked(console.log).mockRestore();
  });
});
