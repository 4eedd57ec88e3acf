import Appodeal, { AppodealAdType, AppodealInterstitialEvents, AppodealSdkEvents } from 'react-native-appodeal';

import type { AdEvent, AdSdk, DrawnAd } from './adSdk.types';

const sdkEvents: Record<AdEvent, string> = {
  initialized: AppodealSdkEvents.INITIALIZED,
  closed: AppodealInterstitialEvents.CLOSED,
  failedToShow: AppodealInterstitialEvents.FAILED_TO_SHOW,
  clicked: AppodealInterstitialEvents.CLICKED,
};

export function setTestMode(on: boolean): void {
  Appodeal.setTesting(on);
}

export function initialize(appKey: string): void {
  Appodeal.initialize(appKey, AppodealAdType.INTERSTITIAL);
}

export function addListener(event: AdEvent, handler: () => void): void {
  // Listeners stay for the life of the app, so the subscription is not kept.
  Appodeal.addEventListener(sdkEvents[event], () => handler());
}

export function showInterstitial(): void {
  Appodeal.show(AppodealAdType.INTERSTITIAL);
}

// The SDK draws its own ads.
export const drawnAd: DrawnAd | null = null;

({ setTestMode, initialize, addListener, showInterstitial, drawnAd }) satisfies AdSdk;
