/*
 * Renders the signed-out screen over a mocked API client and checks its chooser, its two forms and
 * the size of its touch areas. The screen name in the pickScreen store decides which form is
 * drawn, and prevScreen decides where a successful sign-up or login leads. Behaviour that both
 * forms share is written once and run for each from a table that holds its labels, its mock and a
 * way to fill it in. Outcomes are read from the screen, the mock's calls and the two stores.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { login, register } from '../api/client';
import { ApiError } from '../api/http';
import type { UserRecord } from '../api/types';
import { minTouchTarget } from '../app/hitTarget';
import { pickScreen } from '../state/pickScreen';
import { useAuth } from '../state/useAuth';
import Auth from './Auth';

// Both calls return undefined until a test sets an answer; ApiError comes from another module and
// stays real.
jest.mock('../api/client');
// Icon fonts count as loaded, so icons draw at once instead of after an async load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const registerMock = jest.mocked(register);
const loginMock = jest.mocked(login);

const user: UserRecord = { _id: 'u1', login: 'ann', avatarUrl: 'avatars/u1.jpg', savedIMG: [], isReview: false };

/**
 * Placeholders given as strings match whole, so 'Password' does not also find 'Repeat Password'.
 */
const typeSignUp = (values: { email: string; login: string; password: string; repeatPassword: string }) => {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), values.email);
  fireEvent.changeText(screen.getByPlaceholderText('Login'), values.login);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), values.password);
  fireEvent.changeText(screen.getByPlaceholderText('Repeat Password'), values.repeatPassword);
};

/**
 * The store is set before rendering, so the first draw already shows the wanted form. The default
 * prevScreen is a name no test passes itself, which makes it easy to see that switching forms
 * leaves it alone.
 */
const showForm = (screenName: string, prevScreen = 'CreatePost') => {
  pickScreen.setState({ screen: screenName, prevScreen });
  render(<Auth />);
};

let warn: jest.SpyInstance;

beforeEach(() => {
  // mockReset also empties the queue of one-time answers, so one left unused cannot reach the next
  // test. The pickScreen store is missing here because showForm sets it.
  registerMock.mockReset();
  loginMock.mockReset();
  useAuth.setState({ auth: false });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

describe('the chooser', () => {
  // Only the exact name 'Login' gives the login form; the other names tried, among them the
  // lower-case 'profile' and the empty string, give sign-up.
  it.each([
    ['Login', 'Login', 'Sign Up'],
    ['SignUp', 'Sign up', 'Login'],
    ['MyPosts', 'Sign up', 'Login'],
    ['Profile', 'Sign up', 'Login'],
    ['profile', 'Sign up', 'Login'],
    ['', 'Sign up', 'Login'],
  ])('screen %j shows the title %j and the link %j', (name, title, link) => {
    showForm(name);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: link })).toBeOnTheScreen();
  });

  it('switching to the login form and back starts the sign-up form afresh', async () => {
    showForm('MyPosts');
    // Brings the form into a state with nothing at its default: four values, one password revealed
    // and an error line. Each has to be gone after the round trip.
    typeSignUp({ email: 'a@b.c', login: 'ann', password: 'one', repeatPassword: 'two' });
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[0]);
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Create Account' })));
    expect(screen.getByText('Passwords are not equal')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('link', { name: 'Login' }));
    expect(pickScreen.getState()).toMatchObject({ screen: 'Login', prevScreen: 'CreatePost' });
    // Typed into the login form, which has an Email field too, to show that its text does not
    // carry over into the sign-up form.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'typed@login');
    fireEvent.press(screen.getByRole('link', { name: 'Sign Up' }));

    expect(pickScreen.getState()).toMatchObject({ screen: 'SignUp', prevScreen: 'CreatePost' });
    for (const placeholder of ['Email', 'Login', 'Password', 'Repeat Password']) {
      expect(screen.getByPlaceholderText(placeholder)).toHaveDisplayValue('');
    }
    // A revealed field names its toggle 'Hide password', so two 'Show password' buttons mean that
    // both fields are hidden again.
    expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(2);
    expect(screen.queryByText('Passwords are not equal')).toBeNull();
  });
});

