/*
 * Checks how the native adapter maps the app's calls and event names onto the Appodeal module,
 * which is mocked throughout. The constants in the mock are the ones the adapter reads, so the
 * expectations are written in their terms: 1 for the interstitial type, and one SDK event name for
 * each app event.
 */
import Appodeal from 'react-native-appodeal';

import { addListener, drawnAd, initialize, setTestMode, showInterstitial } from './adSdk.native';

// Jest hoists this above the imports, so the adapter builds its event table from these names as it
// loads.
jest.mock('react-native-appodeal', () => ({
  __esModule: true,
  default: { setTesting: jest.fn(), initialize: jest.fn(), addEventListener: jest.fn(), show: jest.fn() },
  AppodealAdType: { INTERSTITIAL: 1, BANNER: 4 },
  AppodealSdkEvents: { INITIALIZED: 'onAppodealInitialized' },
  AppodealInterstitialEvents: {
    CLOSED: 'onInterstitialClosed',
    FAILED_TO_SHOW: 'onInterstitialFailedToShow',
    CLICKED: 'onInterstitialClicked',
    SHOWN: 'onInterstitialShown',
  },
}));

const sdk = jest.mocked(Appodeal);

describe('the Appodeal adapter', () => {
  it('passes test mode, the key with the interstitial type, and shows interstitials', () => {
    setTestMode(false);
    initialize('k'.repeat(48));
    showInterstitial();
    expect(sdk.setTesting).toHaveBeenCalledWith(false);
    expect(sdk.initialize).toHaveBeenCalledWith('k'.repeat(48), 1);
    expect(sdk.show).toHaveBeenCalledWith(1);
  });

  it.each([
    ['initialized', 'onAppodealInitialized'],
    ['closed', 'onInterstitialClosed'],
    ['failedToShow', 'onInterstitialFailedToShow'],
    ['clicked', 'onInterstitialClicked'],
  ] as const)('listens to %s as the SDK event %s', (event, sdkEvent) => {
    const handler = jest.fn();
    addListener(event, handler);
    // Takes the registration just made, as the mock may still hold those of earlier cases.
    const [name, listener] = sdk.addEventListener.mock.calls.at(-1)!;
    expect(name).toBe(sdkEvent);
    // The adapter wraps the handler, so the payload is dropped on the way.
    listener({ some: 'payload' });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('draws no ad of its own', () => {
    expect(drawnAd).toBeNull();
  });
});
