// Which view a screen name shows, and which App-level values that view is handed.
import { resetScreen } from '../account/resetLinks';
import type { AppValues } from './appValues';

export type RouteView =
  'Main' | 'MyGeneratedPosts' | 'CreatePost' | 'MyPosts' | 'Profile' | 'SignUp' | 'Login' | 'Auth';

const knownScreens: readonly RouteView[] = [
  'Main',
  'MyGeneratedPosts',
  'CreatePost',
  'MyPosts',
  'Profile',
  'SignUp',
  'Login',
];

const openScreens: readonly RouteView[] = ['Main', 'CreatePost', 'MyGeneratedPosts'];

const isOneOf = (list: readonly RouteView[], screen: string): screen is RouteView =>
  (list as readonly string[]).includes(screen);

/**
 * Signed out, every name but the three open ones leads to the account forms;
 * signed in, a name outside the table shows no view (null).
 */
export function route(screen: string, signedIn: boolean): RouteView | null {
  // A reset link may be opened while signed in; the reset signs its account in.
  if (screen === resetScreen) return 'Auth';
  if (!signedIn) return isOneOf(openScreens, screen) ? screen : 'Auth';
  return isOneOf(knownScreens, screen) ? screen : null;
}

export const handedValues = {
  Main: ['showAd', 'customToastCall', 'gift', 'setGift', 'timeWaitGeneration', 'setTimeWaitGeneration'],
  MyGeneratedPosts: ['showAd', 'customToastCall', 'gift', 'setGift', 'timeWaitGeneration', 'setTimeWaitGeneration'],
  CreatePost: [
    'showAd',
    'customToastCall',
    'controlAccess',
    'gift',
    'setGift',
    'timeWaitGeneration',
    'setTimeWaitGeneration',
  ],
  MyPosts: ['showAd', 'customToastCall', 'gift', 'setGift'],
} as const satisfies Partial<Record<RouteView, readonly (keyof AppValues)[]>>;

/** A view's share of the App-level values, and nothing else. */
export function pickValues<K extends keyof AppValues>(values: AppValues, keys: readonly K[]): Pick<AppValues, K> {
  const picked = {} as Pick<AppValues, K>;
  for (const key of keys) picked[key] = values[key];
  return picked;
}
