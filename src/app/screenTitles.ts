// Each screen's name, said by its heading and, in a browser, by the page's title.
import { resetScreen } from '../account/resetLinks';
import type { RouteView } from './route';

const appName = 'Pictorra';

const titles: Record<RouteView, string> = {
  Main: 'Live feed',
  MyGeneratedPosts: 'My generations',
  CreatePost: 'Create',
  MyPosts: 'Saved images',
  Profile: 'Profile',
  SignUp: 'Sign up',
  Login: 'Login',
  // The account view shows the login form for "Login" and the sign-up form for every other name.
  Auth: 'Sign up',
};

/** The title of what the router shows for `screen`; none when it shows no view. */
export function screenTitle(view: RouteView | null, screen: string): string | undefined {
  if (view === null) return undefined;
  if (view === 'Auth') {
    if (screen === resetScreen) return 'Forgot password?';
    return screen === 'Login' ? titles.Login : titles.Auth;
  }
  return titles[view];
}

/** The page's title: the screen first, so a row of tabs tells them apart. */
export const documentTitle = (title: string | undefined): string =>
  title === undefined ? appName : `${title} · ${appName}`;

/** The screens whose view draws its own heading (the account forms' titles, the create screen's name). */
export const ownHeading = (view: RouteView): boolean =>
  view === 'Auth' || view === 'SignUp' || view === 'Login' || view === 'CreatePost';
