/*
 * Drives the search field and its results through a small host, with searchPosts mocked and the
 * clock faked. A test types, lets the delay run out with rest(), then reads the list's data or the
 * line on the screen. The mock's answer has to be set before the delay ends, because that is when
 * the request goes out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { searchPosts } from '../api/client';
import type { PostRecord } from '../api/types';
import type { MainProps } from '../app/appValues';
import { backToFeedLabel, SearchField, SearchResults, searchPlaceholder } from './FeedSearch';
import { noMatchesLine, searchDelayMs, searchFailedLine, searchMissingLine } from './searchRules';

jest.mock('../api/client', () => ({ ...jest.requireActual('../api/client'), searchPosts: jest.fn() }));
jest.mock('./platform/download', () => ({ requestPermission: jest.fn(), saveImage: jest.fn() }));
jest.mock('./platform/share', () => ({ share: jest.fn() }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const search = jest.mocked(searchPosts);
const post = (n: number): PostRecord => ({
  title: `lighthouse ${n}`,
  img: `https://pics/${n}.png`,
  idPhoto: `job${n}`,
  isUpgradeImg: false,
  inLiveFeed: true,
});

const values: MainProps = {
  showAd: jest.fn(),
  customToastCall: jest.fn(),
  gift: 0,
  setGift: jest.fn(),
  timeWaitGeneration: 0,
  setTimeWaitGeneration: jest.fn(),
};

/**
 * Plays the parent: it owns the typed text and mounts the results only while there is something
 * besides spaces in it.
 */
function Host() {
  const [typed, setTyped] = useState('');
  return (
    <>
      <SearchField typed={typed} onType={setTyped} />
      {typed.trim() !== '' ? <SearchResults typed={typed} {...values} /> : null}
    </>
  );
}

const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(searchPlaceholder), text);
/**
 * The async act lets the resolved answer settle and redraw as well, so one call covers both the
 * delay and the reply.
 */
const rest = (ms = searchDelayMs) => act(async () => jest.advanceTimersByTime(ms));
const shown = () => (screen.getByTestId('search-results').props.data as PostRecord[]).map((entry) => entry.title);

beforeEach(() => {
  jest.useFakeTimers();
  search.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('the feed\u2019s search', () => {
  it('asks once typing rests, for the last words only', async () => {
    search.mockResolvedValue({ posts: [post(1)], next: null });
    render(<Host />);
    type('l');
    await rest(100);
    type('lig');
    await rest(100);
    type('  ligh ');
    expect(search).not.toHaveBeenCalled();
    await rest();
    // The two pauses of 100 ms must be shorter than the delay for this to be the only request. The
    // words arrive trimmed, and slice(0, 3) leaves out the fourth argument, the abort signal.
    expect(search.mock.calls.map((call) => call.slice(0, 3))).toEqual([['ligh', null, 24]]);
    expect(shown()).toEqual(['lighthouse 1']);
  });

  it('cancels the request of words no longer typed and shows only the answer to the last', async () => {
    // Keeps the first request's resolver, so that its answer can be given after the second one has
    // come.
    let answerFirst: (page: { posts: PostRecord[]; next: null }) => void = () => undefined;
    search
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ posts: [post(2)], next: null });
    render(<Host />);
    type('light');
    await rest();
    const firstSignal = search.mock.calls[0]![3]!;
    type('lighthouse');
    await rest();
    expect(firstSignal.aborted).toBe(true);
    // The mock ignores the signal and answers anyway, so this also proves that a late answer is
    // dropped and not merely that the request was aborted.
    await act(async () => answerFirst({ posts: [post(1)], next: null }));
    expect(shown()).toEqual(['lighthouse 2']);
  });

  it('pages the results at their end', async () => {
    search
      .mockResolvedValueOnce({ posts: [post(3), post(2)], next: 'c1' })
      .mockResolvedValueOnce({ posts: [post(1)], next: null });
    render(<Host />);
    type('lighthouse');
    await rest();
    fireEvent(screen.getByTestId('search-results'), 'endReached');
    await act(async () => {});
    expect(shown()).toEqual(['lighthouse 3', 'lighthouse 2', 'lighthouse 1']);
    // The cursor 'c1' returned with the first page is what asks for the second.
    expect(search.mock.calls[1]!.slice(0, 3)).toEqual(['lighthouse', 'c1', 24]);
  });

  // An empty page, a rejection and undefined are three different outcomes: undefined stands for a
  // service that has no search at all.
  it.each([
    ['no match', () => search.mockResolvedValue({ posts: [], next: null }), noMatchesLine],
    ['a failure', () => search.mockRejectedValue(new Error('offline')), searchFailedLine],
    ['a service without search', () => search.mockResolvedValue(undefined), searchMissingLine],
  ])('says so on %s', async (_case, answer, line) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    answer();
    render(<Host />);
    type('zebra');
    await rest();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('goes back to the live feed', async () => {
    search.mockResolvedValue({ posts: [post(1)], next: null });
    render(<Host />);
    type('lighthouse');
    await rest();
    // Pressing the button empties the field, and the empty text is what makes the host unmount the
    // results.
    fireEvent.press(screen.getByRole('button', { name: backToFeedLabel }));
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(screen.getByPlaceholderText(searchPlaceholder).props.value).toBe('');
  });
});
