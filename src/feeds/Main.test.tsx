/*
 * Renders the real feed over a fake socket and a mocked page request, and checks which posts show
 * and in what order. A test plays the service: it sends events through `server`, moves the list
 * with scroll and size events, then reads the result with shownNumbers(). The socket is replaced
 * before each test, and it must be in place before Main renders, because Main opens its connection
 * on mounting. Tests that reopen the feed therefore swap in a second socket between the two
 * renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { PostRecord } from '../api/types';
import type { MainProps } from '../app/appValues';
import { fakeSocket, type FakeSocket } from './fakeSocket';
import { openFeedSocket } from './feedSocket';
import Main from './Main';
import { olderFailedLine } from './PostList';
import { getPostPage } from '../api/client';
import { removedPosts } from '../state/hiddenPosts';
import { pickScreen } from '../state/pickScreen';

/**
 * Jest lifts the jest.mock calls above the other statements, so this already gets the mocked card
 * module with its extra `draw` counter.
 */
const { draw: cardDraws } = jest.requireMock('./PostItem') as { draw: jest.Mock };

jest.mock('./feedSocket', () => ({ openFeedSocket: jest.fn() }));
jest.mock('../api/client', () => ({ ...jest.requireActual('../api/client'), getPostPage: jest.fn() }));
// The cards' native savers have no native side under test.
jest.mock('./platform/download', () => ({ requestPermission: jest.fn(), saveImage: jest.fn() }));
jest.mock('./platform/share', () => ({ share: jest.fn() }));
// The real card behind its memo, counted each time the memo lets a draw through.
jest.mock('./PostItem', () => {
  // A mock factory runs before the imports are ready, so it has to fetch React for itself.
  const { createElement, memo } = jest.requireActual('react');
  const card = jest.requireActual('./PostItem').default;
  // card.type is the component inside the real memo. The counter is wrapped in a memo of its own,
  // so it runs only when a card's props have changed.
  const draw = jest.fn((props: object) => createElement(card.type, props));
  return { __esModule: true, default: memo(draw), draw };
});
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let server: FakeSocket;

/**
 * The number goes into the title, the picture and the itemID, so different numbers never look like
 * the same post. There is no idPhoto unless a test adds one.
 */
const post = (n: number, inLiveFeed = true): PostRecord => ({
  title: `post number ${n}`,
  img: `https://pics/${n}.png`,
  itemID: `item${n}`,
  isUpgradeImg: false,
  inLiveFeed,
});
/**
 * Oldest first, as the service sends them: reply(3) holds posts 1, 2 and 3, and the feed is
 * expected to show 3, 2, 1.
 */
const reply = (count: number) => Array.from({ length: count }, (_, i) => post(i + 1));

const values: MainProps = {
  showAd: jest.fn(),
  customToastCall: jest.fn(),
  gift: 0,
  setGift: jest.fn(),
  timeWaitGeneration: 0,
  setTimeWaitGeneration: jest.fn(),
};

/**
 * Reads the list's data rather than the drawn rows, because a FlatList draws only part of a long
 * list. The number is taken back out of the title, so "post number -1" gives -1.
 */
const shownNumbers = () =>
  (screen.getByTestId('post-list').props.data as PostRecord[]).map((p) => Number(p.title.replace('post number ', '')));
/**
 * Both ends are included: countDown(30, 6) has 30 - 6 + 1 = 25 entries.
 */
const countDown = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

/**
 * What is left below the view is contentHeight - viewport - y. With the defaults, scrollTo(400)
 * leaves 20000 - 800 - 400 = 18800, far from the bottom.
 */
const scrollTo = (y: number, contentHeight = 20000, viewport = 800) =>
  fireEvent.scroll(screen.getByTestId('post-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: viewport },
    },
  });

