// The App-level values shared by the screens, held for the whole run.
import { useMemo, useState } from 'react';

import { nowSeconds, type AppValues } from './appValues';
import { timeWait } from './settings';

export type OwnValues = Omit<AppValues, 'customToastCall' | 'showAd' | 'controlAccess'>;

export function useAppValues(): OwnValues {
  // No generation may go out during the first `timeWait` seconds of a run.
  const [timeWaitGeneration, setTimeWaitGeneration] = useState(() => nowSeconds() + timeWait);
  const [gift, setGift] = useState(0);
  return useMemo(
    () => ({ timeWaitGeneration, setTimeWaitGeneration, gift, setGift }),
    [timeWaitGeneration, gift],
  );
}