describe('the sign-up form', () => {
  it('reports mismatched passwords, sends nothing and keeps every value', async () => {
    showForm('SignUp');
    // The two passwords differ in the case of one letter, so the comparison has to be exact.
    typeSignUp({ email: 'a@b.c', login: 'ann', password: 'secret', repeatPassword: 'Secret' });
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Create Account' })));

    expect(screen.getByText('Passwords are not equal')).toBeOnTheScreen();
    expect(registerMock).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('a@b.c');
    expect(screen.getByPlaceholderText('Login')).toHaveDisplayValue('ann');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('secret');
    expect(screen.getByPlaceholderText('Repeat Password')).toHaveDisplayValue('Secret');
  });

  it('sends two empty passwords as typed, the repeat included', async () => {
    registerMock.mockResolvedValue(user);
    showForm('SignUp');
    // Only the address is typed. Two empty passwords are equal and so pass the check, and the form
    // leaves judging the address and the empty fields to the service.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'odd-address');
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Create Account' })));

    expect(registerMock).toHaveBeenCalledWith({ email: 'odd-address', login: '', password: '', repeatPassword: '' });
  });

  it('each eye toggle flips only its own input', () => {
    showForm('SignUp');
    const [first] = screen.getAllByRole('button', { name: 'Show password' });
    fireEvent.press(first);

    expect(screen.getByPlaceholderText('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByPlaceholderText('Repeat Password')).toHaveProp('secureTextEntry', true);
    // getByRole throws on more than one match, so these two lines together prove that exactly one
    // field is revealed.
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByPlaceholderText('Password')).toHaveProp('secureTextEntry', true);
  });

  it('a typed change leaves the error line as it was', async () => {
    showForm('SignUp');
    typeSignUp({ email: '', login: '', password: 'a', repeatPassword: 'b' });
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Create Account' })));
    // The passwords are equal now, yet the line stays: typing does not check them again.
    fireEvent.changeText(screen.getByPlaceholderText('Repeat Password'), 'a');

    expect(screen.getByText('Passwords are not equal')).toBeOnTheScreen();
  });
});

describe('hit areas', () => {
  it.each(['SignUp', 'Login'])('the eye toggles of %s are drawn at least 44 x 44', (screenName) => {
    showForm(screenName);
    for (const eye of screen.getAllByRole('button', { name: 'Show password' })) {
      // Tests have no layout, so the drawn size is taken from the style's own numbers.
      const { width, height } = StyleSheet.flatten(eye.props.style);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(minTouchTarget);
    }
  });

  it.each([
    ['SignUp', 'Login'],
    ['Login', 'Sign Up'],
  ])('the link of %s, %j, reaches 44 x 44 around its line', (screenName, name) => {
    showForm(screenName);
    const link = screen.getByRole('link', { name });
    // The font size serves as a low estimate of the text's height and width, and the hit slop is
    // added on both sides. At a font size of 18, for example, top and bottom together have to add
    // at least 26 to reach 44.
    const { fontSize } = StyleSheet.flatten(within(link).getByText(name).props.style);
    const { top, bottom, left, right } = link.props.hitSlop;
    expect(Math.min(fontSize + top + bottom, fontSize + left + right)).toBeGreaterThanOrEqual(minTouchTarget);
  });
});

// The third argument of `refusal` is the service's own text, and `reason` is the sentence the form
// shows for it. `fill` is a function because the fields exist only after the test has rendered the
// form.
describe.each([
  {
    form: 'sign-up',
    screenName: 'SignUp',
    button: 'Create Account',
    failure: 'Failed to register',
    refusal: new ApiError('POST /auth/register answered 409', 409, 'this e-mail address already has an account'),
    reason: 'This e-mail address already has an account. Log in instead.',
    call: registerMock,
    fill: () => typeSignUp({ email: 'a@b.c', login: 'ann', password: 'hunter2', repeatPassword: 'hunter2' }),
  },
  {
    form: 'login',
    screenName: 'Login',
    button: 'Login',
    failure: 'Failed to login',
    refusal: new ApiError('POST /auth/login answered 401', 401, 'wrong e-mail or password'),
    reason: 'Wrong e-mail or password. Check them and try again.',
    call: loginMock,
    fill: () => {
      fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.c');
      fireEvent.changeText(screen.getByPlaceholderText('Password'), 'hunter2');
    },
  },
])('the $form form', ({ screenName, button, failure, refusal, reason, call, fill }) => {
  // Awaited, so the mocked reply has been handled before the next expectation.
  const submit = () => act(() => fireEvent.press(screen.getByRole('button', { name: button })));

  it("shows the service's reason under the line, and drops it on a later success", async () => {
    // The cast is needed because the two calls take and return different types. The first attempt
    // is refused and the second succeeds, in that order.
    (call as jest.Mock).mockRejectedValueOnce(refusal).mockResolvedValueOnce(user);
    showForm(screenName, 'Profile');
    fill();
    await submit();
    expect(screen.getByText(failure)).toBeOnTheScreen();
    expect(screen.getByText(reason)).toBeOnTheScreen();
    await submit();
    expect(screen.queryByText(reason)).toBeNull();
  });

  it.each(['Email', 'Password'])('Enter in the %s field submits the form', async (field) => {
    (call as jest.Mock).mockResolvedValue(user);
    showForm(screenName, 'Profile');
    fill();
    // submitEditing is the event a text input sends when Enter is pressed on the keyboard.
    await act(() => fireEvent(screen.getByPlaceholderText(field), 'submitEditing'));
    expect(call).toHaveBeenCalledTimes(1);
    expect(useAuth.getState().auth).toBe(user);
  });

  it('sends one attempt while one is under way, and shows it on the button', async () => {
    let answer: (reply: UserRecord) => void = () => undefined;
    // A promise runs its executor at once, so `answer` already holds the real resolver here and
    // the request stays open until the test calls it.
    (call as jest.Mock).mockReturnValue(new Promise<UserRecord>((resolve) => (answer = resolve)));
    showForm(screenName, 'Profile');
    fill();
    fireEvent.press(screen.getByRole('button', { name: button }));
    // The second attempt uses the other way in, the Enter key, while the first is still waiting;
    // both have to meet the same guard.
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    await act(async () => {});
    expect(call).toHaveBeenCalledTimes(1);
    // The option also finds elements hidden from screen readers, which the sending mark may be.
    expect(screen.getByTestId('form-sending', { includeHiddenElements: true })).toBeTruthy();
    // Settles the open request inside act, so no state update is left to arrive after the test.
    await act(async () => answer(user));
  });

  it('shows its failure, keeps the values, and clears the line on a later success', async () => {
    (call as jest.Mock).mockRejectedValueOnce(new ApiError('POST /auth answered 401', 401)).mockResolvedValueOnce(user);
    showForm(screenName, 'Profile');
    fill();
    await submit();

    expect(screen.getByText(failure)).toBeOnTheScreen();
    // 'polite' has a screen reader announce the line when it appears, without cutting off what it
    // is saying.
    expect(screen.getByText(failure).props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('hunter2');
    expect(useAuth.getState().auth).toBe(false);

    await submit();
    expect(screen.queryByText(failure)).toBeNull();
    expect(useAuth.getState().auth).toBe(user);
    // Success moves to the prevScreen and leaves prevScreen itself unchanged, so both now read
    // 'Profile'.
    expect(pickScreen.getState()).toMatchObject({ screen: 'Profile', prevScreen: 'Profile' });
  });

  // The last value tells whether the connection line is expected. Just status 0 brings it up: a
  // refusal, or a reply of the wrong shape with status 200, still shows that the server was
  // reached.
  it.each([
    ['no answer at all', new ApiError('POST /auth failed: TypeError: Failed to fetch', 0), true],
    ['an answer that refused', new ApiError('POST /auth answered 401', 401), false],
    ['an answer of another shape', new ApiError('/auth: reply is not a user record', 200), false],
  ])('after %s says whether the server was reached', async (_case, error, unreached) => {
    (call as jest.Mock).mockRejectedValueOnce(error).mockResolvedValueOnce(user);
    showForm(screenName, 'Profile');
    fill();
    await submit();
    expect(screen.getByText(failure)).toBeOnTheScreen();
    expect(screen.queryByText('No connection to the server') !== null).toBe(unreached);
    await submit();
    expect(screen.queryByText('No connection to the server')).toBeNull();
  });

  it('never writes the typed password to the log', async () => {
    (call as jest.Mock).mockRejectedValue(new ApiError('POST /auth answered 500', 500));
    // console.warn is already watched by the spy from beforeEach; these add the other channels and
    // are restored at the end of the test.
    const logs = [jest.spyOn(console, 'log'), jest.spyOn(console, 'error'), jest.spyOn(console, 'info')];
    showForm(screenName);
    fill();
    await submit();

    const written = [warn, ...logs].flatMap((spy) => spy.mock.calls).flat();
    // Without this the next check would pass on an empty log and prove nothing.
    expect(written.length).toBeGreaterThan(0);
    expect(JSON.stringify(written)).not.toContain('hunter2');
    logs.forEach((spy) => spy.mockRestore());
  });

  it('the signed-out like road lands on "Main" after success', async () => {
    (call as jest.Mock).mockResolvedValue(user);
    // Sign-up is entered through the lower-case 'profile', which the chooser draws as the sign-up
    // form; login has its own name. Both have 'Main' as the screen to go to.
    showForm(screenName === 'Login' ? 'Login' : 'profile', 'Main');
    fill();
    await submit();

    expect(pickScreen.getState().screen).toBe('Main');
  });

  it('goes to the prevScreen current when the reply arrives', async () => {
    let answer: (reply: UserRecord) => void = () => undefined;
    (call as jest.Mock).mockReturnValue(new Promise<UserRecord>((resolve) => (answer = resolve)));
    showForm(screenName, 'MyPosts');
    fill();
    fireEvent.press(screen.getByRole('button', { name: button }));
    // prevScreen changes from 'MyPosts' to 'Profile' while the request is open. Ending on
    // 'Profile' shows that the form reads it when the reply comes, not when the button is pressed.
    act(() => pickScreen.getState().setPrevScreen('Profile'));
    await act(async () => answer(user));

    await waitFor(() => expect(pickScreen.getState().screen).toBe('Profile'));
  });
});
