/*
 * Covers the start values and setters of three stores that the screens share. The start values are
 * taken once at import, while `beforeEach` puts known values back before each test, since the
 * stores outlive a single test. Each setter is then called through `getState`, outside any view.
 */
import type { UserRecord } from '../api/types';
import { loaders } from './loaders';
import { pickScreen } from './pickScreen';
import { useAuth } from './useAuth';

// Each store's start values, captured before any test changes them.
const start = {
  auth: useAuth.getState(),
  screen: pickScreen.getState(),
  loaders: loaders.getState(),
};

const user: UserRecord = { _id: 'u1', login: 'ann', avatarUrl: 'a.jpg', savedIMG: [], isReview: false, extra: 1 };

beforeEach(() => {
  // For this store `setState` passes the value on to `setAuth`, so the reset is a write to the
  // query cache like any other.
  useAuth.setState({ auth: false });
  pickScreen.setState({ screen: 'CreatePost', prevScreen: 'CreatePost' });
  loaders.setState({ isShowModalReview: false });
});

describe('start values', () => {
  it('nobody signed in, nothing sent, create screen, review not raised', () => {
    expect(start.auth.auth).toBe(false);
    expect(start.screen.screen).toBe('CreatePost');
    expect(start.screen.prevScreen).toBe('CreatePost');
    expect(start.loaders.isShowModalReview).toBe(false);
  });
});

describe('useAuth', () => {
  it('setAuth holds the record whole and false signs out', () => {
    useAuth.getState().setAuth(user);
    // `toBe` asks for the same object: the record's key has structural sharing off, so the cache
    // keeps the reference it was given, unknown fields such as `extra` included.
    expect(useAuth.getState().auth).toBe(user);
    useAuth.getState().setAuth(false);
    expect(useAuth.getState().auth).toBe(false);
  });
});

describe('pickScreen', () => {
  it('setScreen stores any text as given and leaves prevScreen alone', () => {
    pickScreen.getState().setScreen('profile');
    expect(pickScreen.getState()).toMatchObject({ screen: 'profile', prevScreen: 'CreatePost' });
  });

  it('setPrevScreen leaves screen alone', () => {
    pickScreen.getState().setPrevScreen('Main');
    expect(pickScreen.getState()).toMatchObject({ screen: 'CreatePost', prevScreen: 'Main' });
  });
});

describe('loaders', () => {
  it('raising the review flag twice keeps it raised', () => {
    loaders.getState().setIsShowModalReview(true);
    loaders.getState().setIsShowModalReview(true);
    expect(loaders.getState().isShowModalReview).toBe(true);
  });
});
