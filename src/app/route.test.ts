/*
 * Covers both halves of routing: the view a screen name leads to, signed out and signed in, and
 * the App-level values that view receives. The tables hold names of the wrong case and unknown
 * names as well, because matching is exact.
 */
import type { AppValues } from './appValues';
import { handedValues, pickValues, route } from './route';

describe('route signed out', () => {
  it.each([
    ['Main', 'Main'],
    ['CreatePost', 'CreatePost'],
    ['MyGeneratedPosts', 'MyGeneratedPosts'],
    ['MyPosts', 'Auth'],
    ['Profile', 'Auth'],
    ['SignUp', 'Auth'],
    ['Login', 'Auth'],
    ['profile', 'Auth'],
    ['main', 'Auth'],
    ['', 'Auth'],
    ['Nowhere', 'Auth'],
  ])('%j shows %s', (screen, view) => {
    expect(route(screen, false)).toBe(view);
  });
});

describe('route signed in', () => {
  it.each(['Main', 'CreatePost', 'MyGeneratedPosts', 'MyPosts', 'Profile', 'SignUp', 'Login'])(
    '%s shows its own view',
    (screen) => {
      expect(route(screen, true)).toBe(screen);
    },
  );

  // "Auth" is a view but not a screen name that can be asked for, so signed in it shows nothing,
  // like any unknown name.
  it.each(['profile', 'Auth', 'createPost', '', 'Nowhere'])('%j shows no view', (screen) => {
    expect(route(screen, true)).toBeNull();
  });

  // The reset name is tested before the sign-in state, so both states give the forms; the
  // lower-case spelling misses that test and falls through to null.
  it('shows the account forms for the forgotten-password screen, as a reset link may open it', () => {
    expect([route('ForgotPassword', true), route('ForgotPassword', false), route('forgotPassword', true)]).toEqual([
      'Auth',
      'Auth',
      null,
    ]);
  });
});

describe('values handed to each view', () => {
  const values: AppValues = {
    timeWaitGeneration: 1,
    setTimeWaitGeneration: jest.fn(),
    gift: 0,
    setGift: jest.fn(),
    controlAccess: 'fullAccess',
    customToastCall: jest.fn(),
    showAd: jest.fn(),
  };
  const cooldown: (keyof AppValues)[] = ['timeWaitGeneration', 'setTimeWaitGeneration'];
  const shared: (keyof AppValues)[] = ['showAd', 'customToastCall', 'gift', 'setGift'];

  it.each([
    ['Main', [...shared, ...cooldown]],
    ['MyGeneratedPosts', [...shared, ...cooldown]],
    ['CreatePost', [...shared, 'controlAccess', ...cooldown]],
    ['MyPosts', shared],
  ] as [keyof typeof handedValues, (keyof AppValues)[]][])('%s gets exactly its values', (view, keys) => {
    const picked = pickValues(values, handedValues[view]);
    // Sorted copies make the order of keys irrelevant, and the spread keeps sort from reordering
    // the shared list in place.
    expect(Object.keys(picked).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(picked[key as keyof typeof picked]).toBe(values[key]);
  });
});