beforeEach(() => {
  jest.useFakeTimers();
  server = fakeSocket();
  // The reset drops the calls and any return value left by the test before, so call counts start
  // at zero.
  jest.mocked(openFeedSocket).mockReset().mockReturnValue(server.socket);
  // A service without paged posts, unless a test says otherwise.
  jest.mocked(getPostPage).mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening', () => {
  it('opens one connection, asks for the posts once and shows the loading view', () => {
    render(<Main {...values} />);
    expect(openFeedSocket).toHaveBeenCalledTimes(1);
    expect(server.socket.emit).toHaveBeenCalledTimes(1);
    expect(server.socket.emit).toHaveBeenCalledWith('getPosts');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });

  it('keeps the loading view while the service stays silent', () => {
    render(<Main {...values} />);
    // A full minute passes without a reply, and no time limit may turn the spinner into something
    // else.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });
});

describe('"getPosts" replies', () => {
  // Of 30 posts the oldest five, 1 to 5, fall away; 25 fit exactly, and a shorter reply is shown
  // whole.
  it.each([
    [30, countDown(30, 6)],
    [25, countDown(25, 1)],
    [2, [2, 1]],
  ])('a reply of %i posts shows the 25 newest, newest first', (count, numbers) => {
    render(<Main {...values} />);
    server.send('getPosts', reply(count));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(shownNumbers()).toEqual(numbers);
    expect(screen.getByText(`post number ${count}`)).toBeOnTheScreen();
  });

  it('leaves out posts without inLiveFeed true', () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<Main {...values} />);
    // One post has the flag false and one entry is null. Both are left out without losing the good
    // posts around them.
    server.send('getPosts', [post(1), post(2, false), null, post(4)]);
    expect(shownNumbers()).toEqual([4, 1]);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^"getPosts" record: .*; left out$/));
    logged.mockRestore();
  });

  it('lets every later reply replace the list', () => {
    render(<Main {...values} />);
    server.send('getPosts', reply(3));
    server.send('getPosts', [post(40), post(41)]);
    expect(shownNumbers()).toEqual([41, 40]);
  });

  it('shows a reply of one post', () => {
    render(<Main {...values} />);
    server.send('getPosts', [post(1)]);
    expect(screen.getByText('post number 1')).toBeOnTheScreen();
  });
});

