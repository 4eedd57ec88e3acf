/*
 * Renders App with its screens, ad hook, font loader and network replaced, and checks what
 * start-up, the gate, routing and the dialogs show. `start` fills `answers` and renders; the fetch
 * mock finds a request's name in `paths`, logs it in `steps` and replies from `answers`, or parks
 * the reply in `pending` until the test releases it. The screen mocks leave their props in
 * `handed`, through which tests call back into App. The clock is fake, so timed work waits for
 * `advance` or `settle`. The stores outlive a render, so `beforeEach` puts them back.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Linking } from 'react-native';

import type { UserRecord } from '../api/types';
import { loaders } from '../state/loaders';
import { giftStore } from '../state/gift';
import { pickScreen } from '../state/pickScreen';
import { useAuth } from '../state/useAuth';
import App from './App';
import type { AppValues } from './appValues';
import { ipEchoUrl, url } from '../api/settings';
import { shellFaultText, startAgainLabel } from './ShellBoundary';
import * as startupCalls from './startup';

// What the mocked screens were last handed, and the order the start-up steps began in.
const handed: Record<string, Partial<AppValues>> = {};
const steps: string[] = [];

jest.mock('expo-font', () => ({ loadAsync: jest.fn(), isLoaded: () => true }));

// Whether the mocked ad overlay reports one of its dialogs as showing.
let mockAdCovering = false;
// Jest lifts mock factories above the imports, so React is fetched inside the factory.
// `mockAdCovering` is read on each render, which lets a test set it just before `start`.
jest.mock('../ads/useAdGate', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useAdGate: () => {
      // The empty dependency list logs the step once per mount, not once per render, and as an
      // effect it takes its place among the other start-up effects.
      useEffect(() => {
        steps.push('ads');
      }, []);
      return { showAd: jest.fn(), overlay: null, covering: mockAdCovering };
    },
  };
});

const screenMock = (name: string) => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: (props: Partial<AppValues>) => {
      // Overwritten on each render, so a test has to read `handed` again after an update; props
      // kept from before it are stale.
      handed[name] = props;
      // The routing test looks for any text ending in " view", so this wording is part of what it
      // checks.
      return <Text>{`${name} view`}</Text>;
    },
  };
};
// A navigation bar that fails to draw while the test says so.
let mockBarFails = false;
jest.mock('./Navigation', () => {
  const actual = jest.requireActual<typeof import('./Navigation')>('./Navigation');
  return {
    ...actual,
    __esModule: true,
    default: function FailingNavigation() {
      // Thrown while rendering, because an error boundary catches faults of drawing but not those
      // of event handlers.
      if (mockBarFails) throw new TypeError('navigation bar fault');
      return <actual.default />;
    },
  };
});
jest.mock('../feeds/Main', () => screenMock('Main'));
jest.mock('../feeds/MyGeneratedPosts', () => screenMock('MyGeneratedPosts'));
jest.mock('../feeds/MyPosts', () => screenMock('MyPosts'));
jest.mock('../create/CreatePost', () => screenMock('CreatePost'));
jest.mock('../account/Profile', () => screenMock('Profile'));
jest.mock('../account/Auth', () => screenMock('Auth'));

/** A reply the test hands out when it chooses to. */
interface Pending {
  /**
   * Without a status the reply counts as 200, the default in `respond`.
   */
  resolve: (body: string, status?: number) => void;
  fail: () => void;
}

/**
 * A plain string is the body of a 200 reply, and an object sets the status, with an empty body if
 * none is given. The words 'fail' and 'pending' are commands: the first rejects as a lost network
 * does, the second parks the request.
 */
type Answer = string | { status: number; body?: string } | 'fail' | 'pending';

const paths = {
  ip: ipEchoUrl,
  access: `${url}/controlAccess`,
  version: `${url}/checkVersion`,
  work: `${url}/checkTechnicalWork`,
  auth: `${url}/auth/checkAuth`,
  review: `${url}/user/isReview`,
} as const;
type PathName = keyof typeof paths;

/**
 * Replaced by each `start`. A test may also change one entry later, and the next request to that
 * path then gets the new answer.
 */
