/*
 * Runs the gift store against AsyncStorage: a count is written, read back by rehydrate and spent,
 * and unfit counts become 0. Writes finish after setState returns, so the tests let them settle
 * before looking at the device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { giftKey, giftStore, keptGift } from './gift';

async function settleWrites() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(async () => {
  giftStore.setState({ gift: 0 });
  // Resetting the store writes to the device as well; clearing before that write is done could
  // leave it behind for the next test.
  await settleWrites();
  await AsyncStorage.clear();
});

it('keeps an earned gift on the device and gives it back after a restart until it is spent', async () => {
  giftStore.getState().setGift((count) => count + 1);
  await settleWrites();
  expect(JSON.parse((await AsyncStorage.getItem(giftKey)) ?? 'null').state).toEqual({ gift: 1 });

  // A reload: the store starts empty and reads the device.
  giftStore.setState({ gift: 0 }, false);
  // The reset above also stored 0, so the earned gift is put back before the read.
  await AsyncStorage.setItem(giftKey, JSON.stringify({ state: { gift: 1 }, version: 0 }));
  await giftStore.persist.rehydrate();
  expect(giftStore.getState().gift).toBe(1);

  giftStore.getState().setGift((count) => count - 1);
  await settleWrites();
  expect(JSON.parse((await AsyncStorage.getItem(giftKey)) ?? 'null').state).toEqual({ gift: 0 });
});

it.each([
  [1, 1],
  [0, 0],
  [3, 3],
  [-1, 0],
  [1.5, 0],
  [1e9, 0],
  ['1', 0],
  [null, 0],
  [undefined, 0],
])('reads a kept count of %p as %p', (stored, expected) => {
  // A count past 100 is dropped to 0, not cut to 100.
  expect(keptGift(stored)).toBe(expected);
});

it('never lets the count below none', () => {
  giftStore.getState().setGift((count) => count - 1);
  expect(giftStore.getState().gift).toBe(0);
});
