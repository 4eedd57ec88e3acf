/*
 * Checks the title chosen for a view and screen name, the page title built from it, and which
 * views draw a heading themselves. The first table runs the two title functions in sequence, so a
 * missing title is followed through to the bare app name.
 */
import type { RouteView } from './route';
import { documentTitle, ownHeading, screenTitle } from './screenTitles';

describe('screen titles', () => {
  // For Auth the screen name decides: "Login" and "ForgotPassword" have titles of their own, and
  // any other name, even "MyPosts" asked for while signed out, reads "Sign up".
  it.each<{ view: RouteView | null; screen: string; title: string | undefined; page: string }>([
    { view: 'Main', screen: 'Main', title: 'Live feed', page: 'Live feed · Pictorra' },
    {
      view: 'MyGeneratedPosts',
      screen: 'MyGeneratedPosts',
      title: 'My generations',
      page: 'My generations · Pictorra',
    },
    { view: 'CreatePost', screen: 'CreatePost', title: 'Create', page: 'Create · Pictorra' },
    { view: 'MyPosts', screen: 'MyPosts', title: 'Saved images', page: 'Saved images · Pictorra' },
    { view: 'Profile', screen: 'Profile', title: 'Profile', page: 'Profile · Pictorra' },
    { view: 'Auth', screen: 'Login', title: 'Login', page: 'Login · Pictorra' },
    { view: 'Auth', screen: 'MyPosts', title: 'Sign up', page: 'Sign up · Pictorra' },
    { view: 'Auth', screen: 'profile', title: 'Sign up', page: 'Sign up · Pictorra' },
    { view: 'Auth', screen: 'ForgotPassword', title: 'Forgot password?', page: 'Forgot password? · Pictorra' },
    { view: null, screen: 'profile', title: undefined, page: 'Pictorra' },
  ])('$view for "$screen" is titled $title, the page "$page"', ({ view, screen, title, page }) => {
    expect(screenTitle(view, screen)).toBe(title);
    expect(documentTitle(screenTitle(view, screen))).toBe(page);
  });

  // Lists all of RouteView, but the types don't enforce that: a view added later needs a row here,
  // and ownHeading answers false for it until it is named there.
  it.each<{ view: RouteView; own: boolean }>([
    { view: 'Auth', own: true },
    { view: 'SignUp', own: true },
    { view: 'Login', own: true },
    { view: 'CreatePost', own: true },
    { view: 'Main', own: false },
    { view: 'MyGeneratedPosts', own: false },
    { view: 'MyPosts', own: false },
    { view: 'Profile', own: false },
  ])('$view draws its own heading: $own', ({ view, own }) => {
    expect(ownHeading(view)).toBe(own);
  });
});