let answers: Partial<Record<PathName, Answer>>;
/**
 * One queue per path, in the order the requests were sent.
 */
const pending: Partial<Record<PathName, Pending[]>> = {};
let fontLoad: { resolve: () => void; reject: (e: Error) => void };

const user: UserRecord = { _id: 'u1', login: 'ann', avatarUrl: 'a.jpg', savedIMG: [], isReview: false };

const fetchMock = jest.fn((address: string, _init?: RequestInit) => {
  // The query is cut off before comparing, so the IP echo asked with "?format=json" still matches
  // its bare address.
  const name = (Object.keys(paths) as PathName[]).find((key) => address.split('?')[0] === paths[key]);
  // An address outside the table fails before it is logged, so it leaves no trace in `steps`.
  if (!name) return Promise.reject(new Error(`unexpected ${address}`));
  steps.push(name);
  // `start` sets no answer for `review`, so that request gets an empty 200 unless a test gives
  // one.
  const answer = answers[name] ?? { status: 200, body: '' };
  // The reply has a status and a text reader and nothing else; code that used `ok`, `headers` or
  // `json()` would find them undefined here.
  const respond = (body: string, status = 200) => ({ status, text: async () => body });
  if (answer === 'fail') return Promise.reject(new TypeError('Network request failed'));
  if (answer === 'pending') {
    return new Promise((resolve, reject) => {
      (pending[name] ??= []).push({
        resolve: (body, status) => resolve(respond(body, status)),
        fail: () => reject(new TypeError('Network request failed')),
      });
    });
  }
  return Promise.resolve(typeof answer === 'string' ? respond(answer) : respond(answer.body ?? '', answer.status));
});

/**
 * Matches by prefix so that an address with a query counts too. The calls come back in sending
 * order, each as its address and init.
 */
const requests = (name: PathName) => fetchMock.mock.calls.filter(([address]) => address.startsWith(paths[name]));

/**
 * The default answers describe a signed-out start that opens: the version equals the app's own and
 * no technical work is reported. State that must hold from the first render, such as a store value
 * or `mockAdCovering`, has to be set before the call.
 */
async function start(given: Partial<Record<PathName, Answer>>, fonts: 'ready' | 'pending' = 'ready') {
  answers = {
    ip: '{"ip":"203.0.113.9"}',
    access: 'textOnly',
    version: '1.0.21',
    work: 'false',
    auth: 'false',
    ...given,
  };
  // Set anew for each start, because whether the fonts settle depends on the argument. `fontLoad`
  // is filled when the load is called with 'pending', so a test may use it after `start` has
  // returned.
  (Font.loadAsync as jest.Mock).mockImplementation(() => {
    steps.push('fonts');
    return fonts === 'ready'
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          fontLoad = { resolve, reject };
        });
  });
  render(<App />);
  await settle();
}

/** Moves the fake clock on, then lets what it started through. */
async function advance(ms: number) {
  // Runs the due timers inside `act`, so the state updates they cause are applied before the test
  // looks.
  await act(async () => jest.advanceTimersByTime(ms));
  await settle();
}

/**
 * A reply passes through several promise steps (fetch, text, parsing, follow-up), each needing a
 * turn of its own. Twenty is a fixed allowance; a chain longer than that would be left half done.
 */
const microtasks = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/** Lets the replies, their follow-ups and the queries' updates (sent on a zero timeout) through. */
async function settle() {
  // The first round lets replies reach the queries, the zero advance fires the updates those
  // queued, and the second round runs what the updates started.
  await act(async () => {
    await microtasks();
    jest.advanceTimersByTime(0);
    await microtasks();
  });
}

/**
 * Answers the oldest parked request of that path and removes it, so a second call answers the next
 * one. The request must already have been sent, or `shift` yields undefined and the call throws.
 */
const answer = async (name: PathName, body: string, status?: number) => {
  await act(async () => pending[name]!.shift()!.resolve(body, status));
  await settle();
};