describe('new posts', () => {
  it('are listened to before the posts are asked for, so one published in the first second shows', () => {
    render(<Main {...values} />);
    // invocationCallOrder counts across all mocks, so the order of an `on` call can be compared
    // with that of an `emit` call.
    const firstAsk = server.socket.emit.mock.invocationCallOrder[0];
    const listening = server.socket.on.mock.calls.findIndex(([event]) => event === 'newPost');
    expect(server.socket.on.mock.invocationCallOrder[listening]).toBeLessThan(firstAsk);
    act(() => jest.advanceTimersByTime(300));
    // This post arrives before the first reply. It must outlast that reply and end up above its
    // posts.
    server.send('newPost', post(9));
    server.send('getPosts', reply(3));
    expect(shownNumbers()).toEqual([9, 3, 2, 1]);
  });

  it('show once when one comes both as "newPost" and in the reply, whichever comes first', () => {
    render(<Main {...values} />);
    server.send('newPost', post(3));
    server.send('getPosts', reply(3));
    expect(shownNumbers()).toEqual([3, 2, 1]);
    server.send('newPost', post(2));
    // Only the title differs from the post already shown, so a title does not make a post a new
    // one.
    server.send('newPost', { ...post(2), title: 'the same job and picture' });
    expect(shownNumbers()).toEqual([3, 2, 1]);
  });

  it('tell posts of one job apart by their pictures', () => {
    render(<Main {...values} />);
    server.send('getPosts', [{ ...post(1), idPhoto: 'j1' }]);
    server.send('newPost', { ...post(2), idPhoto: 'j1' });
    // The first and third posts share a picture and an itemID but not a job, the first and second
    // a job but not a picture. All three stay, so neither job nor picture alone identifies a post.
    server.send('newPost', { ...post(1), idPhoto: 'j2' });
    expect(shownNumbers()).toEqual([1, 2, 1]);
  });

  it('show at the top at once while the list has never been scrolled', () => {
    render(<Main {...values} />);
    server.send('getPosts', reply(3));
    server.send('newPost', post(9));
    expect(shownNumbers()).toEqual([9, 3, 2, 1]);
    expect(screen.getByText('post number 9')).toBeOnTheScreen();
  });

  it('draw only the new card when one folds in', () => {
    render(<Main {...values} />);
    server.send('getPosts', reply(3));
    // Forgets the draws of the first three cards. From here on an old card is counted only if one
    // of its props changes, for instance a callback created anew on each render.
    cardDraws.mockClear();
    server.send('newPost', post(9));
    expect(cardDraws.mock.calls.map(([props]) => props.item.title)).toEqual(['post number 9']);
  });

  it('never show without inLiveFeed true', () => {
    render(<Main {...values} />);
    server.send('getPosts', reply(3));
    server.send('newPost', post(9, false));
    expect(shownNumbers()).toEqual([3, 2, 1]);
  });

  it('wait while the list is scrolled down and all show, newest first, back at the top', () => {
    render(<Main {...values} />);
    server.send('getPosts', reply(3));
    scrollTo(400);
    server.send('newPost', post(7));
    server.send('newPost', post(8));
    expect(shownNumbers()).toEqual([3, 2, 1]);
    // An offset of 120 still counts as scrolled down, so the two posts go on waiting; only the
    // return to 0 lets them in.
    scrollTo(120);
    expect(shownNumbers()).toEqual([3, 2, 1]);
    scrollTo(0);
    expect(shownNumbers()).toEqual([8, 7, 3, 2, 1]);
    // Once the waiting posts are in, the list is at the top again and the next one shows at once.
    server.send('newPost', post(10));
    expect(shownNumbers()).toEqual([10, 8, 7, 3, 2, 1]);
  });

  it('fold in at the top after a first reply that left the list empty', () => {
    render(<Main {...values} />);
    // The only post is not meant for the live feed, so the reply counts as received but leaves
    // nothing to list: neither the list nor the spinner is there.
    server.send('getPosts', [post(1, false)]);
    expect(screen.queryByTestId('post-list')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    server.send('newPost', post(5));
    expect(shownNumbers()).toEqual([5]);
    expect(screen.getByText('post number 5')).toBeOnTheScreen();
  });

  it('a later reply keeps posts waiting in the queue and they fold in at the top', () => {
    render(<Main {...values} />);
    server.send('getPosts', reply(3));
    scrollTo(400);
    server.send('newPost', post(7));
    // The reply replaces the list but not the queue, so post 7 stays hidden until the list is back
    // at the top.
    server.send('getPosts', reply(4));
    expect(shownNumbers()).toEqual([4, 3, 2, 1]);
    scrollTo(0);
    expect(shownNumbers()).toEqual([7, 4, 3, 2, 1]);
  });
});

describe('following the bottom', () => {
  let scrollToEnd: jest.SpyInstance;
  beforeEach(() => {
    // Replaced on the prototype because the test has no hold on the list instance that Main
    // creates; the empty body keeps a real jump from running.
    scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
  });
  afterEach(() => scrollToEnd.mockRestore());

  const contentSize = (height: number) => fireEvent(screen.getByTestId('post-list'), 'contentSizeChange', 400, height);

  it('jumps to the end without animation when the content grows while at the bottom', () => {
    render(<Main {...values} />);
    server.send('getPosts', reply(3));
    contentSize(3000);
    // 3000 - 800 - 2195 leaves 5 below the view, which is near enough to count as the bottom. The
    // position is noted here, before the content grows to 3400.
    scrollTo(2195, 3000);
    contentSize(3400);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
  });

  it('stays put when the content grows away from the bottom', () => {
    render(<Main {...values} />);
    server.send('getPosts', reply(3));
    contentSize(3000);
    // Here 3000 - 800 - 1000 leaves 1200 below the view, so the growth must not move the list.
    scrollTo(1000, 3000);
    contentSize(3400);
    expect(scrollToEnd).not.toHaveBeenCalled();
  });

  it('on a list shorter than the screen, any scroll makes the next growth follow', () => {
    render(<Main {...values} />);
    server.send('getPosts', reply(1));
    contentSize(500);
    // The content is shorter than the view: 500 - 800 - 0 gives -300, so even an offset of 0
    // counts as the bottom.
    scrollTo(0, 500);
    contentSize(900);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });
});

describe('older pages', () => {
  const page = jest.mocked(getPostPage);
  const endReached = async () => {
    fireEvent(screen.getByTestId('post-list'), 'endReached');
    // The empty async act gives the mocked page time to resolve and the list time to redraw.
    await act(async () => {});
  };

  it('loads older pages at the end of the list, each post once, until there are no more', async () => {
    // Of the first page only -1 is new: post 3 is already shown and post 0 is not for the live
    // feed. The null cursor of the second page ends the paging.
    page
      .mockResolvedValueOnce({ posts: [post(3), post(0, false), post(-1)], next: 'c1' })
      .mockResolvedValueOnce({ posts: [post(-2)], next: null });
    render(<Main {...values} />);
    server.send('getPosts', reply(3));
    await endReached();
    expect(shownNumbers()).toEqual([3, 2, 1, -1]);
    await endReached();
    expect(shownNumbers()).toEqual([3, 2, 1, -1, -2]);
    await endReached();
    // The end was reached three times but only two requests went out, the first without a cursor
    // and the second with the one the first page returned.
    expect(page.mock.calls).toEqual([
      [null, 24],
      ['c1', 24],
    ]);
    // New posts still fold in at the top.
    server.send('newPost', post(4));
    expect(shownNumbers()).toEqual([4, 3, 2, 1, -1, -2]);
  });

  it('asks once and shows the recent posts alone when the service does not page its feed', async () => {
    render(<Main {...values} />);
    server.send('getPosts', reply(2));
    // The default mock resolves to undefined, meaning no paging. That answer has to be remembered,
    // or the second end would ask again.
    await endReached();
    await endReached();
    expect(page).toHaveBeenCalledTimes(1);
    expect(shownNumbers()).toEqual([2, 1]);
  });

  it('says when a page failed and asks for the same page again at the next end', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    page.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ posts: [post(0)], next: null });
    render(<Main {...values} />);
    server.send('getPosts', reply(1));
    await endReached();
    expect(screen.getByText(olderFailedLine)).toBeOnTheScreen();
    await endReached();
    expect(screen.queryByText(olderFailedLine)).toBeNull();
    // A failure leaves the cursor where it was, so both requests carry null and no page is
    // skipped.
    expect(page.mock.calls).toEqual([
      [null, 24],
      [null, 24],
    ]);
    expect(shownNumbers()).toEqual([1, 0]);
  });

  it('no longer follows the bottom once older pages load there', async () => {
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
    page.mockResolvedValueOnce({ posts: [post(0)], next: 'c1' });
    render(<Main {...values} />);
    server.send('getPosts', reply(3));
    await endReached();
    fireEvent(screen.getByTestId('post-list'), 'contentSizeChange', 400, 3000);
    // The same position and growth as in the test that expects a jump, 5 from the bottom. Only the
    // older page loaded before makes the difference; a jump here would carry the reader past the
    // posts just added.
    scrollTo(2195, 3000);
    fireEvent(screen.getByTestId('post-list'), 'contentSizeChange', 400, 3400);
    expect(scrollToEnd).not.toHaveBeenCalled();
    scrollToEnd.mockRestore();
  });
});

