// A test-mode interstitial for the browser, where no ad SDK runs: it raises
// the same four events as the SDK, and the app draws it (TestInterstitial).
import type { AdEvent, AdSdk, DrawnAd } from './adSdk.types';

export function createTestAdSdk(): AdSdk & { drawnAd: DrawnAd } {
  const handlers: Record<AdEvent, (() => void)[]> = { initialized: [], closed: [], failedToShow: [], clicked: [] };
  const viewers = new Set<() => void>();
  let showing = false;

  const raise = (event: AdEvent) => handlers[event].forEach((handler) => handler());
  const setShowing = (next: boolean) => {
    showing = next;
    viewers.forEach((viewer) => viewer());
  };

  const drawnAd: DrawnAd = {
    subscribe: (onChange) => {
      viewers.add(onChange);
      return () => viewers.delete(onChange);
    },
    isShowing: () => showing,
    visit: () => raise('clicked'),
    close: () => {
      if (!showing) return;
      setShowing(false);
      raise('closed');
    },
  };

  return {
    // The browser ad is always a test ad.
    setTestMode: () => undefined,
    // The SDK reports initialisation later, after the listeners are in place.
    initialize: () => {
      setTimeout(() => raise('initialized'), 0);
    },
    addListener: (event, handler) => {
      handlers[event].push(handler);
    },
    // An ad already up is the ad shown.
    showInterstitial: () => {
      if (!showing) setShowing(true);
    },
    drawnAd,
  };
}
