import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { adAppKey } from '../api/settings';
import type { StartupRun } from '../app/startupRun';
import { useFocusReleased } from '../app/useFocusReleased';
import { useLatest } from '../app/useLatest';
import { type AdGateCore, type AdoptableAdGate, type AdReactions, createAdGate, setUpAhead } from './adGate';
import * as adSdk from './adSdk';
import type { AdSdk, DrawnAd } from './adSdk.types';
import GiftPopup from './GiftPopup';
import TestInterstitial from './TestInterstitial';

export interface AdGateInputs {
  customToastCall: (message: string) => void;
  setGift: (gift: number) => void;
  /** The start-up run, whose ad piece may have set the SDK up; otherwise the host sets it up itself. */
  startup?: StartupRun;
}

export interface AdGate {
  /** Shows an interstitial. */
  showAd: () => void;
  /** The gift popup and, in a browser, the test interstitial; drawn in the dialog layer. */
  overlay: ReactElement | null;
  /** Whether one of the overlay's dialogs shows now. */
  covering: boolean;
}

/** The app's ad gate made and set up ahead of its host, for the start-up work. */
export const setUpAdsAhead = (): AdoptableAdGate => setUpAhead(adSdk, adAppKey);

// Where the SDK draws its own ads there is nothing of ours to follow.
const drawnAdOf = (sdk: AdSdk): DrawnAd | null => sdk.drawnAd;
const noSubscription = () => () => undefined;
const notShowing = () => false;

/** Sets the ad SDK up once, at the first effect of its host unless begun ahead of it, and offers showAd. */
export function useAdGate({ customToastCall, setGift, startup }: AdGateInputs): AdGate {
  const [giftPopupVisible, setGiftPopupVisible] = useState(false);
  // SDK events arrive long after set-up: they must reach the current operations.
  const reactions = useLatest<AdReactions>(
    useMemo(
      () => ({
        customToastCall,
        grantGift: () => {
          setGiftPopupVisible(true);
          setGift(1);
        },
      }),
      [customToastCall, setGift],
    ),
  );

  // The start-up run's gate (set up at the entry, or now), or one made and set
  // up at the host's first effect; the set-up guards itself, so a repeated
  // effect adds nothing.
  const gate = useRef<AdGateCore | null>(null);
  useEffect(() => {
    gate.current ??=
      startup?.adGate()?.(() => reactions.current) ?? createAdGate(adSdk, adAppKey, () => reactions.current);
    gate.current.setUp();
  }, [reactions, startup]);

  const drawnAd = drawnAdOf(adSdk);
  const adShowing = useSyncExternalStore(
    drawnAd?.subscribe ?? noSubscription,
    drawnAd?.isShowing ?? notShowing,
    drawnAd?.isShowing ?? notShowing,
  );

  // A gift earned from a drawn ad is told once the ad is closed, so the popup
  // never lies over the ad and its Close ad button (on phones the SDK's ad
  // covers the app, so the popup is seen after the ad there too).
  const giftPopupShown = giftPopupVisible && !adShowing;
  useFocusReleased(giftPopupShown);

  const showAd = useCallback(() => gate.current?.showAd(), []);
  const flipGiftPopup = useCallback(() => setGiftPopupVisible((visible) => !visible), []);

  const overlay = useMemo(
    () => (
      <>
        {adSdk.drawnAd !== null && <TestInterstitial ad={adSdk.drawnAd} />}
        <GiftPopup visible={giftPopupShown} onClose={flipGiftPopup} />
      </>
    ),
    [giftPopupShown, flipGiftPopup],
  );
  return { showAd, overlay, covering: giftPopupShown || adShowing };
}
