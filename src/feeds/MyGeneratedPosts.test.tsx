/*
 * Drives the MyGeneratedPosts screen through fakes: the API client, the feed socket and the
 * download and share modules are mocked, and the clock is faked. A test first fills the
 * sentRequests store, then renders, and from there plays the service by answering a poll through
 * its entry in polls or by publishing on the fake socket. What it expects is read from the found
 * list's data, the waiting card, the loading view, the idle symbol and the offline line. The
 * stores are module-level and outlive a render, so they are emptied between tests, while some
 * tests rely on that survival to close the screen and open it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { claimJobs, getGenerations, getPosts } from '../api/client';
import type { PostRecord } from '../api/types';
import type { MyGeneratedPostsProps } from '../app/appValues';
import { composeMessage } from '../create/composeMessage';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { heldBackPosts, heldBackStorageKey } from '../state/heldBackPosts';
import { jobStates } from '../state/jobStates';
import { queryClient } from '../state/queryClient';
import { isWaiting, sentRequests, storageKey } from '../state/sentRequests';
import { useAuth } from '../state/useAuth';
import { fakeSocket, type FakeSocket } from './fakeSocket';
import { openFeedSocket } from './feedSocket';
import MyGeneratedPosts from './MyGeneratedPosts';

// Jest hoists these calls above the imports, so the screen and the helpers it pulls in receive the
// mocks. The automocked client returns undefined from its functions until beforeEach gives them
// answers.
jest.mock('../api/client');
jest.mock('./feedSocket', () => ({ openFeedSocket: jest.fn() }));
jest.mock('./platform/download', () => ({ requestPermission: jest.fn(), saveImage: jest.fn() }));
jest.mock('./platform/share', () => ({ share: jest.fn() }));
// Keeps the real module except that every font counts as loaded, so code that asks isLoaded does
// not wait for a font under a faked clock.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const getPostsMock = jest.mocked(getPosts);

/**
 * The two ways to settle one getPosts call. Both return the promise of an async act, so a test has
 * to await them before it looks at the screen; otherwise the updates that follow the reply may not
 * have been drawn yet.
 */
interface Pending {
  resolve: (posts: PostRecord[]) => Promise<void>;
  reject: () => Promise<void>;
}

/** Each poll's reply, answered when the test says so. */
let polls: Pending[];

/**
 * isUpgradeImg is true here as for an ordinary result. The test about upscales flips it to false,
 * and that post then no longer settles a waiting request.
 */
const post = (itemID: number, title: string): PostRecord => ({
  title,
  img: `https://pics/${itemID}.png`,
  itemID,
  isUpgradeImg: true,
});

/** A post the service made of this message: the message and a 12-character suffix. */
const made = (itemID: number, message: string): PostRecord => post(itemID, `${message} --job ${'abcde'}`);

/** The screen's values, with these messages sent by a service that named no job ids. */
function props(messages: string[]): MyGeneratedPostsProps {
  // Filling the store is a side effect of building the props: a second call replaces the requests
  // of the first, and the call has to come before the render that should see them. The entries are
  // marked dismissed so that no waiting card appears, which would take the place of the loading
  // view these tests look for.
  sentRequests.setState({
    requests: messages.map((sent, index) => ({
      id: `sent-${index}`,
      at: Date.now(),
      prompt: sent,
      styles: [],
      aspectRatio: '',
      mode: 'text',
      sent,
      dismissed: true,
    })),
  });
  return values();
}

/** The screen's values, leaving the kept requests as they are. */
function values(): MyGeneratedPostsProps {
  // Used to open the screen a second time, since calling props again would overwrite the requests
  // the first opening worked with.
  return {
    showAd: jest.fn(),
    customToastCall: jest.fn(),
    gift: 0,
    setGift: jest.fn(),
    timeWaitGeneration: 0,
    setTimeWaitGeneration: jest.fn(),
  };
}

/** The service's end of the live connection. */
let server: FakeSocket;
const publish = (payload: unknown) => server.send('newPost', payload);

/**
 * Blank pieces for composeMessage, spread first so that a test names just the ones it cares about.
 */
const noPieces = { masked: '', styles: '', parameters: '', aspectRatio: '', version: '', hasPickedImage: false };
/**
 * Reads the list's data instead of its drawn rows, so ids and order are checked whether or not a
 * row has been rendered. It throws when the list is absent, so a test for "nothing found" has to
 * use queryByTestId on found-list instead.
 */
