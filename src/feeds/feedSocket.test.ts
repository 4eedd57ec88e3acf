import { io } from 'socket.io-client';

import { url } from '../app/settings';
import { fakeSocket } from './fakeSocket';
import { openFeedSocket } from './feedSocket';

jest.mock('socket.io-client', () => ({ io: jest.fn() }));

it.each([
  ['the service ended the connection', 'io server disconnect', 1],
  ['the connection was lost (the client retries by itself)', 'transport close', 0],
  ['the screen closed it', 'io client disconnect', 0],
])('%s (%s): asked to connect again %i time(s)', (_case, reason, connects) => {
  const server = fakeSocket();
  jest.mocked(io).mockReturnValue(server.socket as never);
  openFeedSocket();
  expect(io).toHaveBeenCalledWith(url);
  server.send('disconnect', reason);
  expect(server.socket.connect).toHaveBeenCalledTimes(connects);
});
