// Cards this device does not show. Those the user hid or reported are kept on
// the device (through the same storage as the sent requests) and stay hidden
// after a restart; those the service took off the public feed are held for
// the run, so a card drawn from an older list goes too.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { type HiddenEntry, keptEntries, withEntry } from '../feeds/hiddenRules';

export const hiddenStorageKey = 'pictorra.hiddenPosts';

interface HiddenState {
  hidden: HiddenEntry[];
  hide: (entry: HiddenEntry) => void;
}

export const hiddenPosts = create<HiddenState>()(
  persist(
    (set) => ({
      hidden: [],
      hide: (entry) => set((state) => ({ hidden: withEntry(state.hidden, entry) })),
    }),
    {
      name: hiddenStorageKey,
      version: 1,
      storage: createJSONStorage(() => AsyncStorage),
      partialize: ({ hidden }) => ({ hidden }),
      // Those hidden before the list was read back stay hidden too.
      merge: (stored, current) => {
        const kept = keptEntries((stored as { hidden?: unknown } | undefined)?.hidden);
        return { ...current, hidden: current.hidden.reduce(withEntry, kept) };
      },
      onRehydrateStorage: () => (_state, error) => {
        if (error !== undefined) console.log('hidden posts could not be read', error);
      },
    },
  ),
);

interface RemovedState {
  removed: HiddenEntry[];
  remove: (entry: HiddenEntry) => void;
}

export const removedPosts = create<RemovedState>()((set) => ({
  removed: [],
  remove: (entry) => set((state) => ({ removed: withEntry(state.removed, entry) })),
}));
