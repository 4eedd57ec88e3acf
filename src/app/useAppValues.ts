// The App-level values shared by the screens, held for the whole run.
import { useMemo, useState } from 'react';

import { giftStore } from '../state/gift';
import { nowSeconds, type AppValues } from './appValues';
import { timeWait } from '../api/settings';

export type OwnValues = Omit<AppValues, 'customToastCall' | 'showAd' | 'controlAccess'>;

export function useAppValues(): OwnValues {
  // No generation may go out during the first `timeWait` seconds of a run.
  const [timeWaitGeneration, setTimeWaitGeneration] = useState(() => nowSeconds() + timeWait);
  const gift = giftStore((state) => state.gift);
  const setGift = giftStore((state) => state.setGift);
  return useMemo(
    () => ({ timeWaitGeneration, setTimeWaitGeneration, gift, setGift }),
    [timeWaitGeneration, gift, setGift],
  );
}
