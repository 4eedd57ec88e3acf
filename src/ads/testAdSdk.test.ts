/*
 * Exercises the browser's test interstitial without drawing it: the tests call visit and close
 * directly and read the outcome from isShowing, the raised events and the calls to a viewer. Each
 * test makes its own SDK, because handlers, viewers and the showing flag live inside the instance.
 * Initialisation alone is deferred by a timer.
 */
import type { AdEvent } from './adSdk.types';
import { createTestAdSdk } from './testAdSdk';

/**
 * Records all four events in the order they come, so an exact match on `raised` also shows that no
 * other event was raised.
 */
function listening() {
  const sdk = createTestAdSdk();
  const raised: AdEvent[] = [];
  (['initialized', 'closed', 'failedToShow', 'clicked'] as const).forEach((event) =>
    sdk.addListener(event, () => raised.push(event)),
  );
  return { sdk, raised };
}

describe('the browser test interstitial', () => {
  it('reports initialisation after the listeners are added', () => {
    // Has to precede initialize, whose zero-delay timer must be a fake one for runAllTimers to
    // fire it.
    jest.useFakeTimers();
    const sdk = createTestAdSdk();
    const raised: string[] = [];
    sdk.initialize('key');
    sdk.addListener('initialized', () => raised.push('initialized'));
    expect(raised).toEqual([]);
    jest.runAllTimers();
    expect(raised).toEqual(['initialized']);
    jest.useRealTimers();
  });

  it('shows on request and tells its viewers', () => {
    const { sdk } = listening();
    const viewer = jest.fn();
    sdk.drawnAd.subscribe(viewer);
    sdk.showInterstitial();
    expect(sdk.drawnAd.isShowing()).toBe(true);
    expect(viewer).toHaveBeenCalledTimes(1);
  });

  it('raises clicked on a visit and stays up', () => {
    const { sdk, raised } = listening();
    sdk.showInterstitial();
    sdk.drawnAd.visit();
    sdk.drawnAd.visit();
    expect(raised).toEqual(['clicked', 'clicked']);
    expect(sdk.drawnAd.isShowing()).toBe(true);
  });

  it('closes and raises closed once', () => {
    const { sdk, raised } = listening();
    sdk.showInterstitial();
    sdk.drawnAd.close();
    // Finds the ad already hidden and returns early, so closed is not raised again.
    sdk.drawnAd.close();
    expect(raised).toEqual(['closed']);
    expect(sdk.drawnAd.isShowing()).toBe(false);
  });

  it('keeps one ad up when asked to show again', () => {
    const { sdk, raised } = listening();
    const viewer = jest.fn();
    sdk.drawnAd.subscribe(viewer);
    sdk.showInterstitial();
    sdk.showInterstitial();
    sdk.drawnAd.close();
    // One call for the first show and one for the close; the repeated show changes nothing and
    // tells nobody.
    expect(viewer).toHaveBeenCalledTimes(2);
    expect(raised).toEqual(['closed']);
  });

  it('stops telling a viewer that unsubscribed', () => {
    const { sdk } = listening();
    const viewer = jest.fn();
    const unsubscribe = sdk.drawnAd.subscribe(viewer);
    unsubscribe();
    sdk.showInterstitial();
    expect(viewer).not.toHaveBeenCalled();
  });
});