const shownIds = () => (screen.getByTestId('found-list').props.data as PostRecord[]).map((p) => p.itemID);
// Async, so what the clock lets run (a poll, a retry) also gets past its promises.
const fiveSeconds = () =>
  act(async () => {
    // As long as the poll interval, so one call brings at most one further poll, and none while
    // the previous one is unanswered.
    jest.advanceTimersByTime(5000);
  });

beforeEach(() => {
  jest.useFakeTimers();
  polls = [];
  // A poll stays open until the test settles it. Each call pushes its handles, so polls[0] belongs
  // to the first getPosts call of the test and polls[1] to the second, also across an unmount and
  // a new render.
  getPostsMock.mockReset().mockImplementation(
    () =>
      new Promise<PostRecord[]>((resolve, reject) => {
        polls.push({
          resolve: (posts) => act(async () => resolve(posts)),
          reject: () => act(async () => reject(new Error('offline'))),
        });
      }),
  );
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = fakeSocket();
  // Each test gets a fresh socket, but two renders inside one test share it, because the mock
  // returns the same object for every call.
  jest.mocked(openFeedSocket).mockReset().mockReturnValue(server.socket);
  sentRequests.setState({ requests: [] });
  // Fallback answers. A test that queues mockResolvedValueOnce gets its queued values first and
  // then falls back to undefined here. The reset also drops queued values a previous test left
  // unused, and sets the call counts back to zero.
  jest.mocked(getGenerations).mockReset().mockResolvedValue(undefined);
  jest.mocked(claimJobs).mockReset().mockResolvedValue([]);
});

afterEach(() => {
  jest.useRealTimers();
  jest.mocked(console.log).mockRestore();
});

describe('poll schedule', () => {
  it('polls at once and then every 5000 ms from each start', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    expect(getPostsMock).toHaveBeenCalledTimes(1);
    await polls[0].resolve([]);
    // Pins the boundary: after 4999 ms the count is still 1, and the one millisecond that
    // completes 5000 makes it 2.
    act(() => jest.advanceTimersByTime(4999));
    expect(getPostsMock).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(getPostsMock).toHaveBeenCalledTimes(2);
    await polls[1].resolve([]);
    await fiveSeconds();
    expect(getPostsMock).toHaveBeenCalledTimes(3);
  });

  // Ten seconds pass with the first reply outstanding and no second call is made, so polls cannot
  // pile up or be answered out of order. Once the reply is in, the next poll follows within one
  // interval.
  it('asks nothing more while a reply is slow, and polls on once it came', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    await fiveSeconds();
    await fiveSeconds();
    expect(getPostsMock).toHaveBeenCalledTimes(1);
    await polls[0].resolve([made(1, 'fox')]);
    expect(shownIds()).toEqual([1]);
    await fiveSeconds();
    expect(getPostsMock).toHaveBeenCalledTimes(2);
  });

  // Traces one outage: the loading view gives way to the offline line at the first failure, the
  // line survives the second ask and its failure, and the third poll's success removes it.
  it('says it cannot reach the service after the first failed poll, asks again 5 s after each failure, and shows what the next reply finds', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await polls[0].reject();
    expect(screen.getByText('No connection to the server. Retrying…')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await fiveSeconds();
    expect(getPostsMock).toHaveBeenCalledTimes(2);
    // The line stays while the next ask is on its way.
    expect(screen.getByTestId('offline-line')).toBeOnTheScreen();
    await polls[1].reject();
    expect(screen.getByTestId('offline-line')).toBeOnTheScreen();
    await fiveSeconds();
    expect(getPostsMock).toHaveBeenCalledTimes(3);
    await polls[2].resolve([made(1, 'fox')]);
    expect(screen.queryByTestId('offline-line')).toBeNull();
    expect(shownIds()).toEqual([1]);
  });
});

