// Per-card state that reads the stores through narrow selectors, so a store
// change redraws only the cards whose drawn state it changes.
import { useState } from 'react';

import type { PostRecord } from '../api/types';
import { hiddenPosts, removedPosts } from '../state/hiddenPosts';
import { isOwnPost } from '../state/ownership';
import { pickScreen } from '../state/pickScreen';
import { sentRequests } from '../state/sentRequests';
import { useAuth } from '../state/useAuth';
import type { CardRecord } from './cardRecord';
import { isHidden } from './hiddenRules';
import { isLikedBy } from './liked';

/** The liked state of a card's picture; changes of `auth` elsewhere leave it alone. */
export function useLiked(img: string | undefined): boolean {
  return useAuth((state) => isLikedBy(state.auth, img));
}

/**
 * The own-request highlight: on once the post is one of the device's own
 * while the screen is not "MyPosts"; never off again.
 */
export function useOwnRequestHighlight(post: Pick<PostRecord, 'idPhoto' | 'title'>): boolean {
  const { idPhoto, title } = post;
  const listHolds = sentRequests((state) => isOwnPost({ idPhoto, title }, state.requests));
  const screenAllows = pickScreen((state) => state.screen !== 'MyPosts');
  const [latched, setLatched] = useState(false);
  const matches = listHolds && screenAllows;
  if (matches && !latched) setLatched(true);
  return latched || matches;
}

/** Whether this device no longer shows the card: hidden or reported here, or taken off the live feed. */
export function useHidden(item: CardRecord): boolean {
  const hiddenHere = hiddenPosts((state) => isHidden(state.hidden, item));
  const removed = removedPosts((state) => isHidden(state.removed, item));
  return hiddenHere || removed;
}
