/*
 * Drives the picture viewer through the card that opens it, so the tests cover the card's actions
 * as well as the viewer. Each test renders a `PostItem`, opens a picture by its button's name and
 * then presses, drags or goes back. Network, file saving, sharing and clipboard are mocks with
 * successful default answers, set anew before each test. The second group follows an upscale back
 * to the grid it came from, where `fetch` answers with a job that holds the grid.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { CardValues } from '../app/appValues';
import { url } from '../api/settings';
import { requestPermission, saveImage } from './platform/download';
import { share } from './platform/share';
import PostItem from './PostItem';
import { upscalablePost } from './postFixture';

// The native parts are replaced whole, so nothing is saved or shared and the calls can be checked.
jest.mock('./platform/download', () => ({ requestPermission: jest.fn(), saveImage: jest.fn() }));
jest.mock('./platform/share', () => ({ share: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const NOW_MS = Date.UTC(2025, 0, 1, 12, 0, 0);
const fetchMock = jest.fn();
/**
 * In these tests `isCollection: false` is the post with four variants and `true` the single
 * picture.
 */
const grid = upscalablePost({ isCollection: false });

/**
 * Fresh mocks at each call, so a test counts just its own calls. `timeWaitGeneration` is in
 * seconds, hence the division, and lies a minute before the frozen clock.
 */
function values(): Required<CardValues> {
  return {
    showAd: jest.fn(),
    gift: 0,
    setGift: jest.fn(),
    customToastCall: jest.fn(),
    timeWaitGeneration: NOW_MS / 1000 - 60,
    setTimeWaitGeneration: jest.fn(),
  } as Required<CardValues>;
}

/**
 * A query that gives null when the viewer is closed, since several tests check that it is gone.
 */
const viewer = () => screen.queryByLabelText('Picture viewer');
/**
 * Throws when no viewer is open, so it also proves that a picture shows.
 */
const shownAddress = () => screen.getByTestId('viewer-image').props.source[0].uri;
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

/** A one-finger drag on the viewer's picture, released after `dx`, `dy`. */
function drag(dx: number, dy: number) {
  act(() => {
    fireGestureHandler(getByGestureTestId('viewer-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0, velocityX: 0, velocityY: 0 },
      { state: State.ACTIVE, translationX: dx / 2, translationY: dy / 2, velocityX: 0, velocityY: 0 },
      { state: State.ACTIVE, translationX: dx, translationY: dy, velocityX: 0, velocityY: 0 },
      { state: State.END, translationX: dx, translationY: dy, velocityX: 0, velocityY: 0 },
    ]);
    // Runs the timers waiting after the release once, and not those they set in turn, so an
    // animation that keeps asking for frames cannot run on without end.
    jest.runOnlyPendingTimers();
  });
}

