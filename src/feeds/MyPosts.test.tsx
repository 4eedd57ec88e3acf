/*
 * Checks the saved-pictures screen by setting the user record in the auth store, rendering, and
 * reading both the screen and the props a spy around the real card received. Later changes arrive
 * as a new record, through setAuth, an unlike reply or a refresh, and the screen must follow. Two
 * functions named checkAuth meet here: the mocked one from the API client supplies replies, while
 * the real one from startup, imported as refreshSignedIn, runs the refresh that uses them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { checkAuth, dislikePost } from '../api/client';
import type { SavedEntry, UserRecord } from '../api/types';
import type { MyPostsProps } from '../app/appValues';
import { checkAuth as refreshSignedIn } from '../app/startup';
import { pickScreen } from '../state/pickScreen';
import { sentRequests } from '../state/sentRequests';
import { useAuth } from '../state/useAuth';
import MyPosts from './MyPosts';
import PostItem from './PostItem';

// Jest lifts jest.mock calls above the imports, so the screen and its cards already load against
// these replacements.
jest.mock('../api/client');
jest.mock('./platform/download', () => ({ saveImage: jest.fn(), requestPermission: jest.fn() }));
jest.mock('./platform/share', () => ({ share: jest.fn() }));
// Icon fonts count as loaded, so icons draw at once instead of after an async load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The real card, watched for what it is handed.
jest.mock('./PostItem', () => {
  // A lifted factory may not reach variables of the surrounding module, so it requires what it
  // needs itself.
  const { createElement } = jest.requireActual('react');
  const Card = jest.requireActual('./PostItem').default;
  // The spy returns an element of the real card instead of calling it as a function, so the card
  // keeps its own hooks and each entry in mock.calls is one render's props. The __esModule flag
  // makes the default import resolve to the spy.
  return { __esModule: true, default: jest.fn((props: object) => createElement(Card, props)) };
});

const dislikeMock = jest.mocked(dislikePost);
const cardMock = jest.mocked(PostItem as unknown as jest.Mock);

// A saved entry's title is its prompt followed by 12 more characters.
const entry = (n: number): SavedEntry => ({
  img: `https://pics/${n}.png`,
  title: `saved prompt ${n} 123456789012`,
  idPhoto: `photo${n}`,
  itemID: `item${n}`,
  isUpgradeImg: false,
});

const signedIn = (savedIMG: SavedEntry[]): UserRecord => ({
  _id: 'u1',
  login: 'ann',
  avatarUrl: 'avatars/u1.jpg',
  savedIMG,
  isReview: true,
});

const values: MyPostsProps = {
  showAd: jest.fn(),
  customToastCall: jest.fn(),
  gift: 0,
  setGift: jest.fn(),
};

/**
 * Typed out rather than imported from the screen, so a change of wording there makes these tests
 * fail.
 */
const emptyLine = " You don't have any saved photos";

// dislikeMock is reset fully, because tests give it replies that must not leak into the next one.
// cardMock has just its calls cleared: a reset could take away the implementation that draws the
// real card.
beforeEach(() => {
  dislikeMock.mockReset();
  cardMock.mockClear();
  pickScreen.setState({ screen: 'MyPosts', prevScreen: 'MyPosts' });
  useAuth.setState({ auth: signedIn([]) });
});

describe('the saved screen', () => {
  it('with nothing saved shows only the line with its information symbol', () => {
    render(<MyPosts {...values} />);

    const line = screen.getByText(emptyLine, { exact: false });
    expect(line).toHaveTextContent(emptyLine, { exact: false });
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({
      fontFamily: 'TextaAltBlack',
      fontSize: 20,
      color: '#FFFCF2',
      textAlign: 'center',
    });
    // The symbol over the text, centred, 50 units below the top.
    const row = screen.getByTestId('saved-empty');
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ marginTop: 50, alignItems: 'center' });
    // An absent flexDirection counts as column, the React Native default, so the style may leave
    // it out.
    expect(StyleSheet.flatten(row.props.style).flexDirection ?? 'column').toBe('column');
    // The symbol is aria-hidden and has no test id, so it is looked up by its icon name.
    expect(within(row).UNSAFE_getByProps({ name: 'information-circle-outline' })).toBeTruthy();
    expect(screen.queryAllByTestId('post-card')).toHaveLength(0);
  });

  it('draws one liked card per entry in the order the service gave', () => {
    useAuth.setState({ auth: signedIn([entry(3), entry(1), entry(2)]) });
    render(<MyPosts {...values} />);

    expect(screen.getAllByTestId('post-card')).toHaveLength(3);
    // Numbers 3, 1, 2 are neither ascending nor descending, so sorting in either direction would
    // be noticed. Comparing the whole call list also fails if a card renders twice.
    expect(cardMock.mock.calls.map(([props]) => props.item.itemID)).toEqual(['item3', 'item1', 'item2']);
    expect(screen.getAllByRole('button', { name: /^Unlike: / })).toHaveLength(3);
    expect(screen.queryByText(emptyLine, { exact: false })).toBeNull();
  });

  it('hands every card the five values and no cooldown', () => {
    useAuth.setState({ auth: signedIn([entry(1), entry(2)]) });
    render(<MyPosts {...values} />);

    for (const [props] of cardMock.mock.calls) {
      // The exact key list catches an extra prop such as a cooldown, which toMatchObject on the
      // next line would let through.
      expect(Object.keys(props).sort()).toEqual(['customToastCall', 'gift', 'item', 'setGift', 'showAd'].sort());
      expect(props).toMatchObject(values);
    }
    expect(cardMock.mock.calls.map(([props]) => props.item)).toEqual([entry(1), entry(2)]);
  });

  it('never shows the upscale row, regenerate or the dashed highlight, even for own requests', () => {
    useAuth.setState({ auth: signedIn([entry(1), entry(2)]) });
    // These requests are made to look like the origin of the saved entries: the title "saved
    // prompt 1 123456789012" without its last 12 characters is "saved prompt 1 ", trailing space
    // included, which equals the request's prompt.
    sentRequests.setState({
      requests: [1, 2].map((n) => ({
        id: `r${n}`,
        at: Date.now(),
        prompt: `saved prompt ${n} `,
        styles: [],
        aspectRatio: '',
        mode: 'text' as const,
        sent: `saved prompt ${n} `,
      })),
    });
    render(<MyPosts {...values} />);

    for (const label of ['U1', 'U2', 'U3', 'U4']) expect(screen.queryByText(label)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Regenerate' })).toBeNull();
    for (const card of screen.getAllByTestId('post-card')) {
      expect(StyleSheet.flatten(card.props.style).borderStyle).toBeUndefined();
    }
  });

  it('leaves out entries it cannot draw instead of crashing', () => {
    // The cast lets in values the type forbids: a null and an entry without a picture, placed
    // before and between good ones, so the two survivors must also keep their order.
    const held = [null, entry(1), { title: 'no picture' }, entry(2)] as unknown as SavedEntry[];
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    useAuth.setState({ auth: signedIn(held) });
    render(<MyPosts {...values} />);

    expect(cardMock.mock.calls.map(([props]) => props.item.itemID)).toEqual(['item1', 'item2']);
    expect(screen.getAllByRole('button', { name: /^Unlike: / })).toHaveLength(2);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^saved entry: .*; left out$/));
    logged.mockRestore();
  });
});

