import { act, render, screen } from '@testing-library/react-native';

import { getPosts } from '../api/client';
import type { PostRecord } from '../api/types';
import type { MyGeneratedPostsProps } from '../app/appValues';
import MyGeneratedPosts from './MyGeneratedPosts';

jest.mock('../api/client');
jest.mock('./platform/download', () => ({ download: { requestPermission: jest.fn(), saveImage: jest.fn() } }));
jest.mock('./platform/share', () => ({ share: { share: jest.fn() } }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const getPostsMock = jest.mocked(getPosts);

interface Pending {
  resolve: (posts: PostRecord[]) => Promise<void>;
  reject: () => Promise<void>;
}

/** Each poll's reply, answered when the test says so. */
let polls: Pending[];

const post = (itemID: number, title: string): PostRecord => ({
  title,
  img: `https://pics/${itemID}.png`,
  itemID,
  isUpgradeImg: true,
});

function props(prevRequests: string[]): MyGeneratedPostsProps {
  return {
    prevRequests,
    showAd: jest.fn(),
    customToastCall: jest.fn(),
    setPrevRequests: jest.fn(),
    gift: 0,
    setGift: jest.fn(),
    timeWaitGeneration: 0,
    setTimeWaitGeneration: jest.fn(),
  };
}

const shownIds = () => (screen.getByTestId('found-list').props.data as PostRecord[]).map((p) => p.itemID);
const fiveSeconds = () => act(() => jest.advanceTimersByTime(5000));

beforeEach(() => {
  jest.useFakeTimers();
  polls = [];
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
});

afterEach(() => {
  jest.useRealTimers();
  jest.mocked(console.log).mockRestore();
});

describe('poll schedule', () => {
  it('polls at once and then every 5000 ms from each start, replies or not', () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    expect(getPostsMock).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(4999));
    expect(getPostsMock).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(getPostsMock).toHaveBeenCalledTimes(2);
    fiveSeconds();
    expect(getPostsMock).toHaveBeenCalledTimes(3);
  });

  it('keeps the loading view through failed polls and goes on polling', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    await polls[0].reject();
    fiveSeconds();
    await polls[1].reject();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    fiveSeconds();
    expect(getPostsMock).toHaveBeenCalledTimes(3);
  });
});

describe('matching', () => {
  it('finds titles holding a sent text, trimmed, newest match first', async () => {
    render(<MyGeneratedPosts {...props(['  red fox '])} />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await polls[0].resolve([post(1, 'a red fox abc'), post(2, 'a Red Fox'), post(3, 'the red fox again')]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(shownIds()).toEqual([3, 1]);
    expect(screen.getByText('the red fox again')).toBeOnTheScreen();
  });

  it('looks only at the last 50 entries of a reply', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    await polls[0].resolve(Array.from({ length: 120 }, (_, i) => post(i + 1, `fox ${i + 1}`)));
    const ids = shownIds();
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe(120);
    expect(ids).not.toContain(70);
  });

  it('puts the posts of a later poll in front of those found before', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    await polls[0].resolve([post(1, 'fox 1')]);
    fiveSeconds();
    await polls[1].resolve([post(1, 'fox 1'), post(2, 'fox 2')]);
    expect(shownIds()).toEqual([2, 1]);
  });

  it('finds with a sent text that is empty once trimmed every post of the last 50', async () => {
    render(<MyGeneratedPosts {...props([' '])} />);
    await polls[0].resolve([post(1, 'anything'), post(2, 'else')]);
    expect(shownIds()).toEqual([2, 1]);
  });

  it('reads the sent texts as they stand when a reply comes', async () => {
    const { rerender } = render(<MyGeneratedPosts {...props([])} />);
    rerender(<MyGeneratedPosts {...props(['owl'])} />);
    await polls[0].resolve([post(1, 'an owl')]);
    expect(shownIds()).toEqual([1]);
  });
});

describe('duplicates', () => {
  it('lists a post that two overlapping polls both return once', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    fiveSeconds();
    await polls[0].resolve([post(5, 'fox')]);
    await polls[1].resolve([post(5, 'fox')]);
    expect(shownIds()).toEqual([5]);
  });

  it('lists a post held twice by one reply once', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    await polls[0].resolve([post(5, 'fox'), post(6, 'fox'), post(5, 'fox')]);
    expect(shownIds()).toEqual([6, 5]);
  });
});

describe('idle symbol', () => {
  it('shows after the first poll while nothing is found, and stays with nothing sent', async () => {
    render(<MyGeneratedPosts {...props([])} />);
    expect(screen.queryByTestId('idle-symbol')).toBeNull();
    await polls[0].resolve([post(1, 'fox')]);
    expect(screen.getByTestId('idle-symbol')).toBeOnTheScreen();
    fiveSeconds();
    await polls[1].resolve([post(2, 'owl')]);
    expect(screen.getByTestId('idle-symbol')).toBeOnTheScreen();
    expect(screen.queryByTestId('found-list')).toBeNull();
  });

  it('goes away once a post is found', async () => {
    render(<MyGeneratedPosts {...props(['fox'])} />);
    await polls[0].resolve([]);
    expect(screen.getByTestId('idle-symbol')).toBeOnTheScreen();
    fiveSeconds();
    await polls[1].resolve([post(1, 'fox')]);
    expect(screen.queryByTestId('idle-symbol')).toBeNull();
    expect(shownIds()).toEqual([1]);
  });
});

describe('closing', () => {
  it('cancels the next poll and ignores a reply that comes afterwards', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(<MyGeneratedPosts {...props(['fox'])} />);
    unmount();
    fiveSeconds();
    expect(getPostsMock).toHaveBeenCalledTimes(1);
    await polls[0].resolve([post(1, 'fox')]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('starts afresh when opened again', async () => {
    const first = render(<MyGeneratedPosts {...props(['fox'])} />);
    await polls[0].resolve([post(1, 'fox')]);
    first.unmount();
    render(<MyGeneratedPosts {...props(['fox'])} />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('found-list')).toBeNull();
    await polls[1].resolve([post(1, 'fox')]);
    expect(shownIds()).toEqual([1]);
  });
});
