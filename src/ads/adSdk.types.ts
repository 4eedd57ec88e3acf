// The interstitial-ad SDK as the app uses it: test mode, initialise, four
// events and show. Nothing else of an SDK is reached.

export type AdEvent = 'initialized' | 'closed' | 'failedToShow' | 'clicked';

/** An interstitial the app draws itself; the view of it subscribes here. */
export interface DrawnAd {
  subscribe: (onChange: () => void) => () => void;
  isShowing: () => boolean;
  /** The ad was tapped: raises clicked and stays up. */
  visit: () => void;
  /** Hides the ad and raises closed. */
  close: () => void;
}

export interface AdSdk {
  setTestMode: (on: boolean) => void;
  /** Initialises for interstitials only. */
  initialize: (appKey: string) => void;
  addListener: (event: AdEvent, handler: () => void) => void;
  showInterstitial: () => void;
  /** The ad the app must draw (in a browser), or null where the SDK draws its own. */
  drawnAd: DrawnAd | null;
}
