/*
 * Checks that a fault thrown while drawing stays contained, at two levels: a single card within a
 * list, and a whole screen within the router. The card and screen modules are replaced by small
 * ones that throw on demand, by title for cards and through a shared set of names for screens. The
 * real boundaries, router and navigation bar run around them, and the spied console shows how
 * often each error was reported.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, View } from 'react-native';

import type { PostRecord } from '../api/types';
import type { AppValues } from '../app/appValues';
import Navigation from '../app/Navigation';
import Router from '../app/Router';
import { backToCreateLabel, screenFaultText } from '../app/ScreenBoundary';
import { pickScreen } from '../state/pickScreen';
import { cardFaultText } from './CardBoundary';
import { useCardRenderer } from './cardList';

jest.mock('expo-font', () => ({ isLoaded: () => true, loadAsync: jest.fn(async () => undefined) }));
// A card that cannot be drawn, for a record whose title says so.
jest.mock('./PostItem', () => {
  // Jest lifts these factories above the imports, so the component library has to be required
  // inside rather than taken from the top of the module.
  const { Text: CardText } = jest.requireActual('react-native');
  const Card = ({ item }: { item: PostRecord }) => {
    // Thrown during the draw itself, since error boundaries do not catch errors from event
    // handlers or promises.
    if (item.title.startsWith('broken')) throw new TypeError('cannot draw this card');
    return <CardText>{item.title}</CardText>;
  };
  return { __esModule: true, default: Card };
});
// Screens that fail on demand: the create screen and the later screens.
const mockFailing = new Set<string>();
// The set is read at each draw, not when the module is made, so a test can break or mend a screen
// between draws. Jest lets a factory use an outer variable only if its name starts with "mock".
jest.mock('../create/CreatePost', () => {
  const { Text: ScreenText } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: function CreatePost() {
      if (mockFailing.has('CreatePost')) throw new TypeError('create screen fault');
      return <ScreenText>create screen</ScreenText>;
    },
  };
});
jest.mock('../app/laterViews', () => {
  const { Text: ScreenText } = jest.requireActual('react-native');
  return {
    prefetchLaterViews: () => undefined,
    LaterScreen: function LaterScreen({ view }: { view: string }) {
      if (mockFailing.has(view)) throw new TypeError(`${view} fault`);
      return <ScreenText>{`${view} screen`}</ScreenText>;
    },
  };
});

/**
 * Just enough of the app's values to draw with; the cast covers the fields left out.
 */
const values = {
  showAd: jest.fn(),
  customToastCall: jest.fn(),
  gift: 0,
  setGift: jest.fn(),
  timeWaitGeneration: 0,
  setTimeWaitGeneration: jest.fn(),
  controlAccess: undefined,
} as unknown as AppValues;

let consoleError: jest.SpyInstance;
/** The errors React reported to the console, by message. */
const reported = () =>
  consoleError.mock.calls
    .flat()
    .filter((value): value is Error => value instanceof Error)
    .map((e) => e.message);

beforeEach(() => {
  // The set is shared by all tests, so a screen left failing by one would break the next.
  mockFailing.clear();
  pickScreen.setState({ screen: 'CreatePost', prevScreen: 'CreatePost' });
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => consoleError.mockRestore());

/**
 * The renderer is a hook and needs a component around it. Twenty initial rows is more than the
 * longest list here, so no card is left out by windowing.
 */
function List({ posts }: { posts: PostRecord[] }) {
  const renderItem = useCardRenderer(values);
  return <FlatList data={posts} renderItem={renderItem} keyExtractor={(post) => post.title} initialNumToRender={20} />;
}

describe('a card that fails to draw', () => {
  it.each([
    ['first', ['broken one', 'good two', 'good three']],
    ['in the middle', ['good one', 'broken two', 'good three']],
    ['last', ['good one', 'good two', 'broken three']],
    ['every other', ['broken one', 'good two', 'broken three', 'good four']],
  ])('%s: shows its line in its place, the list goes on, the error is logged once', (_where, titles) => {
    render(<List posts={titles.map((title) => ({ title }))} />);
    const broken = titles.filter((title) => title.startsWith('broken'));
    for (const title of titles.filter((t) => t.startsWith('good'))) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getAllByText(cardFaultText)).toHaveLength(broken.length);
    expect(cardFaultText).toBe("This post can't be shown");
    // Comparing whole lists also catches repeats: "every other" has two broken cards, so exactly
    // two messages are expected, one for each.
    expect(reported()).toEqual(broken.map(() => 'cannot draw this card'));
  });
});

/**
 * The bar is a sibling of the router, as the second test below needs: a fault among the screens
 * must not take it down.
 */
function Shell() {
  return (
    <View style={{ flex: 1 }}>
      <Router values={values} />
      <Navigation />
    </View>
  );
}

describe('a screen that fails to draw', () => {
  it.each(['Main', 'MyGeneratedPosts'])(
    '%s shows the recovery view, logged once; its button goes back to the create screen',
    (view) => {
      // Marked before the first draw, so the screen fails straight away.
      mockFailing.add(view);
      pickScreen.setState({ screen: view });
      render(<Shell />);
      expect(screen.getByText(screenFaultText)).toBeTruthy();
      expect(reported()).toEqual([`${view} fault`]);
      // The failing view is still in the set; recovery works because the button leads to a
      // different screen.
      fireEvent.press(screen.getByRole('button', { name: backToCreateLabel }));
      expect(pickScreen.getState().screen).toBe('CreatePost');
      expect(screen.getByText('create screen')).toBeTruthy();
    },
  );

  it('leaves the navigation bar usable: another screen opens from it', () => {
    mockFailing.add('Main');
    pickScreen.setState({ screen: 'Main' });
    render(<Shell />);
    expect(screen.getByText(screenFaultText)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'My generations' }));
    expect(screen.getByText('MyGeneratedPosts screen')).toBeTruthy();
    expect(screen.queryByText(screenFaultText)).toBeNull();
    // Coming back draws the failed screen afresh.
    mockFailing.clear();
    // The store is changed outside a press, so act is needed to have the redraw done before the
    // next check.
    act(() => pickScreen.getState().setScreen('Main'));
    expect(screen.getByText('Main screen')).toBeTruthy();
  });

  it('a mockFailing create screen is drawn afresh by the button', () => {
    mockFailing.add('CreatePost');
    render(<Shell />);
    expect(screen.getByText(screenFaultText)).toBeTruthy();
    // The create screen is already the current one here, so going back to it changes no screen
    // name; the button itself has to bring about a new draw.
    mockFailing.clear();
    fireEvent.press(screen.getByRole('button', { name: backToCreateLabel }));
    expect(screen.getByText('create screen')).toBeTruthy();
    expect(reported()).toEqual(['create screen fault']);
  });
});