describe('matching', () => {
  it('finds the posts made of a sent message, newest first, never one holding its words', async () => {
    render(<MyGeneratedPosts {...props(['a red fox  '])} />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Near misses for a message that ends in two spaces: 2 differs in case, 3 holds the words
    // inside a longer text, and 5 lacks the trailing spaces. The match is therefore on the exact
    // message in front of the suffix, with no trimming or case folding. The reply lists 1 before
    // 4, and the screen turns that into 4, 1.
    const others = [made(2, 'a Red Fox  '), made(3, 'the a red fox   again'), made(5, 'a red fox')];
    await polls[0].resolve([made(1, 'a red fox  '), ...others, made(4, 'a red fox  ')]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(shownIds()).toEqual([4, 1]);
  });

  it('looks only at the last 50 entries of a reply', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    // Ids run from 1 to 120 in reply order, so the last 50 are 71 to 120. Shown newest first they
    // begin with 120, and 70 is the nearest one left out.
    await polls[0].resolve(Array.from({ length: 120 }, (_, i) => made(i + 1, 'fox')));
    const ids = shownIds();
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe(120);
    expect(ids).not.toContain(70);
  });

  it('puts the posts of a later poll in front of those found before', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    await polls[0].resolve([made(1, 'fox')]);
    await fiveSeconds();
    await polls[1].resolve([made(1, 'fox'), made(2, 'fox')]);
    expect(shownIds()).toEqual([2, 1]);
  });

  it('finds nothing of others for a message of spaces', async () => {
    render(<MyGeneratedPosts {...props([' '])} />);
    await polls[0].resolve([made(1, 'anything'), made(2, 'else')]);
    expect(screen.getByTestId('idle-symbol')).toBeOnTheScreen();
  });

  // With a job id the title plays no part: post 1 has the very message but belongs to j0 and is
  // left out, while post 2 has another title and is taken because its idPhoto is j1.
  it('finds the posts of its job ids whatever their titles, and not the same message under another job', async () => {
    const byJob = { job: 'j1', prompt: 'fox', styles: [], aspectRatio: '', mode: 'text' as const, sent: 'fox' };
    sentRequests.setState({ requests: [{ ...byJob, id: 'r', at: Date.now(), dismissed: true }] });
    render(<MyGeneratedPosts {...values()} />);
    await polls[0].resolve([
      { ...made(1, 'fox'), idPhoto: 'j0' },
      { ...made(2, 'other'), idPhoto: 'j1' },
    ]);
    expect(shownIds()).toEqual([2]);
  });

  it('reads the sent texts as they stand when a reply comes', async () => {
    const { rerender } = render(<MyGeneratedPosts {...props([])} />);
    // The poll was asked while nothing had been sent; props changes the store before the reply
    // arrives. The match has to use the requests as they are at that moment, not a copy captured
    // when the poll began. The call sits inside act because it changes a store the mounted screen
    // reads.
    act(() => rerender(<MyGeneratedPosts {...props(['an owl'])} />));
    await polls[0].resolve([made(1, 'an owl')]);
    expect(shownIds()).toEqual([1]);
  });
});

describe('duplicates', () => {
  it('lists a post that two polls both return once', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    await polls[0].resolve([made(5, 'fox')]);
    await fiveSeconds();
    await polls[1].resolve([made(5, 'fox')]);
    expect(shownIds()).toEqual([5]);
  });

  it('lists a post held twice by one reply once', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    // The order shows which copy counts. Post 5 stands both before and after 6, and the result 6,
    // 5 means its first place in the reply decides, so a repeat does not lift it to the top.
    await polls[0].resolve([made(5, 'fox'), made(6, 'fox'), made(5, 'fox')]);
    expect(shownIds()).toEqual([6, 5]);
  });
});

describe('idle symbol', () => {
  // The symbol means "asked, and nothing found", so it is absent before the first reply. Posts of
  // other messages do not remove it.
  it('shows after the first poll while nothing is found, and stays with nothing sent', async () => {
    render(<MyGeneratedPosts {...props([])} />);
    expect(screen.queryByTestId('idle-symbol')).toBeNull();
    await polls[0].resolve([made(1, 'fox')]);
    expect(screen.getByTestId('idle-symbol')).toBeOnTheScreen();
    await fiveSeconds();
    await polls[1].resolve([made(2, 'owl')]);
    expect(screen.getByTestId('idle-symbol')).toBeOnTheScreen();
    expect(screen.queryByTestId('found-list')).toBeNull();
  });

  it('goes away once a post is found', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    await polls[0].resolve([]);
    expect(screen.getByTestId('idle-symbol')).toBeOnTheScreen();
    await fiveSeconds();
    await polls[1].resolve([made(1, 'fox')]);
    expect(screen.queryByTestId('idle-symbol')).toBeNull();
    expect(shownIds()).toEqual([1]);
  });
});

