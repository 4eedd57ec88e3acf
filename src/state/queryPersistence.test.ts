/*
 * Checks that answers written under a kept key survive from one run of the app to the next. Each
 * call of `run` stands for a start: a new `QueryClient` wired to the same device storage, so
 * whatever a later run holds can only have come through that storage. A test writes into the first
 * client, waits for the write to go out, stops it and reads from the next. Storage is emptied
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';

import { persistQueries, queriesStorageKey } from './queryPersistence';

/**
 * Both keys begin with 'feed' on purpose: a match on the first part alone would keep `notKept` as
 * well, and the first test would fail.
 */
const kept = ['feed', 'mine'] as const;
const notKept = ['feed', 'recent'] as const;

/** Lets the persister's writes and reads, which run on promises and a zero throttle, finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const clients: QueryClient[] = [];

/** One run of the app: a fresh client that reads back what the last run kept. */
async function run(version = '1.0.21') {
  const client = new QueryClient();
  clients.push(client);
  const stop = persistQueries(client, [kept], { version, throttleMs: 0 });
  await settle();
  return { client, stop };
}

afterEach(() => {
  // `splice(0)` hands over the clients and empties the shared list in one step, so no later test
  // clears them again.
  for (const client of clients.splice(0)) client.clear();
});

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('kept answers', () => {
  it('come back at the next start, and only those of the kept keys', async () => {
    const first = await run();
    first.client.setQueryData(kept, ['a found post']);
    first.client.setQueryData(notKept, ['a recent post']);
    // The write has to land before `stop`, or the next run would find nothing to read.
    await settle();
    first.stop();
    const next = await run();
    expect(next.client.getQueryData(kept)).toEqual(['a found post']);
    expect(next.client.getQueryData(notKept)).toBeUndefined();
    next.stop();
  });

  it('follow every later answer', async () => {
    const first = await run();
    first.client.setQueryData(kept, ['one']);
    await settle();
    first.client.setQueryData(kept, ['two', 'one']);
    await settle();
    first.stop();
    const next = await run();
    expect(next.client.getQueryData(kept)).toEqual(['two', 'one']);
    next.stop();
  });

  it('are dropped by another version of the app', async () => {
    const first = await run('1.0.21');
    first.client.setQueryData(kept, ['old']);
    await settle();
    first.stop();
    const next = await run('1.0.22');
    expect(next.client.getQueryData(kept)).toBeUndefined();
    next.stop();
  });

  it('are not collected while the app runs', async () => {
    const { client, stop } = await run();
    expect(client.getQueryDefaults(kept).gcTime).toBe(Infinity);
    stop();
  });

  it('start from nothing when what is kept cannot be read', async () => {
    // This text fails to parse, so the restore rejects and `persistQueries` turns that into the
    // warning expected below.
    await AsyncStorage.setItem(queriesStorageKey, '{not json');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The persister tells of the broken copy itself too.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { client, stop } = await run();
    expect(client.getQueryData(kept)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('kept answers could not be read back:', expect.anything());
    warn.mockRestore();
    error.mockRestore();
    stop();
  });
});