// Drawn, whether or not a dialog above keeps it from screen readers.
const loadingShown = () => screen.queryByLabelText('Loading', { includeHiddenElements: true }) !== null;
/**
 * Unlike `loadingShown`, this leaves out hidden elements, so it is false both when the bar is not
 * drawn and when a dialog hides it from screen readers.
 */
const barShown = () => screen.queryByRole('button', { name: 'Create' }) !== null;

// Each App's queries, ended after its test so no retry of one reaches the next.
const clients: QueryClient[] = [];

beforeEach(() => {
  // The start-up calls' retries run on the clock: every test holds it.
  jest.useFakeTimers();
  // A fresh client for each App keeps cached replies of one test out of the next, and keeping it
  // in `clients` lets `afterEach` clear it.
  jest.spyOn(startupCalls, 'createStartupClient').mockImplementation(() => {
    const client = new QueryClient();
    clients.push(client);
    return client;
  });
  // Emptied in place, since the mocks hold on to this very array.
  steps.length = 0;
  for (const key of Object.keys(handed)) delete handed[key];
  for (const key of Object.keys(pending)) delete pending[key as PathName];
  // Drops the recorded calls but keeps the implementation; otherwise the request counts would add
  // up across tests.
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // These stores belong to their modules, so a user, screen or gift set by one test would still be
  // there in the next.
  useAuth.setState({ auth: false });
  pickScreen.setState({ screen: 'CreatePost', prevScreen: 'CreatePost' });
  loaders.setState({ isShowModalReview: false });
  giftStore.setState({ gift: 0 });
  mockAdCovering = false;
  mockBarFails = false;
});

afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one go. The clients are cleared while
  // the fake clock still stands.
  for (const client of clients.splice(0)) client.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up order', () => {
  it('IP echo, ad set-up, fonts, version, technical work, signed-in refresh; access verdict after the IP', async () => {
    await start({});
    // The exact list also shows that no step runs twice. `access` comes last because it needs the
    // address from the IP reply, while the others begin without waiting for one another.
    expect(steps).toEqual(['ip', 'ads', 'fonts', 'version', 'work', 'auth', 'access']);
    expect(JSON.parse(requests('access')[0][1]!.body as string)).toEqual({ ipAddress: '203.0.113.9' });
  });
});