describe('closing', () => {
  it('stops polling, and keeps what a reply that comes afterwards finds for the next opening', async () => {
    // Catches what React would report through console.error if the late reply were handled badly
    // after the unmount. It is checked and restored before the screen is opened again.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(<MyGeneratedPosts {...props(['fox'])} />);
    unmount();
    await polls[0].resolve([made(1, 'fox')]);
    await fiveSeconds();
    expect(getPostsMock).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    // The second opening has had no reply yet, so post 1 can come just from what was kept outside
    // the component when the late reply arrived.
    render(<MyGeneratedPosts {...values()} />);
    expect(shownIds()).toEqual([1]);
  });

  it('opened again shows what it found at once, polls again and adds what is new', async () => {
    const first = render(<MyGeneratedPosts {...props(['fox', 'owl'])} />);
    await polls[0].resolve([made(1, 'fox')]);
    first.unmount();
    render(<MyGeneratedPosts {...values()} />);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(shownIds()).toEqual([1]);
    // The second of these calls is the new opening's immediate poll, still unanswered while post 1
    // is already on show.
    expect(getPostsMock).toHaveBeenCalledTimes(2);
    await polls[1].resolve([made(1, 'fox'), made(2, 'owl')]);
    expect(shownIds()).toEqual([2, 1]);
  });
});

describe('the live connection', () => {
  // Post 2 reaches the screen twice, first by the socket and then by the poll, and is listed once.
  // Post 3 is published as well but matches no sent message.
  it('matches a published post at once, and the next poll returning it too does not list it twice', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    await polls[0].resolve([made(1, 'fox')]);
    publish(made(2, 'fox'));
    publish(made(3, 'an owl'));
    expect(shownIds()).toEqual([2, 1]);
    await fiveSeconds();
    await polls[1].resolve([made(1, 'fox'), made(2, 'fox')]);
    expect(shownIds()).toEqual([2, 1]);
  });

  it('ignores a published payload that is no post, and disconnects when the screen closes', async () => {
    const { unmount } = render(<MyGeneratedPosts {...props([' '])} />);
    await polls[0].resolve([]);
    publish(null);
    publish('text');
    publish({ img: 'no title' });
    expect(screen.queryByTestId('found-list')).toBeNull();
    unmount();
    expect(server.socket.disconnect).toHaveBeenCalledTimes(1);
  });
});

