/*
 * Renders a small host around useAdGate and plays through the ad and the gift popup by role and
 * visible text. Presses go through TestInterstitial to `mockSdk`, whose events come back through
 * the gate to the host's gift count, the toast list and the popup. The hook, the gate and the
 * overlay all reach the same SDK instance, because the mocked module forwards each access to it.
 */
import { MaterialCommunityIcons } from '../icons/icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createTestAdSdk } from './testAdSdk';
import { useAdGate } from './useAdGate';

// The browser's test interstitial stands in for the SDK: it raises the same
// events. A fresh one per test, since listeners are never removed.
let mockSdk = createTestAdSdk();
// Jest hoists this call above the imports and lets its factory refer to an outer variable only
// when the name begins with `mock`.
jest.mock('./adSdk', () => ({
  __esModule: true,
  // A getter, because the module is mocked once while `mockSdk` is replaced before each test: a
  // plain property would be read too early and would not follow the replacement.
  get setTestMode() {
    return mockSdk.setTestMode;
  },
  get initialize() {
    return mockSdk.initialize;
  },
  get addListener() {
    return mockSdk.addListener;
  },
  get showInterstitial() {
    return mockSdk.showInterstitial;
  },
  get drawnAd() {
    return mockSdk.drawnAd;
  },
}));

const giftText = 'As a reward for clicking on an ad, you get one set of generated photos without ads.';
const toasts: string[] = [];

function Host() {
  const [gift, setGift] = useState(0);
  // The toast function is a new one on each render, so the hook's reactions change each time; that
  // must not lead to a second set-up.
  const { showAd, overlay, covering } = useAdGate({ customToastCall: (message) => toasts.push(message), setGift });
  return (
    <>
      <Text>{`gift ${gift}`}</Text>
      <Text>{covering ? 'covered' : 'uncovered'}</Text>
      <Pressable accessibilityRole="button" onPress={showAd}>
        <Text>Generate</Text>
      </Pressable>
      {overlay}
    </>
  );
}

function showAdFromHost() {
  fireEvent.press(screen.getByRole('button', { name: 'Generate' }));
}

beforeAll(() => MaterialCommunityIcons.loadFont());
beforeEach(() => {
  mockSdk = createTestAdSdk();
  // Emptied in place, since the host pushes to this same array.
  toasts.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('useAdGate', () => {
  it('sets the SDK up once at start-up, however often its host redraws', async () => {
    // Spied on before the render, because set-up runs in the host's first effect and takes
    // whatever function `mockSdk` holds then.
    const initialize = jest.spyOn(mockSdk, 'initialize');
    const addListener = jest.spyOn(mockSdk, 'addListener');
    const view = render(<Host />);
    view.rerender(<Host />);
    view.rerender(<Host />);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(addListener).toHaveBeenCalledTimes(4);
    view.unmount();
  });

  it('shows the interstitial and toasts when it is closed', () => {
    render(<Host />);
    expect(screen.queryByText('Test advertisement')).toBeNull();
    showAdFromHost();
    expect(screen.getByText('Test advertisement')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
    expect(screen.queryByText('Test advertisement')).toBeNull();
    expect(toasts).toEqual(['Photo is being generated, please wait']);
  });

  const visit = () => fireEvent.press(screen.getByRole('link', { name: 'Visit advertiser' }));
  const closeAd = () => fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));

  it('grants one gift on a click and tells of it once the ad is closed; two clicks still make one', () => {
    render(<Host />);
    showAdFromHost();
    visit();
    expect(screen.getByText('gift 1')).toBeTruthy();
    // Nothing lies over the ad: its Close ad stays in sight and in reach.
    expect(screen.queryByText(giftText)).toBeNull();
    expect(screen.getByRole('button', { name: 'Close ad' })).toBeTruthy();
    // A click sets the gift to 1 and the popup flag to true; it neither counts nor toggles, so a
    // second one changes nothing.
    visit();
    expect(screen.getByText('gift 1')).toBeTruthy();
    closeAd();
    expect(screen.queryByText('Test advertisement')).toBeNull();
    // The flag was set while the ad was up; the popup appears only now because it is held back as
    // long as the ad shows.
    expect(screen.getAllByText(giftText)).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith('Interstitial video was clicked');
  });

  it('hides the popup with one Close, not with the back key, and shows it again after a later click', () => {
    render(<Host />);
    showAdFromHost();
    visit();
    closeAd();
    // Finds the popup's modal by its animation: the interstitial's modal uses `none`, and both are
    // in the overlay.
    fireEvent(screen.UNSAFE_getByProps({ animationType: 'fade' }), 'requestClose');
    expect(screen.getByText(giftText)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText(giftText)).toBeNull();
    showAdFromHost();
    visit();
    // The second click has set the flag again, but the popup waits under the same rule until this
    // ad is closed.
    expect(screen.queryByText(giftText)).toBeNull();
    closeAd();
    expect(screen.getByText(giftText)).toBeTruthy();
  });

  it('reports a cover while the ad or the gift popup shows, and none once both are closed', () => {
    render(<Host />);
    // The pattern matches both `covered` and `uncovered`, so the line is found in either state and
    // its whole text is compared.
    const covered = () => screen.getByText(/covered$/).props.children;
    expect(covered()).toBe('uncovered');
    showAdFromHost();
    expect(covered()).toBe('covered');
    visit();
    expect(covered()).toBe('covered');
    closeAd();
    // The popup takes over as the ad goes, so the cover does not lift between the two.
    expect(covered()).toBe('covered');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(covered()).toBe('uncovered');
  });

  it('logs the SDK initialisation', async () => {
    // Fake timers must be in place before the render, as the first effect calls initialize, which
    // reports through a timer.
    jest.useFakeTimers();
    render(<Host />);
    await act(async () => {
      jest.runAllTimers();
    });
    expect(console.log).toHaveBeenCalledWith('Appodeal SDK did initialize');
    jest.useRealTimers();
  });
});
