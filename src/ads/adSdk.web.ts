import type { AdSdk } from './adSdk.types';
import { createTestAdSdk } from './testAdSdk';

// No ad SDK runs in a browser: the page has one test interstitial, drawn by the app.
export const { setTestMode, initialize, addListener, showInterstitial, drawnAd } = createTestAdSdk();

({ setTestMode, initialize, addListener, showInterstitial, drawnAd }) satisfies AdSdk;