describe('the gate', () => {
  it('shows Loading until the verdict up to date and the fonts are both in, fonts last', async () => {
    await start({}, 'pending');
    expect(loadingShown()).toBe(true);
    expect(barShown()).toBe(false);
    await act(async () => fontLoad.resolve());
    await settle();
    expect(loadingShown()).toBe(false);
    expect(screen.getByText('CreatePost view')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create', selected: true })).toBeTruthy();
  });

  it('shows Loading until the verdict up to date and the fonts are both in, verdict last', async () => {
    await start({ version: 'pending' });
    expect(loadingShown()).toBe(true);
    // 1.0.3 is lower than the app's 1.0.21 when the parts are compared as numbers, but higher when
    // compared as text; it must not demand an update.
    await answer('version', '1.0.3');
    expect(loadingShown()).toBe(false);
    expect(barShown()).toBe(true);
  });

  it('shows the update dialog alone as soon as an update is demanded, fonts still loading', async () => {
    // One step above the app's 1.0.21 in the last part is enough to demand the update.
    await start({ version: '1.0.22' }, 'pending');
    expect(screen.getByText('Application update')).toBeTruthy();
    expect(
      screen.getByText(
        'A new version of the application is available. Please update it in the App Store or Google Play.',
      ),
    ).toBeTruthy();
    expect(loadingShown()).toBe(false);
    // Fonts that arrive later must not open the app behind the demanded update.
    await act(async () => fontLoad.resolve());
    await settle();
    expect(screen.getByText('Application update')).toBeTruthy();
    expect(barShown()).toBe(false);
    expect(screen.queryByText('CreatePost view')).toBeNull();
  });

  it('the update button opens the store link and the dialog stays', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Here the first part alone is higher and the last is equal, so a check of the last part would
    // miss the update.
    await start({ version: '2.0.21' });
    fireEvent.press(screen.getByRole('button', { name: 'Google Play' }));
    await settle();
    expect(openURL).toHaveBeenCalledWith('market://details?id=com.pictorra.app');
    expect(screen.getByText('Application update')).toBeTruthy();
  });

  it.each([
    ['fails', 'fail' as const],
    ['answers 500', { status: 500, body: '1.0.21' }],
    ['answers a non-text body', '{"version":"1.0.21"}'],
  ])(
    'when the version request %s, says so, tries again after 1, 2, 4 s and opens once it answers',
    async (_what, version) => {
      // The 500 reply carries the right version in its body and the JSON reply holds it in a
      // field; neither may count as an answer.
      await start({ version });
      expect(loadingShown()).toBe(true);
      expect(screen.getByText('No answer from the server yet. Trying again in 1 s')).toBeTruthy();
      // Each wait is checked from both sides: 999 ms bring no request and the next millisecond
      // brings exactly one. The same holds for 2000 and 4000 ms.
      for (const waitMs of [1000, 2000, 4000]) {
        const asked = requests('version').length;
        await advance(waitMs - 1);
        expect(requests('version')).toHaveLength(asked);
        await advance(1);
        expect(requests('version')).toHaveLength(asked + 1);
      }
      expect(screen.getByText('No answer from the server yet. Trying again in 8 s')).toBeTruthy();
      // Four requests have gone out by now, the first and three retries. The answer is changed
      // before the fifth, due after a doubled wait of 8 s.
      answers.version = '1.0.21';
      await advance(8000);
      expect(loadingShown()).toBe(false);
      expect(barShown()).toBe(true);
    },
  );

  it('"Try again" asks for the version at once', async () => {
    await start({ version: 'fail' });
    expect(requests('version')).toHaveLength(1);
    answers.version = '1.0.21';
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // `settle` moves the clock by zero, so the second request can come only from the press and not
    // from the 1 s retry.
    await settle();
    expect(requests('version')).toHaveLength(2);
    expect(barShown()).toBe(true);
  });

  it('says the service is under maintenance when it reports technical work, and opens once it is over', async () => {
    // With the technical-work reply held back the app still opens: the gate does not wait for this
    // check.
    await start({ work: 'pending' });
    expect(screen.getByText('CreatePost view')).toBeTruthy();
    await answer('work', 'true');
    expect(screen.getByText('The service is under maintenance')).toBeTruthy();
    expect(screen.queryByText('No connection to server')).toBeNull();
    expect(screen.queryByText("Technical work or you don't have internet")).toBeNull();
    answers.work = 'false';
    // The check repeats without any press, so the changed answer is picked up within these 30 s.
    await advance(30_000);
    expect(screen.queryByText('The service is under maintenance')).toBeNull();
    expect(barShown()).toBe(true);
  });

  it.each([
    ['a failed technical-work call', 'fail' as const],
    ['an error status', { status: 503 }],
  ])(
    'shows the no-connection dialog with where it stands after %s, and leaves once the check answers',
    async (_what, work) => {
      // Holding the version back keeps the Loading view in place, so the dialog can be checked
      // lying over it.
      await start({ work, version: 'pending' });
      expect(screen.getByText('No connection to server')).toBeTruthy();
      expect(screen.getByText("Technical work or you don't have internet")).toBeTruthy();
      expect(screen.getByText('No answer from the server. Trying again in 1 s')).toBeTruthy();
      expect(loadingShown()).toBe(true);
      // The same view as on the line before, now searched without hidden elements: it is drawn,
      // but the dialog keeps it from screen readers.
      expect(screen.queryByLabelText('Loading')).toBeNull();
      answers.work = 'false';
      await advance(1000);
      expect(screen.queryByText('No connection to server')).toBeNull();
    },
  );

  it('"Try again" in the no-connection dialog checks at once', async () => {
    await start({ work: 'fail' });
    answers.work = 'false';
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(requests('work')).toHaveLength(2);
    expect(screen.queryByText('No connection to server')).toBeNull();
  });

  // Only a bare JSON `true` reports maintenance. The quoted "true" is a string, 1 is a number and
  // the last is not JSON, and none of them may count as a failed call either.
  it.each(['false', '"true"', '1', 'maintenance'])('a technical-work reply of %s changes nothing', async (work) => {
    await start({ work });
    expect(screen.queryByText('No connection to server')).toBeNull();
    expect(screen.queryByText('The service is under maintenance')).toBeNull();
    expect(barShown()).toBe(true);
  });
});

