import { act, render, renderHook, screen } from '@testing-library/react-native';

import CustomToast from './CustomToast';
import { useToast } from './useToast';

// Icon fonts count as loaded, so icons draw at once instead of updating later.
jest.mock('expo-font', () => ({ isLoaded: () => true, loadAsync: jest.fn(async () => undefined) }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('customToastCall timing', () => {
  it('shows for 3000 ms after a call made while hidden', () => {
    const { result } = renderHook(useToast);
    expect(result.current).toMatchObject({ shown: false, message: '' });
    act(() => result.current.customToastCall('Saved'));
    expect(result.current).toMatchObject({ shown: true, message: 'Saved' });
    act(() => jest.advanceTimersByTime(2999));
    expect(result.current.shown).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.shown).toBe(false);
    // The text stays; it is only replaced by the next call.
    expect(result.current.message).toBe('Saved');
  });

  it('a call while shown swaps the text at once and keeps the first timer', () => {
    const { result } = renderHook(useToast);
    act(() => result.current.customToastCall('first'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => result.current.customToastCall('second'));
    expect(result.current).toMatchObject({ shown: true, message: 'second' });
    act(() => jest.advanceTimersByTime(1999));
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
    expect(jest.getTimerCount()).toBe(1);
    expect(result.current.message).toBe('b');
  });

  it('a call after hiding shows again with a fresh 3000 ms', () => {
    const { result } = renderHook(useToast);
    act(() => result.current.customToastCall('one'));
    act(() => jest.advanceTimersByTime(3000));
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
});