describe('closing', () => {
  it('disconnects', () => {
    const { unmount } = render(<Main {...values} />);
    unmount();
    expect(server.socket.disconnect).toHaveBeenCalledTimes(1);
  });

  it('opening again takes a new hold on the connection and asks again', () => {
    const first = render(<Main {...values} />);
    first.unmount();
    const second = fakeSocket();
    // The second mount gets its own socket, so its request is not mixed up with the calls of the
    // first.
    jest.mocked(openFeedSocket).mockReturnValue(second.socket);
    render(<Main {...values} />);
    expect(openFeedSocket).toHaveBeenCalledTimes(2);
    expect(second.socket.emit).toHaveBeenCalledWith('getPosts');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });

  it('opened again shows the posts it had at once while it asks again, and the reply replaces them', () => {
    const first = render(<Main {...values} />);
    server.send('getPosts', reply(3));
    // Post 4 came by event and not in the reply, so what is kept over the unmount is the list as
    // last shown.
    server.send('newPost', post(4));
    first.unmount();
    const second = fakeSocket();
    jest.mocked(openFeedSocket).mockReturnValue(second.socket);
    render(<Main {...values} />);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(shownNumbers()).toEqual([4, 3, 2, 1]);
    expect(second.socket.emit).toHaveBeenCalledWith('getPosts');
    // The kept posts only bridge the wait: the new reply replaces them and no post appears twice.
    second.send('getPosts', reply(6));
    expect(shownNumbers()).toEqual([6, 5, 4, 3, 2, 1]);
  });
});

