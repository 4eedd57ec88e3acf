import Appodeal, { AppodealAdType, AppodealInterstitialEvents, AppodealSdkEvents } from 'react-native-appodeal';

import type { AdEvent, AdSdk } from './adSdk.types';

const sdkEvents: Record<AdEvent, string> = {
  initialized: AppodealSdkEvents.INITIALIZED,
  closed: AppodealInterstitialEvents.CLOSED,
  failedToShow: AppodealInterstitialEvents.FAILED_TO_SHOW,
  clicked: AppodealInterstitialEvents.CLICKED,
};

export const adSdk = {
  setTestMode: (on: boolean) => Appodeal.setTesting(on),
  initialize: (appKey: string) => Appodeal.initialize(appKey, AppodealAdType.INTERSTITIAL),
  addListener: (event: AdEvent, handler: () => void) => {
    // Listeners stay for the life of the app, so the subscription is not kept.
    Appodeal.addEventListener(sdkEvents[event], () => handler());
  },
  showInterstitial: () => Appodeal.show(AppodealAdType.INTERSTITIAL),
  drawnAd: null,
} satisfies AdSdk;
