// The user's generations that the picture check held back, as their jobs'
// states handed them over: the service lists them nowhere else, so they are
// kept on the device (the 50 newest), and "My generations" shows them again
// after a return or a restart.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { is } from 'valibot';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { postRecord, type PostRecord } from '../api/types';
import { rememberHeldBack } from '../feeds/heldBackRules';

export const heldBackStorageKey = 'pictorra.heldBackPosts';

interface HeldBackState {
  posts: PostRecord[];
  add: (posts: readonly PostRecord[]) => void;
}

export const heldBackPosts = create<HeldBackState>()(
  persist(
    (set) => ({
      posts: [],
      add: (posts) => set((state) => ({ posts: rememberHeldBack(state.posts, posts) })),
    }),
    {
      name: heldBackStorageKey,
      version: 1,
      storage: createJSONStorage(() => AsyncStorage),
      partialize: ({ posts }) => ({ posts }),
      // Records that no longer fit their form are left out; those taken before the read stay.
      merge: (stored, current) => {
        const kept = (stored as { posts?: unknown } | undefined)?.posts;
        const valid = Array.isArray(kept) ? kept.filter((post): post is PostRecord => is(postRecord, post)) : [];
        return { ...current, posts: rememberHeldBack(valid, current.posts) };
      },
      onRehydrateStorage: () => (_state, error) => {
        if (error !== undefined) console.log('held-back posts could not be read', error);
      },
    },
  ),
);