describe('waiting requests', () => {
  // A fixed moment for the clock, so the elapsed times on the card can be worked out exactly.
  const sentAt = Date.UTC(2025, 0, 1, 12, 0, 0);
  // The prompt as typed and the message as sent differ on purpose: the card has to show the first,
  // while results are matched by the second, double space included.
  const waiting = {
    prompt: 'ein roter Fuchs',
    styles: ['Cinematic', 'Night'],
    aspectRatio: '--ar 16:9',
    mode: 'text' as const,
    sent: 'a red fox  :: Cinematic :: Night --ar 16:9',
  };
  // Pads the number to four digits so that the suffix keeps the 12 characters of a real one: item
  // 10 ends in " --job r0010".
  const result = (itemID: number, extra: Partial<PostRecord> = {}) => ({
    ...post(itemID, `${waiting.sent} --job r${String(itemID).padStart(4, '0')}`),
    ...extra,
  });

  // Runs after the outer beforeEach, which has emptied the store. The clock is set before add, so
  // the request counts its waiting time from sentAt and the card starts at 0:00.
  beforeEach(() => {
    jest.useFakeTimers({ now: sentAt });
    sentRequests.getState().add(waiting);
  });

  it('shows the prompt as typed, its options and the time since sending, counting', async () => {
    render(<MyGeneratedPosts {...values()} />);
    // No loading view over it: the card shows before the first reply.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    const card = screen.getByTestId('pending-card');
    expect(card).toHaveTextContent(/Generating… 0:00/);
    expect(card).toHaveTextContent(/ein roter Fuchs/);
    expect(card).toHaveTextContent(/Cinematic, Night/);
    expect(card).toHaveTextContent(/16:9/);
    expect(card).toHaveTextContent(/Text/);
    act(() => jest.advanceTimersByTime(7000));
    expect(screen.getByTestId('pending-card')).toHaveTextContent(/Generating… 0:07/);
  });

  // Post 9 carries the sent message and is listed, but as an upscale it leaves the card standing.
  // Post 10 settles the request, which records the result as "id:10" so that this post is spoken
  // for.
  it('gives way to its result; an upscale of an earlier result does not settle it', async () => {
    render(<MyGeneratedPosts {...values()} />);
    await polls[0].resolve([post(9, `${waiting.sent} --up2 zzzzz`)].map((p) => ({ ...p, isUpgradeImg: false })));
    expect(screen.getByTestId('pending-card')).toBeOnTheScreen();
    publish(result(10));
    expect(screen.queryByTestId('pending-card')).toBeNull();
    expect(shownIds()).toEqual([10, 9]);
    expect(sentRequests.getState().requests.map((entry) => entry.result)).toEqual(['id:10']);
  });

  it('with a job id, gives way to the post of its job only', async () => {
    // Drops the request the beforeEach added, which has no job id and would be settled by post 10
    // through its matching title.
    sentRequests.setState({ requests: [] });
    sentRequests.getState().add({ ...waiting, job: 'j7' });
    render(<MyGeneratedPosts {...values()} />);
    await polls[0].resolve([{ ...result(10), idPhoto: 'j6' }]);
    expect(screen.getByTestId('pending-card')).toBeOnTheScreen();
    publish({ ...post(11, 'any title'), idPhoto: 'j7' });
    expect(screen.queryByTestId('pending-card')).toBeNull();
    expect(shownIds()).toEqual([11]);
  });

  it('waits for a second result when the same prompt was sent twice', async () => {
    // The earlier request already holds post 10 as its result, so that post cannot settle the
    // later one too, although the messages are equal. The card goes when post 11 arrives.
    const earlier = { ...waiting, id: 'earlier', at: sentAt - 1000, result: 'id:10' };
    sentRequests.setState(({ requests }) => ({ requests: [earlier, ...requests] }));
    render(<MyGeneratedPosts {...values()} />);
    await polls[0].resolve([result(10)]);
    expect(screen.getByTestId('pending-card')).toBeOnTheScreen();
    await fiveSeconds();
    await polls[1].resolve([result(10), result(11)]);
    expect(screen.queryByTestId('pending-card')).toBeNull();
  });

  it('says after 10 minutes that it may yet arrive, and can be dismissed', async () => {
    render(<MyGeneratedPosts {...values()} />);
    await polls[0].reject();
    // 9 × 60,000 + 59,000 is 599,000 ms, shown as 9:59 and still without a Dismiss button. The
    // next 1000 ms reach 600,000, exactly 10 minutes, where the wording changes.
    act(() => jest.advanceTimersByTime(9 * 60 * 1000 + 59_000));
    expect(screen.getByTestId('pending-card')).toHaveTextContent(/Generating… 9:59/);
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('pending-card')).toHaveTextContent(/^Still not finished\. It may yet arrive/);
    expect(screen.getByTestId('pending-card')).not.toHaveTextContent(/fail/i);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('pending-card')).toBeNull();
    expect(sentRequests.getState().requests.filter(isWaiting)).toEqual([]);
  });

  it('after a reload still waits, and gives way to its result', async () => {
    // What the device holds after the send; the store starts empty as after a reload.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    const held = await AsyncStorage.getItem(storageKey);
    expect(JSON.parse(held ?? '{}').state.requests).toHaveLength(1);
    sentRequests.setState({ requests: [] });
    // Emptying the store is itself written to the device. That write has to finish before the held
    // copy is put back, or it could replace it with an empty list. Promise turns are awaited
    // because timers stand still under the fake clock.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    await AsyncStorage.setItem(storageKey, held as string);
    await act(() => sentRequests.persist.rehydrate());

    render(<MyGeneratedPosts {...values()} />);
    expect(screen.getByTestId('pending-card')).toHaveTextContent(/ein roter Fuchs/);
    await polls[0].resolve([result(12)]);
    expect(screen.queryByTestId('pending-card')).toBeNull();
    expect(shownIds()).toEqual([12]);
  });
});

describe('idle caption', () => {
  it('says where the pictures will appear', async () => {
    render(<MyGeneratedPosts {...props([])} />);
    await polls[0].resolve([]);
    expect(screen.getByText('Your pictures will appear here')).toBeOnTheScreen();
  });
});

