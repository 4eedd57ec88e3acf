// The App-level values shared by the screens, held for the whole run.
import { useCallback, useMemo, useState } from 'react';

import { nowSeconds, type AppValues } from './appValues';
import { timeWait } from './settings';

export type OwnValues = Omit<AppValues, 'customToastCall' | 'showAd' | 'controlAccess'>;

export function useAppValues(): OwnValues {
  // No generation may go out during the first `timeWait` seconds of a run.
  const [timeWaitGeneration, setTimeWaitGeneration] = useState(() => nowSeconds() + timeWait);
  const [prevRequests, setPrevRequestList] = useState<string[]>([]);
  const [gift, setGift] = useState(0);
  // Appends to the list current when applied, so two calls in a row both count.
  const setPrevRequests = useCallback((text: string) => setPrevRequestList((list) => [...list, text]), []);
  return useMemo(
    () => ({ timeWaitGeneration, setTimeWaitGeneration, prevRequests, setPrevRequests, gift, setGift }),
    [timeWaitGeneration, prevRequests, setPrevRequests, gift],
  );
}