describe('out of reach', () => {
  it('says so instead of an endless spinner when the connection fails, and shows the posts once it connects', async () => {
    render(<Main {...values} />);
    server.send('connect_error', new Error('refused'));
    await act(async () => {});
    expect(screen.getByText('No connection to the server. Retrying…')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    server.send('connect', undefined);
    expect(screen.queryByTestId('offline-line')).toBeNull();
    // The first connection sends the request made at opening; nothing is asked twice.
    expect(server.socket.emit).toHaveBeenCalledTimes(1);
    server.send('getPosts', reply(3));
    expect(shownNumbers()).toEqual([3, 2, 1]);
  });

  it('keeps the posts through a lost connection and asks for them again when it comes back', async () => {
    render(<Main {...values} />);
    // This first connection matters: only a 'connect' that follows it is a return, which calls for
    // asking again.
    server.send('connect', undefined);
    server.send('getPosts', reply(3));
    // Socket events come one task after another, each after the last one's work is done.
    await act(async () => {});
    server.send('disconnect', 'transport close');
    await act(async () => {});
    expect(screen.getByTestId('offline-line')).toBeOnTheScreen();
    expect(shownNumbers()).toEqual([3, 2, 1]);
    server.send('connect', undefined);
    expect(screen.queryByTestId('offline-line')).toBeNull();
    // One request from opening and one from the return; the first 'connect' added none.
    expect(server.socket.emit).toHaveBeenCalledTimes(2);
    expect(server.socket.emit).toHaveBeenLastCalledWith('getPosts');
    server.send('getPosts', reply(5));
    expect(shownNumbers()).toEqual([5, 4, 3, 2, 1]);
  });
});

describe('an empty feed', () => {
  it('says so and offers the create screen', () => {
    // Starts from a known screen, so that 'CreatePost' at the end can only come from the press.
    pickScreen.setState({ screen: 'Main', prevScreen: 'Main' });
    render(<Main {...values} />);
    server.send('getPosts', reply(0));
    expect(screen.getByText('No pictures in the live feed yet')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Create a picture' }));
    expect(pickScreen.getState().screen).toBe('CreatePost');
  });
});

describe('"removePost"', () => {
  // The removals sit in a store outside the component and would carry over. The tests reuse the
  // same picture addresses, so a post removed in one would be missing in the next.
  beforeEach(() => removedPosts.setState({ removed: [] }));

  it('drops the card the service took off the feed at once, and nothing else', () => {
    render(<Main {...values} />);
    server.send('getPosts', reply(3));
    expect(screen.getAllByTestId('post-card')).toHaveLength(3);
    // No post here has this idPhoto, so the match comes from the picture alone.
    server.send('removePost', { idPhoto: 'job-none', img: 'https://pics/2.png' });
    expect(screen.getAllByTestId('post-card')).toHaveLength(2);
    expect(screen.queryByText('post number 2')).toBeNull();
    expect(screen.getByText('post number 3')).toBeOnTheScreen();
  });

  it('changes nothing for a payload of the wrong shape', () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<Main {...values} />);
    server.send('getPosts', reply(2));
    // Without an img the payload is not a valid removal, so it must reach neither the cards nor
    // the store.
    server.send('removePost', { idPhoto: 'x' });
    expect(screen.getAllByTestId('post-card')).toHaveLength(2);
    expect(removedPosts.getState().removed).toEqual([]);
    logged.mockRestore();
  });
});
