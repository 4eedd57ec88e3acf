import { maskProfanity } from './profanity';
import type { ProfanityMasks } from './profanityMask.types';

// A phone holds the whole app in its package: the list is there at once.
export const profanityMasks = {
  loadProfanityMask: () => Promise.resolve(maskProfanity),
} satisfies ProfanityMasks;
