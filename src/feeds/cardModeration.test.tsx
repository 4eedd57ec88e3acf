/*
 * Covers hiding and reporting from the entry rules up to the drawn card. The first group calls the
 * pure functions that match, limit and read back hidden entries; the others draw a card, press its
 * buttons and check the screen, the requests sent, the toast and the stores. Network calls end in
 * one fetch mock whose status a test can change, and the clock is frozen so that stored times can
 * be compared exactly. The stores and device storage are shared by all tests and emptied before
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { PostRecord } from '../api/types';
import type { CardValues } from '../app/appValues';
import { url } from '../api/settings';
import { hiddenPosts, hiddenStorageKey, removedPosts } from '../state/hiddenPosts';
import { pickScreen } from '../state/pickScreen';
import { sentRequests } from '../state/sentRequests';
import { useAuth } from '../state/useAuth';
import { takeRemovedPost } from './feedRules';
import { entryOf, hiddenLimit, isHidden, keptEntries, withEntry, type HiddenEntry } from './hiddenRules';
import PostItem from './PostItem';
import { upscalablePost } from './postFixture';

jest.mock('./platform/download', () => ({ requestPermission: jest.fn(), saveImage: jest.fn() }));
jest.mock('./platform/share', () => ({ share: jest.fn() }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const NOW_MS = Date.UTC(2025, 0, 1, 12, 0, 0);
const fetchMock = jest.fn();
/**
 * Read when a request is made, so a test can set a failing status at any point before its press.
 */
let status = 200;

/**
 * Leaves out requests to other addresses and parses each body, so an empty list means that no
 * report was sent.
 */
const reportBodies = () =>
  fetchMock.mock.calls
    .filter(([address]) => address === `${url}/posts/report`)
    .map(([, init]) => JSON.parse((init as RequestInit).body as string) as unknown);

/**
 * Fresh mocks for each call, so counts do not carry over between cards. The wait time is in
 * seconds, unlike the clock's milliseconds, and lies one minute before the frozen now.
 */
function makeValues(extra: Partial<CardValues> = {}): Required<CardValues> {
  return {
    showAd: jest.fn(),
    gift: 0,
    setGift: jest.fn(),
    customToastCall: jest.fn(),
    timeWaitGeneration: NOW_MS / 1000 - 60,
    setTimeWaitGeneration: jest.fn(),
    ...extra,
  } as Required<CardValues>;
}

/**
 * An empty async act lets resolved promises and the redraws they cause finish; it does not advance
 * the fake clock.
 */
