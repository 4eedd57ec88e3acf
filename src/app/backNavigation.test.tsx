/*
 * Mounts a small shell holding a post card, a review prompt and an optional gift popup, then sends
 * it Android back presses and checks what each one closes or shows. A press travels from the
 * emitted device event through the listener that useBackNavigation installs, which weighs the open
 * layers against the screen history. The layers and the current screen live in stores outside
 * React, so they outlast a single test; the screen is reset before each one, and unmounting must
 * clear the layers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text, View } from 'react-native';

import GiftPopup from '../ads/GiftPopup';
import PostItem from '../feeds/PostItem';
import { upscalablePost } from '../feeds/postFixture';
import { pickScreen } from '../state/pickScreen';
import type { CardValues } from './appValues';
import { backLayers } from './backLayers';
import { useBackNavigation } from './backNavigation';
import ModalReview from '../dialogs/ModalReview';

jest.mock('../feeds/platform/download', () => ({ requestPermission: jest.fn(), saveImage: jest.fn() }));
jest.mock('../feeds/platform/share', () => ({ share: jest.fn() }));
// Only isLoaded is replaced, so code that asks about a font hears that it is ready, while the rest
// of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const cardValues = {
  showAd: jest.fn(),
  gift: 0,
  setGift: jest.fn(),
  setPrevRequests: jest.fn(),
  customToastCall: jest.fn(),
  timeWaitGeneration: 0,
  setTimeWaitGeneration: jest.fn(),
} as Required<CardValues>;

/** A shell with the back press followed, a card whose picture opens the viewer, and the review prompt. */
function Shell({ gift = false }: { gift?: boolean }) {
  // Starts the history from the screen current at mount, so the store has to hold the wanted first
  // screen before the shell is rendered.
  useBackNavigation();
  const [review, setReview] = useState(false);
  const current = pickScreen((s) => s.screen);
  return (
    <View>
      <Text>{`on ${current}`}</Text>
      <PostItem item={upscalablePost({ isCollection: false })} {...cardValues} />
      <Pressable accessibilityRole="button" onPress={() => setReview(true)}>
        <Text>Ask for a review</Text>
      </Pressable>
      <ModalReview visible={review} hide={() => setReview(false)} />
      <GiftPopup visible={gift} onClose={() => undefined} />
    </View>
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The query form gives null when nothing matches, where the get form would throw, so the tests can
 * also assert that a layer is gone.
 */
const viewer = () => screen.queryByLabelText('Picture viewer');
const review = () => screen.queryByText('Leave a review and rate the app!');
/** Android's back button, as the platform sends it. */
const back = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * Sets the screen through the store, as navigation does; act lets the subscription and the redraw
 * finish before the next step.
 */
const goTo = (name: string) => act(() => pickScreen.getState().setScreen(name));

let exitApp: jest.SpyInstance;
beforeEach(() => {
  // Puts the store back on the first screen, since the previous test may have left it elsewhere
  // and the history begins from whatever it holds.
  pickScreen.setState({ screen: 'CreatePost', prevScreen: 'CreatePost' });
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => exitApp.mockRestore());

describe("Android's back button", () => {
  it('closes the viewer, then the dialog, then goes back screen by screen, and leaves on the first', () => {
    render(<Shell />);
    goTo('Main');
    goTo('MyPosts');
    press('Ask for a review');
    // The viewer opens after the review prompt, so both layers are open when the first press
    // arrives.
    press('Open variant 1');
    expect(viewer()).toBeOnTheScreen();
    expect(review()).toBeOnTheScreen();

    back();
    expect(viewer()).toBeNull();
    expect(review()).toBeOnTheScreen();
    expect(screen.getByText('on MyPosts')).toBeOnTheScreen();

    back();
    expect(review()).toBeNull();
    expect(screen.getByText('on MyPosts')).toBeOnTheScreen();

    // With no layer left, the history is CreatePost, Main, MyPosts; each press drops the last
    // entry and shows the one before it.
    back();
    expect(screen.getByText('on Main')).toBeOnTheScreen();
    back();
    expect(screen.getByText('on CreatePost')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();

    // One entry remains, so no screen lies behind it: pressBack answers false and the platform's
    // exit runs while the screen stays as it was.
    back();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('on CreatePost')).toBeOnTheScreen();
  });

  // While a modal shows, the press arrives as its requestClose instead of the device event. Even
  // when the review prompt's window receives it, the viewer has to close first.
  it.each([
    ['the viewer', () => fireEvent(screen.getByLabelText('Picture viewer'), 'requestClose')],
    ['the review prompt', () => fireEvent(screen.getByLabelText('Review'), 'requestClose')],
  ])('reaching %s as its window’s back, keeps the same order: the viewer first', (_window, pressInModal) => {
    render(<Shell />);
    press('Ask for a review');
    press('Open variant 1');
    act(pressInModal);
    expect(viewer()).toBeNull();
    expect(review()).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('Review'), 'requestClose');
    expect(review()).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('steps back through a screen entered again, but not through one set again while it shows', () => {
    render(<Shell />);
    // The second Main in a row changes nothing and is not recorded, so the history is CreatePost,
    // Main, Profile, Main: three steps back, then the exit.
    for (const name of ['Main', 'Main', 'Profile', 'Main']) goTo(name);
    const seen: string[] = [];
    for (let n = 0; n < 3; n++) {
      back();
      seen.push(pickScreen.getState().screen);
    }
    expect(seen).toEqual(['Profile', 'Main', 'CreatePost']);
    back();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('is ignored while a dialog that holds the app shows: the viewer beneath and the screen stay', () => {
    // The gift popup holds the app, so both presses count as taken and change nothing, although a
    // viewer and an earlier screen are there to go back through.
    render(<Shell gift />);
    goTo('Main');
    press('Open variant 1');
    back();
    back();
    expect(viewer()).toBeOnTheScreen();
    expect(screen.getByText('on Main')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('leaves no layer or listener behind once the shell is gone', () => {
    const { unmount } = render(<Shell />);
    press('Ask for a review');
    press('Open variant 1');
    // Both layers are still open here, so only their effects' cleanup can empty the list.
    unmount();
    expect(backLayers.getState().open).toEqual([]);
    back();
    // With no listener of the app's, the platform's default leaves the app.
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
