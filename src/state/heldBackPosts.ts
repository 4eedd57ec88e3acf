// The user's generations that the picture check held back, as their jobs'
// states handed them over during this run: the service lists them nowhere
// else, so a return to "My generations" still shows them.
import { create } from 'zustand';

import type { PostRecord } from '../api/types';
import { rememberHeldBack } from '../feeds/heldBackRules';

interface HeldBackState {
  posts: PostRecord[];
  add: (posts: readonly PostRecord[]) => void;
}

export const heldBackPosts = create<HeldBackState>()((set) => ({
  posts: [],
  add: (posts) => set((state) => ({ posts: rememberHeldBack(state.posts, posts) })),
}));
