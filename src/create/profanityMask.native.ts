import { maskProfanity } from './profanity';
import type { MaskProfanity, ProfanityMasks } from './profanityMask.types';

// A phone holds the whole app in its package: the list is there at once.
export function loadProfanityMask(): Promise<MaskProfanity | undefined> {
  return Promise.resolve(maskProfanity);
}

({ loadProfanityMask }) satisfies ProfanityMasks;
