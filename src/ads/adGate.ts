// What the app does with the ad SDK: sets it up once, shows an interstitial
// when a generation is paid for, and reacts to the SDK's four events.
import type { AdSdk } from './adSdk.types';

export const adClosedToast = 'Photo is being generated, please wait';
/** A failed show is asked for again at most this many times in a row per showAd. */
export const reshowLimit = 3;

export interface AdReactions {
  customToastCall: (message: string) => void;
  /** Shows the gift popup and sets the gift to 1. */
  grantGift: () => void;
}

export interface AdGateCore {
  /** Idempotent: the listeners are added once for the life of the gate. */
  setUp: () => void;
  showAd: () => void;
}

export function createAdGate(sdk: AdSdk, appKey: string, reactions: () => AdReactions): AdGateCore {
  let setUpDone = false;
  let reshowsLeft = 0;

  const showAd = () => {
    reshowsLeft = reshowLimit;
    sdk.showInterstitial();
  };

  return {
    setUp: () => {
      if (setUpDone) return;
      setUpDone = true;
      sdk.setTestMode(false);
      sdk.initialize(appKey);
      sdk.addListener('initialized', () => console.log('Appodeal SDK did initialize'));
      sdk.addListener('closed', () => reactions().customToastCall(adClosedToast));
      sdk.addListener('failedToShow', () => {
        // Bounded, so an SDK that has no ad to give cannot keep the app busy.
        if (reshowsLeft <= 0) return;
        reshowsLeft -= 1;
        sdk.showInterstitial();
      });
      sdk.addListener('clicked', () => {
        reactions().grantGift();
        console.log('Interstitial video was clicked');
      });
    },
    showAd,
  };
}

/** A gate set up before its host exists; the host hands it its reactions when it takes it. */
export type AdoptableAdGate = (reactions: () => AdReactions) => AdGateCore;

// Events before a host takes the gate find nobody to tell: an ad can only be
// shown, closed or clicked from a drawn host.
const unheard: AdReactions = { customToastCall: () => undefined, grantGift: () => undefined };

/** Makes and sets up a gate now, for a host that takes it later. */
export function setUpAhead(sdk: AdSdk, appKey: string): AdoptableAdGate {
  let reactions: (() => AdReactions) | undefined;
  const gate = createAdGate(sdk, appKey, () => reactions?.() ?? unheard);
  gate.setUp();
  return (taken) => {
    reactions = taken;
    return gate;
  };
}