describe('the saved list follows the held user record', () => {
  it('shows a post liked elsewhere at the place the record gives it', () => {
    useAuth.setState({ auth: signedIn([entry(1)]) });
    render(<MyPosts {...values} />);
    // Forgets the first render, so the calls compared below come from the new record alone.
    cardMock.mockClear();
    act(() => useAuth.getState().setAuth(signedIn([entry(2), entry(1)])));

    expect(screen.getAllByTestId('post-card')).toHaveLength(2);
    expect(cardMock.mock.calls.map(([props]) => props.item.itemID)).toEqual(['item2', 'item1']);
  });

  it('unliking the last entry replaces the list by the empty line once the reply is in', async () => {
    useAuth.setState({ auth: signedIn([entry(1)]) });
    // The reply to an unlike is the whole user record, here with nothing saved; the screen empties
    // because that record replaces the held one.
    dislikeMock.mockResolvedValue(signedIn([]));
    render(<MyPosts {...values} />);
    // Awaiting act lets the mocked reply settle and the screen redraw before the checks run.
    await act(() => fireEvent.press(screen.getByRole('button', { name: /^Unlike: / })));

    expect(dislikeMock).toHaveBeenCalledWith({ img: entry(1).img, title: entry(1).title });
    expect(screen.queryAllByTestId('post-card')).toHaveLength(0);
    expect(screen.getByText(emptyLine, { exact: false })).toBeOnTheScreen();
  });

  it('a failed unlike keeps the card', async () => {
    useAuth.setState({ auth: signedIn([entry(1)]) });
    // With a rejected call no new record arrives, and since the list is drawn from the held
    // record, the card remains.
    dislikeMock.mockRejectedValue(new Error('offline'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<MyPosts {...values} />);
    await act(() => fireEvent.press(screen.getByRole('button', { name: /^Unlike: / })));

    expect(screen.getAllByTestId('post-card')).toHaveLength(1);
    log.mockRestore();
  });
});

describe('out of reach', () => {
  // Fake timers must be in place before the screen renders, because its retry runs on setInterval.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.mocked(console.log).mockRestore();
  });

  it('says so after a failed refresh, asks again every 5 s and clears the line when a refresh succeeds', async () => {
    const refresh = jest.mocked(checkAuth);
    // Dropping earlier calls matters here, as the counts below start from zero: one for the
    // refresh by hand, a second after 5 s, a third after 10 s.
    refresh.mockReset().mockRejectedValue(new Error('offline'));
    useAuth.setState({ auth: signedIn([entry(1)]) });
    render(<MyPosts {...values} />);
    expect(screen.queryByTestId('offline-line')).toBeNull();

    // The refresh after a screen change fails.
    await act(() => refreshSignedIn());
    expect(screen.getByText('No connection to the server. Retrying…')).toBeOnTheScreen();
    // The held list stays in view beneath the line.
    expect(screen.getAllByTestId('post-card')).toHaveLength(1);
    // The async callback lets the promise started by the timer settle inside act, so its failure
    // has reached the screen before the line is checked.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('offline-line')).toBeOnTheScreen();

    refresh.mockResolvedValue(signedIn([entry(1), entry(2)]));
    await act(async () => jest.advanceTimersByTime(5000));
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('offline-line')).toBeNull();
    expect(screen.getAllByTestId('post-card')).toHaveLength(2);
    // Ten seconds would hold two more retries; the count staying at 3 shows that the interval
    // ended with the successful refresh.
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('takes the line away when a like reply brings the record, the service being back', async () => {
    jest.mocked(checkAuth).mockReset().mockRejectedValue(new Error('offline'));
    useAuth.setState({ auth: signedIn([entry(1)]) });
    render(<MyPosts {...values} />);
    await act(() => refreshSignedIn());
    expect(screen.getByTestId('offline-line')).toBeOnTheScreen();
    // No refresh succeeds in this test. Storing a record through setAuth is enough to end the
    // failed state that the screen reads from the user record's query.
    act(() => useAuth.getState().setAuth(signedIn([])));
    expect(screen.queryByTestId('offline-line')).toBeNull();
  });
});
