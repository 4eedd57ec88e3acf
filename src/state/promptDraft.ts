import { create } from 'zustand';

import type { ParsedMessage } from '../create/parseMessage';

/** A post's settings on their way to the create screen ("Use this prompt"), taken once it shows them. */
export interface PromptDraftState {
  draft: ParsedMessage | undefined;
  offer: (draft: ParsedMessage) => void;
  clear: () => void;
}

export const promptDraft = create<PromptDraftState>()((set) => ({
  draft: undefined,
  offer: (draft) => set({ draft }),
  clear: () => set({ draft: undefined }),
}));