describe('a result the picture check held back', () => {
  const flaggedPost: PostRecord = {
    title: 'a quiet harbour --job abcde',
    img: 'https://pics/flagged/grid.jpg',
    img1: 'https://pics/flagged/v1.jpg',
    img2: 'https://pics/flagged/v2.jpg',
    img3: 'https://pics/flagged/v3.jpg',
    img4: 'https://pics/flagged/v4.jpg',
    idPhoto: 'abc123def456',
    itemID: 'item-flagged',
    isUpgradeImg: true,
    isCollection: false,
    inLiveFeed: true,
    safety: { flagged: true, reason: 'Porn' },
  };
  // The finished state of the job. Its id equals the post's idPhoto and the job of the request
  // added below, and this shared id ties the three together.
  const done = {
    id: 'abc123def456',
    status: 'done' as const,
    position: null,
    etaSeconds: null,
    progress: 1,
    preview: null,
    post: flaggedPost,
    error: null,
  };

  // Held-back posts and job states live in module-level stores that the outer beforeEach does not
  // touch, so one test's flagged post would otherwise show up in the next.
  beforeEach(() => {
    heldBackPosts.setState({ posts: [] });
    jobStates.setState({ states: {} });
    sentRequests.getState().add({
      job: 'abc123def456',
      prompt: 'a quiet harbour',
      styles: [],
      aspectRatio: '',
      mode: 'text',
      sent: 'a quiet harbour',
    });
  });

  it('replaces the waiting card with the blurred card, which a return to the screen still shows', async () => {
    render(<MyGeneratedPosts {...values()} />);
    await polls[0].resolve([]);
    expect(screen.getByTestId('pending-card')).toBeOnTheScreen();
    // The flagged post comes from the job's state alone: the poll returned nothing and the socket
    // publishes nothing in this test.
    act(() => jobStates.getState().put(done));
    expect(screen.queryByTestId('pending-card')).toBeNull();
    expect(screen.getByText('Hidden from the live feed: this picture may be unsafe')).toBeOnTheScreen();
    expect(shownIds()).toEqual(['item-flagged']);

    // Its job is no longer followed once settled; the card is still there on the next visit.
    screen.unmount();
    jobStates.setState({ states: {} });
    render(<MyGeneratedPosts {...values()} />);
    expect(shownIds()).toEqual(['item-flagged']);
  });

  it('shows it after a restart, read back from the device', async () => {
    render(<MyGeneratedPosts {...values()} />);
    await polls[0].resolve([]);
    act(() => jobStates.getState().put(done));
    screen.unmount();
    // Taken before the store is emptied, since emptying it is persisted as well and would change
    // the stored copy.
    const kept = await AsyncStorage.getItem(heldBackStorageKey);
    heldBackPosts.setState({ posts: [] });
    jobStates.setState({ states: {} });
    await AsyncStorage.setItem(heldBackStorageKey, kept!);
    // A restart begins with none of the run's queries.
    queryClient.clear();
    render(<MyGeneratedPosts {...values()} />);
    // Nothing shows before rehydrating, which proves that the card seen afterwards was read from
    // storage and not left over in memory.
    expect(screen.queryByTestId('found-list')).toBeNull();
    await act(async () => {
      await heldBackPosts.persist.rehydrate();
    });
    expect(shownIds()).toEqual(['item-flagged']);
  });

  it('leaves a finished job with an ordinary post to the feed that publishes it', async () => {
    render(<MyGeneratedPosts {...values()} />);
    await polls[0].resolve([]);
    // Removes the safety key altogether. Without a verdict the done state does not settle this
    // device's request, so the card keeps waiting until a poll or the socket brings the post.
    const { safety: _verdict, ...plain } = flaggedPost;
    act(() => jobStates.getState().put({ ...done, post: plain }));
    expect(screen.getByTestId('pending-card')).toBeOnTheScreen();
  });
});

