/*
 * Renders the real bar against the real `pickScreen` store and reads back what a user or screen
 * reader would meet: which button is selected, its colours, its size, and what a press writes.
 * Buttons are found by accessible name, so the strings in `labels` must match the bar's own
 * labels. The store is shared by all the tests, so each one starts from the state that
 * `beforeEach` sets.
 */
import { MaterialIcons } from '../icons/icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { pickScreen } from '../state/pickScreen';
import { minTouchTarget } from './hitTarget';
import Navigation from './Navigation';
import { palette } from '../theme/theme';

// Icon fonts count as loaded, so icons draw at once instead of updating later.
jest.mock('expo-font', () => ({ isLoaded: () => true, loadAsync: jest.fn(async () => undefined) }));

const labels = ['Live feed', 'My generations', 'Create', 'Saved images', 'Profile'];

/**
 * Colours come back in the order of `labels`, so a test can compare them position by position.
 */
const iconColours = () =>
  labels.map((name) => within(screen.getByRole('button', { name })).UNSAFE_getByType(MaterialIcons).props.color);
const selectedLabels = () => labels.filter((name) => screen.queryByRole('button', { name, selected: true }) !== null);

// The store outlives each test. Without this, 'follows every change of screen' would begin on the
// last table row's 'anything' and find no button selected instead of Create.
beforeEach(() => pickScreen.setState({ screen: 'CreatePost', prevScreen: 'CreatePost' }));

describe('highlight', () => {
  it.each([
    ['Main', 'Live feed'],
    ['MyGeneratedPosts', 'My generations'],
    ['CreatePost', 'Create'],
    ['MyPosts', 'Saved images'],
    ['Profile', 'Profile'],
    ['profile', undefined],
    ['SignUp', undefined],
    ['Login', undefined],
    ['anything', undefined],
  ])('screen %j highlights %s', (name, label) => {
    pickScreen.setState({ screen: name });
    render(<Navigation />);
    // A row with no label expects an empty list. Lower-case 'profile' is such a row, so matching
    // must stay case-sensitive.
    expect(selectedLabels()).toEqual(label ? [label] : []);
    expect(iconColours()).toEqual(labels.map((l) => (l === label ? palette.buttonColor : palette.text)));
  });

  it('follows every change of screen', () => {
    render(<Navigation />);
    expect(selectedLabels()).toEqual(['Create']);
    act(() => pickScreen.getState().setScreen('Login'));
    expect(selectedLabels()).toEqual([]);
    act(() => pickScreen.getState().setScreen('MyPosts'));
    expect(selectedLabels()).toEqual(['Saved images']);
  });
});

describe('hit areas', () => {
  it.each(labels)('%s is drawn at least 44 high, a fifth of the bar wide', (name) => {
    render(<Navigation />);
    const { height, flex } = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
    expect(height).toBeGreaterThanOrEqual(minTouchTarget);
    expect(flex).toBe(1);
  });
});

describe('presses', () => {
  it.each([
    ['Live feed', 'Main'],
    ['My generations', 'MyGeneratedPosts'],
    ['Create', 'CreatePost'],
    ['Saved images', 'MyPosts'],
    ['Profile', 'Profile'],
  ])('%s sets screen, then prevScreen, to %s', (name, target) => {
    // 'Login' differs from every target, so both fields change and get logged. Starting from
    // 'CreatePost', the Create row would log nothing.
    pickScreen.setState({ screen: 'Login', prevScreen: 'Login' });
    const order: string[] = [];
    const stop = pickScreen.subscribe((state, prev) => {
      if (state.screen !== prev.screen) order.push(`screen ${state.screen}`);
      if (state.prevScreen !== prev.prevScreen) order.push(`prevScreen ${state.prevScreen}`);
    });
    render(<Navigation />);
    fireEvent.press(screen.getByRole('button', { name }));
    stop();
    expect(order).toEqual([`screen ${target}`, `prevScreen ${target}`]);
  });
});

describe('labels', () => {
  it('writes each button’s name under its icon, in the highlight’s colour, without saying it twice', () => {
    pickScreen.setState({ screen: 'Main' });
    render(<Navigation />);
    for (const name of labels) {
      const button = screen.getByRole('button', { name });
      // The text is `aria-hidden`, so the query has to ask for hidden elements to find it.
      const label = within(button).getByText(name, { includeHiddenElements: true });
      expect(label.props['aria-hidden']).toBe(true);
      expect(StyleSheet.flatten(label.props.style).color).toBe(
        name === 'Live feed' ? palette.buttonColor : palette.text,
      );
    }
  });
});
