// Per-card state that reads the stores through narrow selectors, so a store
// change redraws only the cards whose drawn state it changes.
import { useEffect, useRef, useState, type RefObject } from 'react';

import { nowSeconds } from '../app/appValues';
import { pickScreen } from '../state/pickScreen';
import { useAuth } from '../state/useAuth';
import { isLikedBy } from './liked';
import { ownRequestKey } from './postText';

export const tickMs = 1000;

/** The liked state of a card's picture; changes of `auth` elsewhere leave it alone. */
export function useLiked(img: string): boolean {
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

/**
 * The countdown (now - deadline, whole seconds) refreshed by a one-shot tick
 * re-armed every second. It lives in a ref: it is never drawn, so ticking
 * redraws nothing. Absent until the first tick, and always without a deadline.
 */
export function useCountdown(deadline: number | undefined): RefObject<number | undefined> {
  const countdown = useRef<number | undefined>(undefined);
  const latestDeadline = useRef(deadline);
  useEffect(() => {
    latestDeadline.current = deadline;
  }, [deadline]);
  const hasDeadline = deadline !== undefined;
  useEffect(() => {
    if (!hasDeadline) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      if (latestDeadline.current !== undefined) countdown.current = nowSeconds() - latestDeadline.current;
      timer = setTimeout(tick, tickMs);
    };
    timer = setTimeout(tick, tickMs);
    return () => clearTimeout(timer);
  }, [hasDeadline]);
  return countdown;
}
