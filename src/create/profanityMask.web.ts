import type { ProfanityMasks } from './profanityMask.types';

// The word list is the largest part of the submission code and no part of the
// first screen's drawing, so the browser build fetches it on the first submission.
export const profanityMasks = {
  loadProfanityMask: () =>
    import('./profanity').then(
      (module) => module.maskProfanity,
      (error: unknown) => {
        console.warn('profanity filter failed to load:', error);
        return undefined;
      },
    ),
} satisfies ProfanityMasks;
