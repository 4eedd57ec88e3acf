/*
 * Follows a like tried while signed out through signing in: it is remembered, sent once the auth
 * store goes from false to a user, and its answer becomes the new user record. likePost is mocked,
 * so each test chooses whether the service answers or fails.
 */
import { likePost } from '../api/client';
import { ApiError } from '../api/http';
import type { UserRecord } from '../api/types';
import { useAuth } from '../state/useAuth';
import { likeAfterSignIn, likeFailedToast, rememberLike, savedFullToast } from './pendingLike';

jest.mock('../api/client', () => ({ likePost: jest.fn() }));
const liked = likePost as jest.MockedFunction<typeof likePost>;

const body = { img: 'https://svc/uploads/images/j1/v2.jpg', title: 'a red fox in the snow  abcdefghijkl' };
const user = (saved: number) =>
  ({ _id: 'u1', login: 'fox', savedIMG: Array(saved).fill(body) }) as unknown as UserRecord;
/**
 * A zero timeout fires after the promise callbacks already queued, so the like's reply has been
 * handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let stop: () => void = () => undefined;
// The subscription ends before auth is reset, and auth must be false again because only a change
// from false to a user triggers a like.
afterEach(() => {
  stop();
  useAuth.setState({ auth: false });
  liked.mockReset();
});

it('makes the like tried signed out once the person signs in, and keeps the record it answers', async () => {
  const toast = jest.fn();
  stop = likeAfterSignIn(toast);
  rememberLike(body);
  liked.mockResolvedValue(user(1));
  useAuth.getState().setAuth(user(0));
  await settle();
  expect(liked).toHaveBeenCalledWith(body);
  expect(useAuth.getState().auth).toEqual(user(1));
  expect(toast).not.toHaveBeenCalled();
  // Made once: a later sign-in does not like it again.
  useAuth.setState({ auth: false });
  useAuth.getState().setAuth(user(1));
  await settle();
  expect(liked).toHaveBeenCalledTimes(1);
});

it.each([
  [new ApiError('/user/likePost', 409, 'full'), savedFullToast],
  [new TypeError('Failed to fetch'), likeFailedToast],
])('tells the person when the like after signing in fails (%s)', async (error, line) => {
  const toast = jest.fn();
  stop = likeAfterSignIn(toast);
  rememberLike(body);
  liked.mockRejectedValue(error);
  useAuth.getState().setAuth(user(0));
  await settle();
  expect(toast).toHaveBeenCalledWith(line);
});

// The remembered like lives in the module across tests; this one relies on the earlier sign-ins
// having used theirs up.
it('makes nothing on a sign-in without a like tried before', async () => {
  stop = likeAfterSignIn(jest.fn());
  useAuth.getState().setAuth(user(0));
  await settle();
  expect(liked).not.toHaveBeenCalled();
});