beforeEach(() => {
  // The clock starts at the time that `values` counts from.
  jest.useFakeTimers({ now: NOW_MS });
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => ({ status: 200, text: async () => JSON.stringify('ok') }));
  global.fetch = fetchMock as unknown as typeof fetch;
  // Permission is granted by default, so a download goes on to `saveImage`.
  jest.mocked(requestPermission).mockReset().mockResolvedValue(true);
  jest.mocked(saveImage).mockReset().mockResolvedValue(undefined);
  jest.mocked(share).mockReset().mockResolvedValue('shared');
  jest.mocked(Clipboard.setStringAsync).mockReset().mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

describe('the picture viewer', () => {
  it('opens on the variant tapped and turns with the named buttons, held at both ends', () => {
    render(<PostItem item={grid} {...values()} />);
    expect(viewer()).toBeNull();
    press('Open variant 2');
    expect(viewer()).toBeOnTheScreen();
    expect(screen.getByText('Variant 2 of 4')).toBeOnTheScreen();
    expect(shownAddress()).toBe(grid.img2);
    // Starting from variant 2, two presses reach variant 4 and the third meets a disabled button,
    // so the count stays at 4.
    press('Next variant');
    press('Next variant');
    press('Next variant');
    expect(screen.getByText('Variant 4 of 4')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Next variant' })).toBeDisabled();
    // One step back from the fourth lands on the third.
    press('Previous variant');
    expect(shownAddress()).toBe(grid.img3);
  });

  // At the first variant the index is 0, and a swipe back must leave it there.
  it.each([
    ['a swipe to the left turns on', -200, 0, 'Variant 2 of 4'],
    ['a short drag stays', -30, 0, 'Variant 1 of 4'],
    ['a swipe to the right at the first variant stays', 200, 0, 'Variant 1 of 4'],
  ])('%s', (_what, dx, dy, line) => {
    render(<PostItem item={grid} {...values()} />);
    press('Open variant 1');
    drag(dx, dy);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  // The ways to close are functions, because they can run only after the test has rendered and
  // opened the viewer.
  it.each([
    ['a swipe down', () => drag(0, 400)],
    ['the close button', () => press('Close')],
    ['back', () => fireEvent(screen.getByLabelText('Picture viewer'), 'requestClose')],
  ])('closes with %s', (_what, close) => {
    render(<PostItem item={grid} {...values()} />);
    press('Open variant 1');
    close();
    expect(viewer()).toBeNull();
  });

  it('zooms in and out with its button, named after what it does next', () => {
    render(<PostItem item={grid} {...values()} />);
    press('Open variant 1');
    // The same button is found under its other name after each press, so the name has to follow
    // the zoom.
    press('Zoom in');
    expect(screen.getByRole('button', { name: 'Zoom out' })).toBeOnTheScreen();
    press('Zoom out');
    expect(screen.getByRole('button', { name: 'Zoom in' })).toBeOnTheScreen();
  });

  it('upscales the variant that shows', async () => {
    render(<PostItem item={grid} {...values()} />);
    press('Open variant 1');
    // Two swipes lead from variant 1 to 3, and the upscale must follow them and not the variant
    // first opened.
    drag(-200, 0);
    drag(-200, 0);
    expect(screen.getByText('Variant 3 of 4')).toBeOnTheScreen();
    // With several variants, the one that shows is the only one with an upscale button.
    expect(screen.queryByRole('button', { name: 'U1, upscale variant 1' })).toBeNull();
    press('U3, upscale variant 3');
    // An empty async `act` lets the promises started by the press settle before the calls are
    // read.
    await act(async () => {});
    // Keeps the upscale requests and ignores whatever else went through the same `fetch` mock.
    const bodies = fetchMock.mock.calls
      .filter(([address]) => address === `${url}/postRequest`)
      .map(([, init]) => JSON.parse((init as RequestInit).body as string));
    // A grid's variant is upscaled from its own picture, the third.
    expect(bodies).toEqual([expect.objectContaining({ isCollectionUpgrade: true, imgSrc: grid.img3 })]);
  });

  it('downloads and shares the variant that shows and copies the prompt', async () => {
    const own = values();
    render(<PostItem item={grid} {...own} />);
    press('Open variant 4');
    press('Download');
    await act(async () => {});
    // The file name is left open; what counts is that the fourth picture's address is saved.
    expect(saveImage).toHaveBeenCalledWith(grid.img4, expect.any(String));
    press('Share');
    await act(async () => {});
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ address: grid.img4 }));
    press('Copy prompt');
    await act(async () => {});
    expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(1);
  });

  it('shows a single picture without a variant line and without turning', () => {
    const single = upscalablePost({ isCollection: true, isUpgradeImg: false });
    render(<PostItem item={single} {...values()} />);
    // Matched by its beginning, as the rest of the name differs from post to post.
    press(/^Open picture: /);
    expect(shownAddress()).toBe(single.img);
    expect(screen.queryByText(/^Variant /)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next variant' })).toBeNull();
    expect(screen.queryByRole('button', { name: /upscale variant/ })).toBeNull();
  });
});

describe('"Show the grid"', () => {
  // `parent` is the id of the job that made the grid, the same id that `jobReply` answers with.
  const upscale = upscalablePost({ isCollection: true, isUpgradeImg: false, parent: 'a1b2c3d4e5', variant: 2 });
  // A finished job as `fetch` would return it; the post inside is the one part that varies.
  const jobReply = (post: unknown) => ({
    status: 200,
    text: async () =>
      JSON.stringify({
        id: 'a1b2c3d4e5',
        status: 'done',
        position: null,
        etaSeconds: null,
        progress: 1,
        preview: null,
        post,
        error: null,
      }),
  });

  it('opens the grid an upscale was made from, read through its job', async () => {
    fetchMock.mockImplementation(async () => jobReply(grid));
    render(<PostItem item={upscale} {...values()} />);
    press(/^Open picture: /);
    press('Show the grid');
    await act(async () => {});
    // The first request must ask for the parent's job.
    expect(fetchMock.mock.calls[0]![0]).toBe(`${url}/jobs/a1b2c3d4e5`);
    // The grid opens on its first variant, although the upscale was made from the second.
    expect(shownAddress()).toBe(grid.img1);
    expect(screen.getByRole('button', { name: 'Next variant' })).toBeTruthy();
    // One press closes the viewer altogether and does not lead back to the upscale.
    press('Close');
    expect(viewer()).toBeNull();
  });

  // A 404 says the grid is gone for good, while a rejected request suggests trying again, so the
  // two need different words.
  it.each([
    [
      'a grid the service no longer has',
      async () => ({ status: 404, text: async () => 'no job has this id' }),
      'The grid of this picture is no longer available.',
    ],
    [
      'no connection',
      async () => Promise.reject(new TypeError('offline')),
      'The grid could not be opened. Check the connection and try again.',
    ],
  ])('says so for %s and stays on the upscale', async (_case, answer, line) => {
    // Keeps expected warnings out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fetchMock.mockImplementation(answer);
    const shown = values();
    render(<PostItem item={upscale} {...shown} />);
    press(/^Open picture: /);
    press('Show the grid');
    await act(async () => {});
    expect(shown.customToastCall).toHaveBeenCalledWith(line);
    // The viewer stays open on the picture it had.
    expect(shownAddress()).toBe(upscale.img);
  });

  it('is not offered on a picture without a grid', () => {
    // Built without the `parent` and `variant` that the upscale above is given.
    render(<PostItem item={upscalablePost({ isCollection: true, isUpgradeImg: false })} {...values()} />);
    press(/^Open picture: /);
    expect(screen.queryByRole('button', { name: 'Show the grid' })).toBeNull();
  });
});
