import AsyncStorage from '@react-native-async-storage/async-storage';

import { sentRequests, storageKey } from './sentRequests';
import { useAuth } from './useAuth';

const now = Date.UTC(2025, 0, 2, 12, 0, 0);
const hour = 60 * 60 * 1000;
const empty = { prevRequests: [], ownRequests: [], pending: [], claimed: [] };

/** Lets the store's writes to the device go out. */
async function settleWrites() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** What a later start of the app finds on the device. */
async function restart(stored: object) {
  sentRequests.setState(empty);
  useAuth.setState({ myRequestForCreatingPost: [] });
  await settleWrites();
  await AsyncStorage.setItem(storageKey, JSON.stringify({ state: stored, version: 1 }));
  await sentRequests.persist.rehydrate();
}

beforeEach(async () => {
  jest.useFakeTimers({ now });
  sentRequests.setState(empty);
  await settleWrites();
  await AsyncStorage.clear();
  useAuth.setState({ myRequestForCreatingPost: [] });
});
afterEach(() => jest.useRealTimers());

it('keeps every action on the device as it happens', async () => {
  const kept = sentRequests.getState();
  kept.addPrevRequest('a red fox');
  kept.addOwnRequest('a red fox  ');
  kept.addPending({ prompt: 'ein Fuchs', styles: [], aspectRatio: '', mode: 'text', sent: 'a red fox  ' });
  await settleWrites();
  const stored = JSON.parse((await AsyncStorage.getItem(storageKey)) ?? 'null');
  expect(stored.state.prevRequests).toEqual([{ text: 'a red fox', at: now }]);
  expect(stored.state.ownRequests).toEqual([{ text: 'a red fox  ', at: now }]);
  expect(stored.state.pending).toMatchObject([{ prompt: 'ein Fuchs', sent: 'a red fox  ', at: now }]);
  expect(useAuth.getState().myRequestForCreatingPost).toEqual(['a red fox  ']);
});

it('gives back after a restart what is younger than a day, and the own messages to the cards', async () => {
  await restart({
    prevRequests: [
      { text: 'yesterday', at: now - 25 * hour },
      { text: 'this morning', at: now - 3 * hour },
    ],
    ownRequests: [
      { text: 'old message', at: now - 25 * hour },
      { text: 'morning message', at: now - 3 * hour },
    ],
    pending: [
      {
        id: 'p1',
        at: now - hour,
        prompt: 'a fox',
        styles: ['Night'],
        aspectRatio: '',
        mode: 'image',
        sent: 'x, a fox',
      },
      { id: 'p2', at: now - hour, prompt: 'broken', mode: 'video' },
    ],
    claimed: [{ identity: 'id:1', at: now - hour }],
  });
  const state = sentRequests.getState();
  expect(state.prevRequests.map((entry) => entry.text)).toEqual(['this morning']);
  expect(state.pending.map((entry) => entry.id)).toEqual(['p1']);
  expect(state.claimed).toEqual([{ identity: 'id:1', at: now - hour }]);
  expect(useAuth.getState().myRequestForCreatingPost).toEqual(['morning message']);
});

it('keeps what was sent while the device was being read, after what it kept', async () => {
  await AsyncStorage.setItem(
    storageKey,
    JSON.stringify({ state: { prevRequests: [{ text: 'kept', at: now - hour }] }, version: 1 }),
  );
  const reading = sentRequests.persist.rehydrate();
  sentRequests.getState().addPrevRequest('sent meanwhile');
  await reading;
  expect(sentRequests.getState().prevRequests.map((entry) => entry.text)).toEqual(['kept', 'sent meanwhile']);
  await settleWrites();
  const stored = JSON.parse((await AsyncStorage.getItem(storageKey)) ?? 'null');
  expect(stored.state.prevRequests.map((entry: { text: string }) => entry.text)).toEqual(['kept', 'sent meanwhile']);
});

it('keeps at most the 200 newest of a list', () => {
  const kept = sentRequests.getState();
  for (let i = 0; i < 230; i += 1) {
    jest.setSystemTime(now + i);
    kept.addPrevRequest(`prompt ${i}`);
  }
  const texts = sentRequests.getState().prevRequests.map((entry) => entry.text);
  expect(texts).toHaveLength(200);
  expect(texts[0]).toBe('prompt 30');
  expect(texts[199]).toBe('prompt 229');
});

it('drops a settled or dismissed request and remembers the post that settled it', () => {
  const kept = sentRequests.getState();
  kept.addPending({ prompt: 'a', styles: [], aspectRatio: '', mode: 'text', sent: 'a' });
  kept.addPending({ prompt: 'b', styles: [], aspectRatio: '', mode: 'regenerate', sent: 'b' });
  const [first, second] = sentRequests.getState().pending;
  kept.settle([{ id: first.id, identity: 'id:7' }]);
  expect(sentRequests.getState().pending.map((entry) => entry.prompt)).toEqual(['b']);
  expect(sentRequests.getState().claimed.map((entry) => entry.identity)).toEqual(['id:7']);
  kept.dismiss(second.id);
  expect(sentRequests.getState().pending).toEqual([]);
});
