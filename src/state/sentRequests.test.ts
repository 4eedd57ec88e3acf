/*
 * Drives the store of sent requests through adding, settling, dismissing, pruning and reading back
 * from the device. The store is one module-wide object, so each test starts by emptying both it
 * and the device storage. A restart is played by planting a stored copy and calling `rehydrate`,
 * which passes it through migration, shape checks and the merge with what is in memory. The clock
 * is held at `now`, so ages are exact and a day's limit can be tested.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isWaiting, sentRequests, storageKey, type NewRequest } from './sentRequests';

const now = Date.UTC(2025, 0, 2, 12, 0, 0);
const hour = 60 * 60 * 1000;

/**
 * `job` is left out altogether when not given, rather than set to undefined, just as a request
 * whose job the service did not name.
 */
const text = (sent: string, job?: string): NewRequest => ({
  ...(job === undefined ? {} : { job }),
  prompt: sent,
  styles: [],
  aspectRatio: '',
  mode: 'text',
  sent,
});

/** Lets the store's writes to the device go out. */
async function settleWrites() {
  // Turns of the promise queue rather than a timeout: under the fake clock a `setTimeout` would
  // not fire by itself.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** What a later start of the app finds on the device. */
async function restart(stored: object, version = 2) {
  // Emptying the store writes the empty list to the device, so that write must finish before the
  // planted copy goes in, or it could replace it.
  sentRequests.setState({ requests: [] });
  await settleWrites();
  await AsyncStorage.setItem(storageKey, JSON.stringify({ state: stored, version }));
  await sentRequests.persist.rehydrate();
}

beforeEach(async () => {
  jest.useFakeTimers({ now });
  sentRequests.setState({ requests: [] });
  await settleWrites();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

it('keeps every request on the device, with its job id, as it is sent', async () => {
  sentRequests.getState().add({ ...text('a red fox  ', 'job-1'), prompt: 'ein Fuchs' });
  await settleWrites();
  const stored = JSON.parse((await AsyncStorage.getItem(storageKey)) ?? 'null');
  expect(stored.version).toBe(2);
  // `sent` keeps its two trailing spaces and stays apart from `prompt`, since results are told by
  // the message as the service got it.
  expect(stored.state.requests).toMatchObject([{ job: 'job-1', prompt: 'ein Fuchs', sent: 'a red fox  ', at: now }]);
});

it('gives back after a restart what is younger than a day and of a known shape', async () => {
  // r0 is 25 hours old and falls out by age; r3 has an unknown mode and lacks fields, r4 has a
  // number for its job, so both fail the shape check. r1 survives but has a result, which leaves
  // r2 alone waiting.
  await restart({
    requests: [
      { ...text('yesterday'), id: 'r0', at: now - 25 * hour },
      { ...text('morning', 'j1'), id: 'r1', at: now - 3 * hour, result: 'id:4' },
      { ...text('waiting'), id: 'r2', at: now - hour, styles: ['Night'], mode: 'image' },
      { id: 'r3', at: now - hour, prompt: 'broken', mode: 'video' },
      { ...text('bad job'), id: 'r4', at: now - hour, job: 7 },
    ],
  });
  const { requests } = sentRequests.getState();
  expect(requests.map((entry) => entry.id)).toEqual(['r1', 'r2']);
  expect(requests.filter(isWaiting).map((entry) => entry.id)).toEqual(['r2']);
});

it('reads the lists an earlier version kept: a waiting request waits on, a message still marks its posts', async () => {
  // The owl message equals the `sent` of the pending entry, so only the pending one is carried
  // over; the fox matches none and becomes a dismissed request. Migration puts the waiting owl
  // first, yet the fox, an hour older, is expected first.
  await restart(
    {
      prevRequests: [{ text: 'a fox', at: now - 2 * hour }],
      ownRequests: [
        { text: 'a fox  ', at: now - 2 * hour },
        { text: 'an owl  ', at: now - hour },
      ],
      pending: [{ ...text('an owl  '), id: 'p1', at: now - hour, prompt: 'eine Eule' }],
      claimed: [{ identity: 'id:1', at: now - hour }],
    },
    1,
  );
  const { requests } = sentRequests.getState();
  expect(requests.map(({ sent, prompt }) => [sent, prompt])).toEqual([
    ['a fox  ', 'a fox  '],
    ['an owl  ', 'eine Eule'],
  ]);
  expect(requests.filter(isWaiting).map((entry) => entry.id)).toEqual(['p1']);
});

it('keeps what was sent while the device was being read, after what it kept', async () => {
  await AsyncStorage.setItem(
    storageKey,
    JSON.stringify({ state: { requests: [{ ...text('kept'), id: 'k', at: now - hour }] }, version: 2 }),
  );
  const reading = sentRequests.persist.rehydrate();
  // Added before the read is awaited, so the request is already in memory when the stored list is
  // merged in.
  sentRequests.getState().add(text('sent meanwhile'));
  await reading;
  expect(sentRequests.getState().requests.map((entry) => entry.sent)).toEqual(['kept', 'sent meanwhile']);
  await settleWrites();
  const stored = JSON.parse((await AsyncStorage.getItem(storageKey)) ?? 'null');
  expect(stored.state.requests.map((entry: { sent: string }) => entry.sent)).toEqual(['kept', 'sent meanwhile']);
});

it('keeps at most the 200 newest', () => {
  for (let i = 0; i < 230; i += 1) {
    // One millisecond more for each request gives them distinct ages. Of 230 sent, the 30 oldest
    // (0 to 29) go, leaving 30 to 229.
    jest.setSystemTime(now + i);
    sentRequests.getState().add(text(`prompt ${i}`));
  }
  const sent = sentRequests.getState().requests.map((entry) => entry.sent);
  expect(sent).toHaveLength(200);
  expect(sent[0]).toBe('prompt 30');
  expect(sent[199]).toBe('prompt 229');
});

it('a settled or dismissed request waits no more and stays the device own', () => {
  const kept = sentRequests.getState();
  kept.add(text('a'));
  kept.add({ ...text('b'), mode: 'regenerate' });
  kept.add({ ...text(''), job: 'up', mode: 'upscale', variant: 2 });
  kept.add({ ...text(''), mode: 'upscale' });
  const [first, second, upscale] = sentRequests.getState().requests;
  // An upscale waits where its job is known: nothing else tells its result apart.
  expect(sentRequests.getState().requests.map(isWaiting)).toEqual([true, true, true, false]);
  // Entries are matched by id, so the second request, which is not named here, passes through
  // unchanged and is dismissed next.
  kept.settle([
    { id: first.id, identity: 'id:7' },
    { id: upscale.id, identity: 'id:8' },
  ]);
  kept.dismiss(second.id);
  const after = sentRequests.getState().requests;
  expect(after.map(isWaiting)).toEqual([false, false, false, false]);
  expect(after.map(({ sent, result, dismissed }) => ({ sent, result, dismissed }))).toEqual([
    { sent: 'a', result: 'id:7', dismissed: undefined },
    { sent: 'b', result: undefined, dismissed: true },
    { sent: '', result: 'id:8', dismissed: undefined },
    { sent: '', result: undefined, dismissed: undefined },
  ]);
});