describe('signed in', () => {
  const generations = jest.mocked(getGenerations);
  const claim = jest.mocked(claimJobs);
  // The outer hooks do not reset the sign-in, so it is undone here. The signed-out test at the end
  // depends on it.
  afterEach(() => useAuth.setState({ auth: false }));

  it('gives the account this device\u2019s jobs, then shows its history beside the device\u2019s finds, each post once, paged', async () => {
    claim.mockResolvedValue(['job-1']);
    generations
      .mockResolvedValueOnce({
        posts: [post(1, 'fox --job abcde'), post(7, 'from the other phone --job abcde')],
        next: 'c1',
        jobs: [],
      })
      .mockResolvedValueOnce({ posts: [post(8, 'older still --job abcde')], next: null, jobs: [] });
    const shown = props(['fox']);
    // props creates requests without job ids, and claimJobs is expected to be given one, so it is
    // added here before the screen opens.
    sentRequests.setState({
      requests: sentRequests.getState().requests.map((request) => ({ ...request, job: 'job-1' })),
    });
    useAuth.setState({ auth: { _id: 'account-1' } });
    render(<MyGeneratedPosts {...shown} />);
    await polls[0]!.resolve([made(1, 'fox')]);
    // An empty async act lets the promises of the claim and the history page run and their updates
    // be drawn.
    await act(async () => {});
    expect(claim).toHaveBeenCalledWith(['job-1']);
    expect(shownIds()).toEqual([1, 7]);
    fireEvent(screen.getByTestId('found-list'), 'endReached');
    await act(async () => {});
    expect(shownIds()).toEqual([1, 7, 8]);
    // The second page came with next null, so reaching the end again must ask nothing; the
    // recorded calls stay at two, the first with null and the second with the cursor c1.
    fireEvent(screen.getByTestId('found-list'), 'endReached');
    await act(async () => {});
    expect(generations.mock.calls).toEqual([
      [null, 24],
      ['c1', 24],
    ]);
  });

  it('shows the account\u2019s jobs waiting on another device as waiting cards, and their posts once done', async () => {
    const queued = {
      id: 'job-far',
      status: 'queued' as const,
      position: 2,
      etaSeconds: 30,
      progress: null,
      preview: null,
      post: null,
      error: null,
    };
    // The account reports just the composed message, not its pieces. The card therefore has to
    // take it apart again: the prompt is shown by itself and "--ar 16:9" appears as 16:9.
    generations.mockResolvedValueOnce({
      posts: [],
      next: null,
      jobs: [
        {
          ...queued,
          message: composeMessage({ ...noPieces, masked: 'a lighthouse at dawn', aspectRatio: '--ar 16:9' }),
          at: Date.now() - 5000,
        },
      ],
    });
    // Called for its side effect of leaving no request on this device, so the card can come from
    // nothing but the account's job.
    props([]);
    useAuth.setState({ auth: { _id: 'account-1' } });
    render(<MyGeneratedPosts {...values()} />);
    await polls[0]!.resolve([]);
    await act(async () => {});
    const card = screen.getByTestId('pending-card');
    expect(card).toHaveTextContent(/a lighthouse at dawn/);
    expect(card).toHaveTextContent(/16:9/);
    expect(card).not.toHaveTextContent(/--ar/);
    // Unlike a request of this device, a job sent elsewhere shows its ordinary post as soon as its
    // state is done, with no poll or publication needed.
    act(() =>
      jobStates.getState().put({
        ...queued,
        status: 'done',
        position: null,
        etaSeconds: null,
        progress: 1,
        post: made(9, 'a lighthouse at dawn'),
      }),
    );
    expect(screen.queryByTestId('pending-card')).toBeNull();
    expect(shownIds()).toEqual([9]);
  });

  it('lets a card of another device\u2019s job that waits long be dismissed', async () => {
    const queued = {
      id: 'job-slow',
      status: 'queued' as const,
      position: 1,
      etaSeconds: null,
      progress: null,
      preview: null,
      post: null,
      error: null,
    };
    generations.mockResolvedValueOnce({
      posts: [],
      next: null,
      jobs: [{ ...queued, message: 'a slow heron', at: Date.now() - 60 * 60 * 1000 }],
    });
    props([]);
    useAuth.setState({ auth: { _id: 'account-1' } });
    render(<MyGeneratedPosts {...values()} />);
    await polls[0]!.resolve([]);
    await act(async () => {});
    expect(screen.getByTestId('pending-card')).toHaveTextContent(/Still not finished/);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('pending-card')).toBeNull();
  });

  it('shows the device\u2019s finds alone signed out', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    await polls[0]!.resolve([made(1, 'fox')]);
    expect(generations).not.toHaveBeenCalled();
    expect(shownIds()).toEqual([1]);
  });
});
