/*
 * Checks the toast from its state to its drawing: how long a call keeps it shown, how it is
 * announced and placed, and which layer draws it. The hook and the layers share one module-level
 * store, so a call made through the hook shows up in layers rendered separately. The store is
 * reset before each test, and the fake clock decides when a toast hides.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import CustomToast from './CustomToast';
import ToastLayer from './ToastLayer';
import { toastState, useToast } from './useToast';

// Icon fonts count as loaded, so icons draw at once instead of updating later.
jest.mock('expo-font', () => ({ isLoaded: () => true, loadAsync: jest.fn(async () => undefined) }));

beforeEach(() => {
  jest.useFakeTimers();
  // The store outlives each test, so a message or layer left in it would carry over to the next.
  toastState.setState({ message: '', shown: false, seq: 0, layers: [] });
});
afterEach(() => jest.useRealTimers());

describe('customToastCall timing', () => {
  it('shows for 3000 ms after a call made while hidden', () => {
    const { result } = renderHook(useToast);
    expect(result.current).toMatchObject({ shown: false, message: '' });
    act(() => result.current.customToastCall('Saved'));
    expect(result.current).toMatchObject({ shown: true, message: 'Saved' });
    // Stops one millisecond short, so that the next step pins the hiding to exactly 3000 ms.
    act(() => jest.advanceTimersByTime(2999));
    expect(result.current.shown).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.shown).toBe(false);
    // The text stays; it is only replaced by the next call.
    expect(result.current.message).toBe('Saved');
  });

  it('a call while shown replaces it at once and is shown its own full 3000 ms', () => {
    const { result } = renderHook(useToast);
    act(() => result.current.customToastCall('first'));
    // In the last moments of the first, which is sliding out by then.
    act(() => jest.advanceTimersByTime(2900));
    // `seq` goes up by one with the call, which tells a new toast from the one it replaces even if
    // the text were the same.
    const before = result.current.seq;
    act(() => result.current.customToastCall('second'));
    expect(result.current).toMatchObject({ shown: true, message: 'second', seq: before + 1 });
    // The first call's timer would have fired 100 ms into this stretch. Still being shown at 2999
    // ms proves that the second call cancelled it.
    act(() => jest.advanceTimersByTime(2999));
    expect(result.current.shown).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toMatchObject({ shown: false, message: 'second' });
  });

  it('two calls in one tick start one timer', () => {
    const { result } = renderHook(useToast);
    act(() => {
      result.current.customToastCall('a');
      result.current.customToastCall('b');
    });
    // The second call replaces the timer of the first; two pending timers would mean that the
    // older one could hide the newer message early.
    expect(jest.getTimerCount()).toBe(1);
    expect(result.current.message).toBe('b');
  });

  it('a call after hiding shows again with a fresh 3000 ms', () => {
    const { result } = renderHook(useToast);
    act(() => result.current.customToastCall('one'));
    act(() => jest.advanceTimersByTime(3000));
    // Idle time after hiding, which must not be taken off the next toast's 3000 ms.
    act(() => jest.advanceTimersByTime(500));
    act(() => result.current.customToastCall('two'));
    expect(result.current).toMatchObject({ shown: true, message: 'two' });
    act(() => jest.advanceTimersByTime(2999));
    expect(result.current.shown).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.shown).toBe(false);
  });
});

describe('CustomToast', () => {
  it('announces its message politely', () => {
    render(<CustomToast message="Copied" />);
    const toast = screen.getByRole('alert');
    expect(toast.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByText('Copied')).toBeTruthy();
  });

  describe('over the screens\u2019 column, following the window', () => {
    // Read before any test changes the window, so that afterEach can restore the real size for the
    // tests that follow.
    const startWindow = Dimensions.get('window');
    const resize = (width: number) =>
      act(() => Dimensions.set({ window: { ...startWindow, width }, screen: { ...startWindow, width } }));
    afterEach(() => resize(startWindow.width));

    // The toast sits 20 in from the column's left edge and is 60 narrower than the column. At 390
    // that gives 330. At 1280 the numbers fit a centred column of 600: (1280 − 600) / 2 + 20 =
    // 360, and 600 − 60 = 540.
    it.each([
      { window: 390, left: 20, width: 330 },
      { window: 320, left: 20, width: 260 },
      { window: 1280, left: 360, width: 540 },
    ])('in a window $window wide it is $width wide from $left', ({ window, left, width }) => {
      // Drawn at 390 first and resized afterwards, so the other two widths pass only if a mounted
      // toast follows the window.
      resize(390);
      render(<CustomToast message="Copied" />);
      resize(window);
      // Merges a nested or listed style into one object, so the check does not depend on how the
      // styles are combined.
      const style = StyleSheet.flatten(screen.getByRole('alert').props.style);
      expect([style.left, style.width]).toEqual([left, width]);
    });
  });
});

describe('ToastLayer', () => {
  // Puts the layer's name before the message, so the text found tells which layer drew it.
  function Layer({ name }: { name: string }) {
    return <ToastLayer Toast={({ message }) => <Text>{`${name}: ${message}`}</Text>} />;
  }

  it('draws the toast in the topmost layer only, and in the one beneath once that goes', () => {
    const { result } = renderHook(useToast);
    const shell = render(<Layer name="shell" />);
    // Mounted after the shell, which makes it the topmost layer.
    const viewer = render(<Layer name="viewer" />);
    act(() => result.current.customToastCall('Copied'));
    expect(screen.getByText('viewer: Copied')).toBeTruthy();
    expect(screen.queryByText('shell: Copied')).toBeNull();
    viewer.unmount();
    // Asked through `shell`, since `screen` stands for the latest render, the viewer that has just
    // gone.
    expect(shell.getByText('shell: Copied')).toBeTruthy();
    // The change of layer does not restart the time: the clock has not moved since the call, and
    // the toast hides after the usual 3000 ms.
    act(() => jest.advanceTimersByTime(3000));
    expect(shell.queryByText('shell: Copied')).toBeNull();
  });
});