describe('screen readers under a dialog', () => {
  const reachable = () => ({ bar: barShown(), screen: screen.queryByText('CreatePost view') !== null });

  it.each([
    ['the maintenance dialog', () => answer('work', 'true')],
    ['the review prompt', async () => act(() => loaders.getState().setIsShowModalReview(true))],
  ])('reach neither the screen nor the bar under %s', async (_dialog, open) => {
    // Held back for the maintenance row, which answers it later; the review row needs no reply and
    // merely leaves it open.
    await start({ work: 'pending' });
    expect(reachable()).toEqual({ bar: true, screen: true });
    await open();
    expect(reachable()).toEqual({ bar: false, screen: false });
    // The screen is hidden, not removed, so it stays mounted beneath the dialog.
    expect(screen.getByText('CreatePost view', { includeHiddenElements: true })).toBeTruthy();
  });

  it('reach them again once the review prompt is closed with "Later"', async () => {
    await start({});
    act(() => loaders.getState().setIsShowModalReview(true));
    expect(reachable()).toEqual({ bar: false, screen: false });
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(reachable()).toEqual({ bar: true, screen: true });
  });

  it('reach nothing beneath an ad dialog', async () => {
    // Set before `start`, since the mocked hook reads it while rendering.
    mockAdCovering = true;
    await start({});
    expect(reachable()).toEqual({ bar: false, screen: false });
    expect(screen.getByLabelText('Create', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('App-level values', () => {
  it('starts the cooldown timeWait seconds after start, with no gift', async () => {
    // The 999 ms show which way the time is rounded: 1,700,000,000.999 s is cut to 1,700,000,000,
    // and 10 s more give 1,700,000,010. Rounding to the nearest second would end in 11.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999);
    await start({});
    expect(handed.CreatePost).toMatchObject({ timeWaitGeneration: 1_700_000_010, gift: 0 });
  });

  it('derived gift updates apply to the current value', async () => {
    await start({});
    // The kept gift is written to the device as it changes.
    await act(async () => handed.CreatePost!.setGift!(2));
    // Both calls share one `act`, so no render comes between them. Applied in turn they give 2, 1,
    // 0; if each started from the rendered value 2, the result would be 1.
    await act(async () => {
      handed.CreatePost!.setGift!((g) => g - 1);
      handed.CreatePost!.setGift!((g) => g - 1);
    });
    expect(handed.CreatePost!.gift).toBe(0);
  });

  it('hands the access verdict to the create screen when it arrives', async () => {
    await start({ access: 'pending' });
    expect(handed.CreatePost!.controlAccess).toBeUndefined();
    await answer('access', 'fullAccess');
    expect(handed.CreatePost!.controlAccess).toBe('fullAccess');
  });

  // The last column tells the two kinds of absence apart: without an address the verdict is not
  // asked for at all (0), while a refused request was sent once (1).
  it.each([
    ['the IP echo fails', { ip: 'fail' as const }, 0],
    ['the IP echo has no ip', { ip: '{"addr":"1.2.3.4"}' }, 0],
    ['the access verdict fails', { access: { status: 500 } }, 1],
  ])('leaves controlAccess absent when %s', async (_what, given, accessRequests) => {
    await start(given);
    expect(handed.CreatePost!.controlAccess).toBeUndefined();
    expect(requests('access')).toHaveLength(accessRequests);
  });
});

describe('signed-in refresh', () => {
  it.each([
    ['a user record signs in', JSON.stringify(user), user],
    ['false signs out', 'false', false],
  ])('%s', async (_what, body, auth) => {
    // Starts with another login name, so that a reply that was ignored would show in both rows.
    useAuth.setState({ auth: { ...user, login: 'before' } });
    await start({ auth: body });
    expect(useAuth.getState().auth).toEqual(auth);
  });

  it.each([
    ['null', 'null'],
    ['HTML', '<html>'],
    ['a failure', 'fail' as const],
  ])('%s leaves auth as it was', async (_what, body) => {
    useAuth.setState({ auth: user });
    await start({ auth: body });
    // `toBe` asks for the same object, so even an equal copy written to the store would fail.
    expect(useAuth.getState().auth).toBe(user);
  });

  it('is sent again after each change of screen, not on a tap of the shown screen', async () => {
    await start({});
    expect(requests('auth')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await settle();
    expect(requests('auth')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Live feed' }));
    await settle();
    expect(requests('auth')).toHaveLength(2);
    expect(screen.getByText('Main view')).toBeTruthy();
    // The lower-case name matches no screen, yet it is a change of the stored name, and that is
    // what sends the refresh.
    act(() => pickScreen.getState().setScreen('profile'));
    await settle();
    expect(requests('auth')).toHaveLength(3);
  });

  it('applies replies in the order they arrive, not the order they were sent', async () => {
    await start({ auth: 'pending' });
    act(() => pickScreen.getState().setScreen('Main'));
    // One request comes from the start and one from the change of screen. They are taken out
    // directly because `answer` would release the oldest first, and here the newer must go first.
    const [first, second] = pending.auth!;
    await act(async () => second.resolve('false'));
    await act(async () => first.resolve(JSON.stringify(user)));
    expect(useAuth.getState().auth).toEqual(user);
  });

  it('a refresh sent before a sign-in that answers after it leaves the signed-in user', async () => {
    await start({ auth: 'pending' });
    const [refresh] = pending.auth!;
    // A sign-in, a reset or a like's reply writes the record while the refresh is on its way.
    act(() => useAuth.getState().setAuth(user));
    // Unlike in the test above, the record was written by something other than a refresh after
    // this one was sent, so its `false` must be dropped.
    await act(async () => refresh.resolve('false'));
    expect(useAuth.getState().auth).toEqual(user);
  });
});

describe('routing inside the app', () => {
  it('switches to the account view at once when the user signs out on Profile', async () => {
    useAuth.setState({ auth: user });
    // The refresh has to confirm the user; the default answer 'false' would sign out before the
    // Profile press.
    await start({ auth: JSON.stringify(user) });
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await settle();
    expect(screen.getByText('Profile view')).toBeTruthy();
    // No `settle` follows, so the view must change from the store update alone. The chosen screen
    // is still Profile, which is why its button stays selected.
    act(() => useAuth.getState().setAuth(false));
    expect(screen.getByText('Auth view')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Profile', selected: true })).toBeTruthy();
  });

  it('shows only the bar, signed in, for a name outside the table', async () => {
    await start({ auth: JSON.stringify(user) });
    act(() => pickScreen.getState().setScreen('profile'));
    await settle();
    // The pattern matches the text of whichever mocked screen might be drawn.
    expect(screen.queryByText(/ view$/)).toBeNull();
    expect(screen.queryByRole('button', { selected: true })).toBeNull();
    expect(barShown()).toBe(true);
  });
});

describe('screen titles', () => {
  it.each([
    { name: 'Live feed', heading: 'Live feed' },
    { name: 'My generations', heading: 'My generations' },
    { name: 'Saved images', heading: 'Saved images' },
    { name: 'Profile', heading: 'Profile' },
  ])('"$name" shows the heading "$heading" above its view, inside the main landmark', async ({ name, heading }) => {
    useAuth.setState({ auth: user });
    await start({ auth: JSON.stringify(user) });
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
    const title = screen.getByRole('header', { name: heading });
    expect(title.props['aria-level']).toBe(1);
    // Counted over the whole tree, so a second heading outside the landmark would fail too.
    expect(screen.getAllByRole('header')).toHaveLength(1);
    const main = screen.UNSAFE_getByProps({ role: 'main' });
    expect(within(main).getByRole('header', { name: heading })).toBeTruthy();
    // The landmark must hold the screen without the navigation bar, so that jumping to it skips
    // the bar.
    expect(within(main).queryByRole('button', { name: 'Create' })).toBeNull();
  });

  it('leaves the heading to the views that draw their own: the create screen and the account forms', async () => {
    // The default refresh leaves nobody signed in, so the Profile button leads to the account
    // forms.
    await start({});
    expect(screen.queryByRole('header')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await settle();
    expect(screen.getByText('Auth view')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });
});

describe('a fault above the screens', () => {
  it('gives way to a way back, logged once; "Start again" draws the shell afresh on the create screen', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockBarFails = true;
    // Starts away from the create screen, so that ending there proves the restart reset the
    // choice.
    pickScreen.setState({ screen: 'Main' });
    await start({});
    expect(screen.getByText(shellFaultText)).toBeTruthy();
    expect(screen.queryByText('Main view')).toBeNull();
    // React may log texts of its own about a caught fault; keeping just the Error values leaves
    // the fault itself, which must appear once.
    const logged = consoleError.mock.calls.flat().filter((value): value is Error => value instanceof Error);
    expect(logged.map((error) => error.message)).toEqual(['navigation bar fault']);
    // Cleared before the press, or the fresh shell would fail again at once.
    mockBarFails = false;
    fireEvent.press(screen.getByRole('button', { name: startAgainLabel }));
    expect(screen.getByText('CreatePost view')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create', selected: true })).toBeTruthy();
  });
});

describe('toast', () => {
  it('shows the text handed to customToastCall over the current screen', async () => {
    await start({});
    // The text goes in through the function App handed to the screen, the way a real screen would
    // raise it.
    act(() => handed.CreatePost!.customToastCall!('Generation started'));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText('Generation started')).toBeTruthy();
    expect(screen.getByText('CreatePost view')).toBeTruthy();
  });
});

describe('review prompt', () => {
  const prompt = 'Leave a review and rate the app!';

  it('shows once when raised and never again in the run', async () => {
    await start({});
    expect(screen.queryByText(prompt)).toBeNull();
    act(() => loaders.getState().setIsShowModalReview(true));
    expect(screen.getByText(prompt)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText(prompt)).toBeNull();
    // The flag is raised again straight after "Later"; having been shown once must outweigh it.
    act(() => loaders.getState().setIsShowModalReview(true));
    expect(screen.queryByText(prompt)).toBeNull();
    // Even a lowered and re-raised flag does not bring it back.
    act(() => loaders.setState({ isShowModalReview: false }));
    act(() => loaders.getState().setIsShowModalReview(true));
    expect(screen.queryByText(prompt)).toBeNull();
  });

  it('"Leave feedback" hides at once and tells the service only after the store opened', async () => {
    let opened!: () => void;
    // Holds the opening of the store unfinished. `opened` gets its value when the press calls
    // `openURL`, so it may be called only after that.
    jest.spyOn(Linking, 'openURL').mockImplementation(() => new Promise((resolve) => (opened = () => resolve(true))));
    await start({});
    act(() => loaders.getState().setIsShowModalReview(true));
    fireEvent.press(screen.getByRole('button', { name: 'Leave feedback' }));
    expect(screen.queryByText(prompt)).toBeNull();
    await settle();
    // `settle` gave any early request the chance to go out, so zero here means the call really
    // waits for the store.
    expect(requests('review')).toHaveLength(0);
    await act(async () => opened());
    expect(requests('review')).toHaveLength(1);
    expect(requests('review')[0][1]).toMatchObject({ method: 'POST' });
    // The call is a bare POST with no body.
    expect(requests('review')[0][1]!.body).toBeUndefined();
  });

  it('sends nothing when the store link cannot be opened', async () => {
    // The rejection must be absorbed: the prompt still goes away, but no review is reported.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no store'));
    await start({});
    act(() => loaders.getState().setIsShowModalReview(true));
    fireEvent.press(screen.getByRole('button', { name: 'Leave feedback' }));
    await settle();
    expect(screen.queryByText(prompt)).toBeNull();
    expect(requests('review')).toHaveLength(0);
  });
});
