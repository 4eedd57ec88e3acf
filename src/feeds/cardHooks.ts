// Per-card state that reads the stores through narrow selectors, so a store
// change redraws only the cards whose drawn state it changes.
import { useState } from 'react';

import { pickScreen } from '../state/pickScreen';
import { useAuth } from '../state/useAuth';
import { isLikedBy } from './liked';
import { ownRequestKey } from './postText';

/** The liked state of a card's picture; changes of `auth` elsewhere leave it alone. */
export function useLiked(img: string | undefined): boolean {
  return useAuth((state) => isLikedBy(state.auth, img));
}

/**
 * The own-request highlight: on once the own-request list holds the title less
 * its last 12 characters while the screen is not "MyPosts"; never off again.
 */
export function useOwnRequestHighlight(title: string): boolean {
  const key = ownRequestKey(title);
  const listHolds = useAuth((state) => state.myRequestForCreatingPost.includes(key));
  const screenAllows = pickScreen((state) => state.screen !== 'MyPosts');
  const [latched, setLatched] = useState(false);
  const matches = listHolds && screenAllows;
  if (matches && !latched) setLatched(true);
  return latched || matches;
}
