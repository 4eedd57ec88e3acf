import type { MaskProfanity, ProfanityMasks } from './profanityMask.types';

// The word list is the largest part of the submission code and no part of the
// first screen's drawing, so the browser build fetches it on the first submission.
export function loadProfanityMask(): Promise<MaskProfanity | undefined> {
  return import('./profanity').then(
    (module) => module.maskProfanity,
    (error: unknown) => {
      console.warn('profanity filter failed to load:', error);
      return undefined;
    },
  );
}

({ loadProfanityMask }) satisfies ProfanityMasks;
