// Two tabs of the browser app keep their lists in the same localStorage (the
// web's AsyncStorage): when another tab writes one, this tab reads it again, so
// a generation sent from one shows in the other's "My generations".
import { giftKey, giftStore } from './gift';
import { giftJobs, giftJobsKey } from './giftJobs';
import { heldBackPosts, heldBackStorageKey } from './heldBackPosts';
import { hiddenPosts, hiddenStorageKey } from './hiddenPosts';
import { notifyPrefs, notifyPrefsKey } from './notifyPrefs';
import type { OtherTabs } from './otherTabs.types';
import { sentRequests, storageKey } from './sentRequests';

const kept = new Map<string, { persist: { rehydrate: () => Promise<void> | void } }>([
  [storageKey, sentRequests],
  [giftKey, giftStore],
  [giftJobsKey, giftJobs],
  [hiddenStorageKey, hiddenPosts],
  [heldBackStorageKey, heldBackPosts],
  [notifyPrefsKey, notifyPrefs],
]);

export function followOtherTabs(): () => void {
  // Fired only in the tabs that did not write, and only when the value changed.
  const onStorage = (event: StorageEvent) => {
    const store = event.key === null ? undefined : kept.get(event.key);
    if (store) void store.persist.rehydrate();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

({ followOtherTabs }) satisfies OtherTabs;
