/*
 * Runs the hook against the real accountNotice and pickScreen stores, with only expo-linking
 * replaced. A link enters either as the resolved start address or through the listener the hook
 * registered, and the tests then read which screen is set and which values are held. Since both
 * stores outlive a single test, their state is set back before each one.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { accountNotice } from '../state/accountNotice';
import { pickScreen } from '../state/pickScreen';
import { useResetLinks } from './useResetLinks';

// Jest lifts this call above the imports, so the hook gets the mocked functions too.
jest.mock('expo-linking', () => ({ getInitialURL: jest.fn(), addEventListener: jest.fn() }));

const initialMock = jest.mocked(Linking.getInitialURL);
const listenMock = jest.mocked(Linking.addEventListener);
const remove = jest.fn();

const link = 'pictorra://reset-password?email=ann%40example.com&code=ABCD2345';

beforeEach(() => {
  // This also wipes return values, so the listener's subscription has to be given again
  // afterwards; without it the hook's cleanup would have no remove to call.
  jest.resetAllMocks();
  listenMock.mockReturnValue({ remove } as unknown as ReturnType<typeof Linking.addEventListener>);
  pickScreen.setState({ screen: 'CreatePost', prevScreen: 'CreatePost' });
  accountNotice.setState({ notice: '', resetLink: null });
});

/**
 * The handler is the second argument of the hook's first addEventListener call, after the event
 * name, so this works only once the hook has been rendered.
 */
const arrived = () => listenMock.mock.calls[0]![1] as (event: { url: string }) => void;

describe('reset links', () => {
  it('a link that started the app opens the reset screen with its values', async () => {
    initialMock.mockResolvedValue(link);
    renderHook(() => useResetLinks());
    // The start address arrives through a promise; the empty async act lets its callback run
    // before the stores are read.
    await act(async () => undefined);
    expect(pickScreen.getState().screen).toBe('ForgotPassword');
    expect(accountNotice.getState().resetLink).toEqual({ email: 'ann@example.com', code: 'ABCD2345' });
  });

  // The start address here has the app's scheme but no path, so it too must leave the screen
  // alone.
  it('a link that arrives while the app runs does the same; other addresses change nothing', async () => {
    initialMock.mockResolvedValue('pictorra://');
    renderHook(() => useResetLinks());
    await act(async () => undefined);
    act(() => arrived()({ url: 'pictorra://profile' }));
    expect(pickScreen.getState().screen).toBe('CreatePost');
    act(() => arrived()({ url: link }));
    expect(pickScreen.getState().screen).toBe('ForgotPassword');
  });

  // The hook clears the values only when the store reports a screen other than the reset screen.
  // Setting ForgotPassword a second time therefore keeps them, and moving to MyPosts drops them.
  it('keeps the values while the reset screen shows, so a screen drawn again still has them, and drops them after', async () => {
    initialMock.mockResolvedValue(link);
    renderHook(() => useResetLinks());
    await act(async () => undefined);
    act(() => pickScreen.getState().setScreen('ForgotPassword'));
    expect(accountNotice.getState().resetLink).toEqual({ email: 'ann@example.com', code: 'ABCD2345' });
    act(() => pickScreen.getState().setScreen('MyPosts'));
    expect(accountNotice.getState().resetLink).toBeNull();
  });

  // remove is reset before each test, so the single call counted here comes from this unmount.
  it('stops listening when the app goes away', async () => {
    initialMock.mockResolvedValue(null);
    const { unmount } = renderHook(() => useResetLinks());
    await act(async () => undefined);
    unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
