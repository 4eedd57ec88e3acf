/*
 * Property tests that feed the live feed and the saved posts random mixes of well-formed and odd
 * records. The feed gets its input through a fake socket, the saved posts through the user held in
 * the auth store. Both tests work out the expected list themselves from the record schemas and
 * compare it with the data handed to the list, then look for fault lines and for errors React
 * reported on the console. The console spies are set up before each test, and the checks read
 * them.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { FlatList } from 'react-native';
import { is } from 'valibot';

import { forgetReported } from '../api/checked';
import { oddEntry, secretValue, wellFormedPost } from '../api/oddValues';
import { postRecord, savedEntry, type PostRecord, type SavedEntry } from '../api/types';
import type { MainProps } from '../app/appValues';
import { useAuth } from '../state/useAuth';
import { cardFaultText } from './CardBoundary';
import { fakeSocket } from './fakeSocket';
import { feedKey } from './feedRules';
import { openFeedSocket } from './feedSocket';
import Main from './Main';
import MyPosts from './MyPosts';

jest.mock('./feedSocket', () => ({ openFeedSocket: jest.fn() }));
jest.mock('./platform/download', () => ({ requestPermission: jest.fn(), saveImage: jest.fn() }));
jest.mock('./platform/share', () => ({ share: jest.fn() }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const values: MainProps = {
  showAd: jest.fn(),
  customToastCall: jest.fn(),
  gift: 0,
  setGift: jest.fn(),
  timeWaitGeneration: 0,
  setTimeWaitGeneration: jest.fn(),
};

/** What the feed may show of a list: records of the right shape that belong in it. */
const feedWorthy = (entry: unknown): entry is PostRecord =>
  is(postRecord, entry) && (entry as PostRecord).inLiveFeed === true;
/**
 * Undefined when no list is on screen, so the callers fall back to an empty array before
 * comparing.
 */
const shownData = () => screen.queryByTestId('post-list')?.props.data as PostRecord[] | undefined;

/** Errors React caught while drawing (it reports each on the console). */
const drawErrors = () => consoleError.mock.calls.flat().filter((value) => value instanceof Error);

let log: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  forgetReported();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  consoleError.mockRestore();
  jest.useRealTimers();
});

/**
 * Up to 30 entries, more than the 25 the feed takes from a reply, so the cut is exercised too.
 */
const entries = fc.array(fc.oneof(oddEntry, wellFormedPost), { maxLength: 30 });

it('the live feed draws the well-formed posts among arbitrary "getPosts" and "newPost" payloads', () => {
  fc.assert(
    fc.property(entries, fc.array(fc.oneof(oddEntry, wellFormedPost), { maxLength: 8 }), (reply, events) => {
      // The mocked openFeedSocket returns undefined until told otherwise, so it gets this run's
      // socket before Main is rendered.
      const server = fakeSocket();
      jest.mocked(openFeedSocket).mockReturnValue(server.socket);
      const view = render(<Main {...values} />);
      server.send('getPosts', reply);
      // The order of steps matters: the last 25 entries are taken first, then turned newest first,
      // then filtered. Odd entries therefore use up places: a reply of 30 with 5 odd ones among
      // its last 25 shows 20 posts, not 25.
      const expected = reply.slice(-25).reverse().filter(feedWorthy);
      expect(shownData() ?? []).toEqual(expected);

      act(() => jest.advanceTimersByTime(1000));
      for (const payload of events) server.send('newPost', payload);
      // A post already shown or queued (the same job id and picture) is not queued again.
      const seen = new Set(expected.map(feedKey));
      const queued: PostRecord[] = [];
      for (const post of events.filter(feedWorthy)) {
        if (seen.has(feedKey(post))) continue;
        seen.add(feedKey(post));
        // Later events go in front: A then B gives B, A and then the posts of the reply.
        queued.unshift(post);
      }
      expect(shownData() ?? []).toEqual([...queued, ...expected]);
      // Every card drawn is a whole card: none fell back to its fault line.
      expect(screen.queryByText(cardFaultText)).toBeNull();
      expect(drawErrors()).toEqual([]);
      // Unmounting ends the run, so the next run's queries find only its own screen.
      view.unmount();
    }),
    { numRuns: 80 },
  );
  // The spy gathers what all the runs logged, so one look after them covers odd payloads from any
  // run.
  expect(log.mock.calls.flat().join('\n')).not.toContain(secretValue);
});

it('the saved posts draw the saved entries among arbitrary ones in a held user record', () => {
  const saved = fc.array(fc.oneof(oddEntry, wellFormedPost), { maxLength: 20 });
  fc.assert(
    fc.property(saved, (savedIMG) => {
      useAuth.setState({ auth: { _id: 'u1', login: 'ann', savedIMG: savedIMG as SavedEntry[] } });
      const view = render(<MyPosts {...values} />);
      // Unlike the feed, saved entries keep their stored order, are not cut to 25 and need no live
      // flag.
      const drawable = savedIMG.filter((entry) => is(savedEntry, entry));
      if (drawable.length === 0) expect(screen.getByText(/You don't have any saved photos/)).toBeTruthy();
      else expect(screen.UNSAFE_getByType(FlatList).props.data).toEqual(drawable);
      expect(screen.queryByText(cardFaultText)).toBeNull();
      expect(drawErrors()).toEqual([]);
      view.unmount();
    }),
    { numRuns: 80 },
  );
});