const settle = () => act(async () => {});

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW_MS });
  status = 200;
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => ({ status, text: async () => '{"status":"reported"}' }));
  global.fetch = fetchMock as unknown as typeof fetch;
  useAuth.setState({ auth: false });
  pickScreen.setState({ screen: 'Main', prevScreen: 'Main' });
  sentRequests.setState({ requests: [] });
  hiddenPosts.setState({ hidden: [] });
  removedPosts.setState({ removed: [] });
  // Cleared after the stores are reset, because setting the persisted store writes to the device
  // storage too.
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('which cards count as hidden', () => {
  // Either key is enough for a match: the same job with picture "x" is hidden, and so is the same
  // path at another host without any job id.
  const entry: HiddenEntry = { idPhoto: 'job-1', img: 'http://127.0.0.1:8080/uploads/images/job-1/grid.jpg', at: 1 };
  it.each([
    ['the same job', { idPhoto: 'job-1', img: 'x' }, true],
    ['the same picture at another origin', { img: 'http://localhost:8080/uploads/images/job-1/grid.jpg' }, true],
    ['a job id given as a number that reads the same', { idPhoto: 7, img: 'x' }, false],
    [
      'another job and picture',
      { idPhoto: 'job-2', img: 'http://127.0.0.1:8080/uploads/images/job-2/grid.jpg' },
      false,
    ],
    ['a card without a picture or job', {}, false],
  ])('%s: %s', (_what, card, expected) => {
    expect(isHidden([entry], { title: 't', ...card })).toBe(expected);
  });

  it('keeps each entry once, the newest last, at most the limit', () => {
    // Five more than the limit, numbered from p0, so p0 to p4 are pushed out and p5 becomes the
    // oldest one kept.
    const many = Array.from({ length: hiddenLimit + 5 }, (_, i) => ({ img: `p${i}`, at: i }));
    const list = many.reduce(withEntry, [] as HiddenEntry[]);
    expect(list).toHaveLength(hiddenLimit);
    expect(list[0]!.img).toBe('p5');
    // Adding p5 again replaces its old entry, time included, instead of leaving two.
    expect(withEntry(list, { img: 'p5', at: 99 }).filter((one) => one.img === 'p5')).toEqual([{ img: 'p5', at: 99 }]);
  });

  // One bad field drops the whole entry: picture "b" goes because its job id is a number. Anything
  // other than a list reads as empty.
  it.each([
    ['not a list', { a: 1 }, []],
    [
      'entries of the wrong shape left out',
      [{ img: 'a', at: 1 }, { img: 2, at: 1 }, null, { img: 'b', at: 2, idPhoto: 3 }],
      [{ img: 'a', at: 1 }],
    ],
  ])('reads back from the device: %s', (_what, stored, expected) => {
    expect(keptEntries(stored)).toEqual(expected);
  });

  it('makes no entry of a card without a picture', () => {
    // The picture is required for an entry; a job id does not make up for it.
    expect(entryOf({ title: 't', idPhoto: 'j' }, 1)).toBeUndefined();
  });

  // A numeric id in a payload is turned into text, 12 into "12", since entries read back from the
  // device are kept only with a text id. Without a picture there is no entry.
  it.each([
    ['a removal', { idPhoto: 'j', img: 'http://h/p.jpg' }, { idPhoto: 'j', img: 'http://h/p.jpg', at: 5 }],
    ['a removal with a numeric id', { idPhoto: 12, img: 'p' }, { idPhoto: '12', img: 'p', at: 5 }],
    ['a payload without a picture', { idPhoto: 'j' }, undefined],
    ['a list', [], undefined],
  ])('"removePost": %s', (_what, payload, expected) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(takeRemovedPost(payload, 5)).toEqual(expected);
  });
});

