// The account forms inside the router and beside the navigation bar.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { login, logout, register } from '../api/client';
import type { UserRecord } from '../api/types';
import type { AppValues } from '../app/appValues';
import Navigation from '../app/Navigation';
import Router from '../app/Router';
import { pickScreen } from '../state/pickScreen';
import { useAuth } from '../state/useAuth';

// Without a factory Jest builds the mock from the module itself: its functions return undefined
// until a test gives them an answer.
jest.mock('../api/client');
// Empty modules are enough for the platform code, since these tests never download or share
// anything.
jest.mock('../feeds/platform/download', () => ({}));
jest.mock('./platform/exportDownload', () => ({ downloadExport: jest.fn() }));
jest.mock('../feeds/platform/share', () => ({}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Icon fonts count as loaded, so icons draw at once instead of after an async load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The open screens stand in by name: these roads end at them, they are not under test here.
jest.mock('../feeds/Main', () => {
  // Required inside the factory because Jest moves jest.mock calls above the imports, where
  // variables of this file are not ready yet.
  const { Text: Label } = jest.requireActual('react-native');
  return function MainStandIn() {
    return <Label>Main screen</Label>;
  };
});
jest.mock('../feeds/MyGeneratedPosts', () => () => null);
jest.mock('../create/CreatePost', () => () => null);

const registerMock = jest.mocked(register);
const loginMock = jest.mocked(login);
const logoutMock = jest.mocked(logout);

/**
 * The one record both register and login answer with. Its empty savedIMG is what brings up the
 * empty line on the saved screen.
 */
const user: UserRecord = { _id: 'u1', login: 'ann', avatarUrl: 'avatars/u1.jpg', savedIMG: [], isReview: false };

const values: AppValues = {
  timeWaitGeneration: 0,
  setTimeWaitGeneration: jest.fn(),
  gift: 0,
  setGift: jest.fn(),
  controlAccess: undefined,
  customToastCall: jest.fn(),
  showAd: jest.fn(),
};

/**
 * The store is set before rendering, so the first draw already shows the wanted screen. Router and
 * Navigation are rendered side by side, as siblings.
 */
const showApp = (screenName: string, prevScreen: string) => {
  pickScreen.setState({ screen: screenName, prevScreen });
  render(
    <>
      <Router values={values} />
      <Navigation />
    </>,
  );
};

const tapBar = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Collects the label of every selected button, so a bar with none selected gives [] and one with
 * two selected would fail the check as well.
 */
const selectedBar = () =>
  screen.queryAllByRole('button', { selected: true }).map((button) => button.props.accessibilityLabel);

/**
 * The two passwords have to be equal, or the form would stop before it calls register.
 */
const typeSignUp = (): void => {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com');
  fireEvent.changeText(screen.getByPlaceholderText('Login'), 'ann');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
  fireEvent.changeText(screen.getByPlaceholderText('Repeat Password'), 'pw');
};

beforeEach(() => {
  registerMock.mockReset();
  loginMock.mockReset();
  logoutMock.mockReset();
  // With nobody signed in, the router puts the sign-up form where a protected screen would be. The
  // store outlasts a test, so this also undoes the sign-ins made by earlier ones.
  useAuth.setState({ auth: false });
});

// Both rows take the same road. Each gives its name, the step that reaches the form, the button to
// press, the mock that answers and the typing needed first.
describe('the signed-out like road', () => {
  it.each<[string, () => void, string, jest.Mock, () => void]>([
    ['a sign-up', () => undefined, 'Create Account', registerMock, typeSignUp],
    [
      'a login',
      () => fireEvent.press(screen.getByRole('link', { name: 'Login' })),
      'Login',
      loginMock,
      () => fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com'),
    ],
  ])('lands on "Main" after %s', async (_what, chooseForm, button, call, fill) => {
    call.mockResolvedValue(user);
    // The lower-case 'profile' matches no button of the bar, hence the empty selection below;
    // 'Main' is where success should lead.
    showApp('profile', 'Main');

    expect(screen.getByRole('header', { name: 'Sign up' })).toBeOnTheScreen();
    expect(selectedBar()).toEqual([]);
    chooseForm();
    fill();
    // Awaited so that the mocked answer and the state changes it causes are through before the
    // checks.
    await act(() => fireEvent.press(screen.getByRole('button', { name: button })));

    expect(pickScreen.getState().screen).toBe('Main');
    expect(screen.getByText('Main screen')).toBeOnTheScreen();
    expect(selectedBar()).toEqual(['Live feed']);
  });
});

describe('the bar while the sign-up form stands in for a protected screen', () => {
  it('keeps the typed values, moves only prevScreen, and success leads to the screen tapped last', async () => {
    registerMock.mockResolvedValue(user);
    showApp('CreatePost', 'CreatePost');
    tapBar('Saved images');
    expect(selectedBar()).toEqual(['Saved images']);
    typeSignUp();
    // Both password fields have such a button; the first belongs to "Password". Its flipped state
    // is a further sign of whether the form was kept.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[0]);

    tapBar('Profile');
    expect(selectedBar()).toEqual(['Profile']);
    // Both names now read 'Profile', yet the form was not built anew: the typed texts and the
    // revealed password, which live in its own state, are still there.
    expect(pickScreen.getState()).toMatchObject({ screen: 'Profile', prevScreen: 'Profile' });
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('ann@example.com');
    expect(screen.getByPlaceholderText('Repeat Password')).toHaveDisplayValue('pw');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();

    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Create Account' })));
    // This button belongs to the profile, so the user has landed on the screen tapped last and not
    // on 'CreatePost', where the test began.
    expect(screen.getByRole('button', { name: 'Change avatar' })).toBeOnTheScreen();
    expect(screen.getByText('ann')).toBeOnTheScreen();
  });

  it('a sign-in from the heart button shows the saved screen with its empty line', async () => {
    registerMock.mockResolvedValue(user);
    showApp('CreatePost', 'CreatePost');
    tapBar('Saved images');
    typeSignUp();
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Create Account' })));

    // 'MyPosts' is the screen name behind the bar's "Saved images" button.
    expect(pickScreen.getState().screen).toBe('MyPosts');
    expect(screen.getByText("You don't have any saved photos", { exact: false })).toBeOnTheScreen();
  });
});

describe('logging out on the profile', () => {
  it('replaces the profile by the sign-up form without a change of screen name', async () => {
    logoutMock.mockResolvedValue('success');
    // Overrides the signed-out state from beforeEach, and has to come before rendering so that the
    // profile is drawn first.
    useAuth.setState({ auth: user });
    showApp('Profile', 'Profile');
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Log out' })));

    // The name stays the same because only `auth` changed. The form appears since the router looks
    // at the session too, and the bar keeps its selection.
    expect(pickScreen.getState().screen).toBe('Profile');
    expect(screen.getByRole('header', { name: 'Sign up' })).toBeOnTheScreen();
    expect(selectedBar()).toEqual(['Profile']);
  });
});
