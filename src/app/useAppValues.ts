// The App-level values shared by the screens: held for the whole run, and the
// sent prompt texts kept on the device beyond it.
import { useMemo, useState } from 'react';

import { keptTexts, sentRequests } from '../state/sentRequests';
import { nowSeconds, type AppValues } from './appValues';
import { timeWait } from './settings';

export type OwnValues = Omit<AppValues, 'customToastCall' | 'showAd' | 'controlAccess'>;

export function useAppValues(): OwnValues {
  // No generation may go out during the first `timeWait` seconds of a run.
  const [timeWaitGeneration, setTimeWaitGeneration] = useState(() => nowSeconds() + timeWait);
  // Kept on the device: a reload or restart still finds what was sent before it.
  const kept = sentRequests((state) => state.prevRequests);
  const prevRequests = useMemo(() => keptTexts(kept), [kept]);
  const setPrevRequests = sentRequests.getState().addPrevRequest;
  const [gift, setGift] = useState(0);
  return useMemo(
    () => ({ timeWaitGeneration, setTimeWaitGeneration, prevRequests, setPrevRequests, gift, setGift }),
    [timeWaitGeneration, prevRequests, setPrevRequests, gift],
  );
}
