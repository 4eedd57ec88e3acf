/*
 * Checks that holders of the feed socket share one connection, with `io` mocked to hand out a fake
 * whose service end the test plays. The connection lives in module state, so it carries over from
 * one case to the next.
 */
import { io } from 'socket.io-client';

import { url } from '../api/settings';
import { fakeSocket } from './fakeSocket';
import { openFeedSocket } from './feedSocket';

jest.mock('socket.io-client', () => ({ io: jest.fn() }));

// The module keeps one connection for the whole run: this file's service end is the one it opens.
const server = fakeSocket();
// Has to be set before the first `openFeedSocket`, which keeps what `io` returns for the rest of
// the run.
jest.mocked(io).mockReturnValue(server.socket as never);

it('opens one connection for every screen, and a screen letting go leaves it open for the others', () => {
  const feed = openFeedSocket();
  const tracker = openFeedSocket();
  expect(io).toHaveBeenCalledTimes(1);
  expect(io).toHaveBeenCalledWith(url);
  const seen: string[] = [];
  feed.on('newPost', () => seen.push('feed'));
  tracker.on('newPost', () => seen.push('tracker'));
  feed.disconnect();
  server.send('newPost', {});
  // Only the tracker's handler is left, as `disconnect` removes just the listeners its own holder
  // added.
  expect(seen).toEqual(['tracker']);
  tracker.disconnect();
  expect(server.listens('newPost')).toBe(false);
  expect(server.socket.disconnect).not.toHaveBeenCalled();
});

it.each([
  ['the service ended the connection', 'io server disconnect', 1],
  ['the connection was lost (the client retries by itself)', 'transport close', 0],
  ['the app closed it', 'io client disconnect', 0],
])('%s (%s): asked to connect again %i time(s)', (_case, reason, connects) => {
  openFeedSocket();
  // The fake is shared by the cases, so calls counted in an earlier one must be cleared first.
  server.socket.connect.mockClear();
  server.send('disconnect', reason);
  expect(server.socket.connect).toHaveBeenCalledTimes(connects);
  expect(io).toHaveBeenCalledTimes(1);
});
