/*
 * Drives the ad gate against a recording fake of the SDK and checks what it asks for and how it
 * reacts. setUpGate hands back a gate that is already set up, so its tests begin with the set-up
 * calls in `calls` and then raise events by hand through the handlers that set-up registered.
 * Nothing here is asynchronous: once `raise` returns, the reaction has run.
 */
import { createAdGate, reshowLimit, setUpAhead } from './adGate';
import type { AdEvent, AdSdk } from './adSdk.types';

const appKey = 'f'.repeat(48);

/** What a set-up asks of the SDK, in order: test mode off, the key, then the four events. */
const setUpCalls = [
  'setTestMode false',
  `initialize ${appKey}`,
  'listen initialized',
  'listen closed',
  'listen failedToShow',
  'listen clicked',
];

function fakeSdk() {
  const calls: string[] = [];
  // Holds one handler per event, so a second registration would replace the first. Listening twice
  // would show up in `calls`, not as a doubled reaction.
  const handlers = new Map<AdEvent, () => void>();
  const sdk: AdSdk = {
    setTestMode: (on) => calls.push(`setTestMode ${on}`),
    initialize: (key) => calls.push(`initialize ${key}`),
    addListener: (event, handler) => {
      calls.push(`listen ${event}`);
      handlers.set(event, handler);
    },
    showInterstitial: () => calls.push('show'),
    drawnAd: null,
  };
  // The `!` lets an event without a listener throw, so raising one before set-up fails the test
  // instead of passing unnoticed.
  const raise = (event: AdEvent) => handlers.get(event)!();
  const shows = () => calls.filter((call) => call === 'show').length;
  return { sdk, calls, raise, shows };
}

function setUpGate() {
  const fake = fakeSdk();
  const customToastCall = jest.fn();
  const grantGift = jest.fn();
  const gate = createAdGate(fake.sdk, appKey, () => ({ customToastCall, grantGift }));
  gate.setUp();
  return { ...fake, gate, customToastCall, grantGift };
}

// The gate logs on initialized and clicked; the spy keeps the test output quiet and records the
// calls for the expectations.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('set-up', () => {
  it('turns test mode off, initialises with the key, then listens to the four events in order', () => {
    const { calls } = setUpGate();
    expect(calls).toEqual(setUpCalls);
  });

  it('runs once however often it is asked', () => {
    const { gate, calls } = setUpGate();
    gate.setUp();
    gate.setUp();
    // Six is the length of setUpCalls; without the guard the two extra set-ups would bring it to
    // 18.
    expect(calls).toHaveLength(6);
  });

  it('shows nothing before showAd is called', () => {
    const { shows } = setUpGate();
    expect(shows()).toBe(0);
  });
});

describe('events', () => {
  it('logs the initialisation and nothing else', () => {
    const { raise, customToastCall, grantGift, shows } = setUpGate();
    raise('initialized');
    expect(console.log).toHaveBeenCalledWith('Appodeal SDK did initialize');
    expect([customToastCall.mock.calls.length, grantGift.mock.calls.length, shows()]).toEqual([0, 0, 0]);
  });

  it('toasts after every closed ad, also one shown after failed attempts', () => {
    const { gate, raise, customToastCall } = setUpGate();
    gate.showAd();
    raise('closed');
    gate.showAd();
    // Two failures use two of the three reshows and toast nothing, so the two toasts expected
    // below come from the two closes.
    raise('failedToShow');
    raise('failedToShow');
    raise('closed');
    const toast = 'Photo is being generated, please wait';
    expect(customToastCall.mock.calls).toEqual([[toast], [toast]]);
  });

  it('grants the gift and logs on a click', () => {
    const { gate, raise, grantGift } = setUpGate();
    gate.showAd();
    raise('clicked');
    raise('clicked');
    expect(grantGift).toHaveBeenCalledTimes(2);
    expect(console.log).toHaveBeenCalledWith('Interstitial video was clicked');
  });
});

describe('a failed show', () => {
  it(`is asked for again at once, at most ${reshowLimit} times in a row, then given up silently`, () => {
    const { gate, raise, shows, customToastCall } = setUpGate();
    gate.showAd();
    // Ten failures meet an allowance of three: the first three each cause another show and the
    // other seven are ignored, which makes four shows with the original one.
    for (let failure = 1; failure <= 10; failure += 1) raise('failedToShow');
    expect(shows()).toBe(1 + reshowLimit);
    expect(customToastCall).not.toHaveBeenCalled();
  });

  it('gets a fresh allowance with every showAd', () => {
    const { gate, raise, shows } = setUpGate();
    gate.showAd();
    for (let failure = 1; failure <= 5; failure += 1) raise('failedToShow');
    gate.showAd();
    raise('failedToShow');
    // The first showAd makes 1 + 3 shows, its fourth and fifth failures being ignored. The second
    // adds its own show and one reshow, six in all; without the fresh allowance the last failure
    // would be ignored and the count would stop at five.
    expect(shows()).toBe(1 + reshowLimit + 1 + 1);
  });
});

describe('a gate set up ahead of its host', () => {
  it('is set up at once, tells nobody before it is taken, then tells the reactions it was handed', () => {
    const fake = fakeSdk();
    const take = setUpAhead(fake.sdk, appKey);
    expect(fake.calls).toEqual(setUpCalls);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Until a host takes the gate, its reactions fall back to functions that do nothing, so the
    // listener has something to call.
    expect(() => fake.raise('closed')).not.toThrow();

    const customToastCall = jest.fn();
    const grantGift = jest.fn();
    // Reactions are looked up at each event, so the listeners added before this point still reach
    // these mocks.
    const gate = take(() => ({ customToastCall, grantGift }));
    gate.setUp();
    fake.raise('closed');
    fake.raise('clicked');
    expect(customToastCall).toHaveBeenCalledTimes(1);
    expect(grantGift).toHaveBeenCalledTimes(1);
    expect(fake.calls.filter((call) => call.startsWith('initialize'))).toHaveLength(1);
  });
});