describe('Report and Hide on a card', () => {
  const post = (extra: Partial<PostRecord> = {}) => upscalablePost({ isUpgradeImg: false, ...extra });

  it('reports with a reason from the dialog, hides the card at once and keeps it hidden after a reload', async () => {
    const values = makeValues();
    const item = post();
    const { rerender } = render(<PostItem item={item} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    for (const reason of ['Sexual content', 'Violence or gore', 'Hate or harassment', 'Other', 'Cancel']) {
      expect(screen.getByRole('button', { name: reason })).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Violence or gore' }));
    // Checked before any waiting: the card goes on the press itself and does not depend on the
    // service's answer.
    expect(screen.queryByTestId('post-card')).toBeNull();
    await settle();
    // The button's label is not what is sent; "Violence or gore" goes out as "violence".
    expect(reportBodies()).toEqual([{ idPhoto: 'job-1', img: 'https://pics/fox.png', reason: 'violence' }]);
    expect(values.customToastCall).toHaveBeenCalledWith('Thank you. The picture is hidden and will be reviewed.');

    // A reload starts with an empty store and reads the device's list back.
    const kept = await AsyncStorage.getItem(hiddenStorageKey);
    expect(JSON.parse(kept!).state.hidden).toEqual([{ idPhoto: 'job-1', img: 'https://pics/fox.png', at: NOW_MS }]);
    // Emptying the store also overwrites the saved list, which is why the copy taken above is
    // written back afterwards.
    hiddenPosts.setState({ hidden: [] });
    await AsyncStorage.setItem(hiddenStorageKey, kept!);
    rerender(<PostItem item={{ ...item }} {...values} />);
    // With the store empty the card is back, which shows that its later disappearance comes from
    // the list read back and not from state left in the component.
    expect(screen.getByTestId('post-card')).toBeOnTheScreen();
    await act(async () => {
      await hiddenPosts.persist.rehydrate();
    });
    expect(screen.queryByTestId('post-card')).toBeNull();
  });

  it('keeps the card hidden and says so when the report cannot be sent', async () => {
    // The request completes but with an error status, so this covers a refusal by the service
    // rather than a lost connection.
    status = 503;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const values = makeValues();
    render(<PostItem item={post()} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    fireEvent.press(screen.getByRole('button', { name: 'Other' }));
    await settle();
    expect(screen.queryByTestId('post-card')).toBeNull();
    expect(values.customToastCall).toHaveBeenCalledWith(
      'The report could not be sent. The picture stays hidden on this device.',
    );
  });

  it('cancel closes the dialog and sends nothing', async () => {
    render(<PostItem item={post()} {...makeValues()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // The reason buttons exist only while the dialog is open, so a missing "Other" shows that it
    // closed.
    expect(screen.queryByRole('button', { name: 'Other' })).toBeNull();
    expect(screen.getByTestId('post-card')).toBeOnTheScreen();
    expect(reportBodies()).toEqual([]);
  });

  it('Hide hides the card on this device without a report', async () => {
    const values = makeValues();
    render(<PostItem item={post()} {...values} />);
    fireEvent.press(screen.getByRole('button', { name: 'Hide' }));
    await settle();
    expect(screen.queryByTestId('post-card')).toBeNull();
    // Hiding is local: it has its own toast and makes no call to the report address.
    expect(reportBodies()).toEqual([]);
    expect(values.customToastCall).toHaveBeenCalledWith('The picture is hidden on this device.');
  });

  it('offers Hide alone on a saved entry without a job id, and neither on the user’s own card', () => {
    // A report needs a job id to name the post, while hiding can work from the picture alone.
    render(<PostItem item={post({ idPhoto: undefined })} {...makeValues()} />);
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Hide' })).toBeOnTheScreen();
    screen.unmount();
    // The job matches the id of the fixture's post, which is what makes the second card the user's
    // own and removes both buttons.
    sentRequests.getState().add({ job: 'job-1', prompt: 'p', styles: [], aspectRatio: '', mode: 'text', sent: 'p' });
    render(<PostItem item={post()} {...makeValues()} />);
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Hide' })).toBeNull();
  });

  it('goes when the service takes the post off the live feed', () => {
    render(<PostItem item={post()} {...makeValues()} />);
    // Removal goes through a store separate from the hidden list; the mounted card follows both.
    act(() => removedPosts.getState().remove({ idPhoto: 'job-1', img: 'https://pics/fox.png', at: 1 }));
    expect(screen.queryByTestId('post-card')).toBeNull();
  });
});

describe('a card the picture check held back', () => {
  // Flagged by default; a test passes its own verdict to override it.
  const flagged = (extra: Partial<PostRecord> = {}) =>
    upscalablePost({ isCollection: false, safety: { flagged: true, reason: 'Porn' }, ...extra });

  it('is drawn blurred under its notice until "Show", and offers no report', () => {
    render(<PostItem item={flagged()} {...makeValues()} />);
    expect(screen.getByText('Hidden from the live feed: this picture may be unsafe')).toBeOnTheScreen();
    expect(screen.getByTestId('post-grid-1').props.blurRadius).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
    // The viewer does not open on a blurred picture.
    fireEvent.press(screen.getByRole('button', { name: 'Open variant 1' }));
    // The variant button is still there while the picture is blurred, but pressing it must open
    // nothing until the cover has been lifted.
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    expect(screen.queryByTestId('flagged-cover')).toBeNull();
    // After "Show" the blur is gone altogether, not merely reduced to zero.
    expect(screen.getByTestId('post-grid-1').props.blurRadius).toBeUndefined();
  });

  it('regenerates without an ad or a gift, and shows no ad badge', async () => {
    // One gift is on hand, so a regenerate button that cost something would carry the gift badge.
    // The absence of both badges shows that the held-back picture is treated as free.
    const values = makeValues({ gift: 1 });
    render(<PostItem item={flagged()} {...values} />);
    expect(screen.queryByTestId('regenerate-ad')).toBeNull();
    expect(screen.queryByTestId('regenerate-gift')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate' }));
    await settle();
    expect(fetchMock.mock.calls.filter(([address]) => address === `${url}/postRequest`)).toHaveLength(1);
    expect(values.showAd).not.toHaveBeenCalled();
    // The gift is not spent either, although exactly one generation request went out.
    expect(values.setGift).not.toHaveBeenCalled();
    expect(pickScreen.getState().screen).toBe('MyGeneratedPosts');
  });

  it('is drawn plainly when it carries no verdict or one that does not flag it', () => {
    // Having a verdict is not enough to cover the picture; its flagged field decides.
    render(<PostItem item={flagged({ safety: { flagged: false } })} {...makeValues()} />);
    expect(screen.queryByTestId('flagged-cover')).toBeNull();
    expect(screen.getByTestId('post-grid-1').props.blurRadius).toBeUndefined();
  });
});
