import { io } from 'socket.io-client';

import { url } from '../app/settings';
import { openFeedSocket } from './feedSocket';

jest.mock('socket.io-client', () => ({ io: jest.fn() }));

function fakeClient() {
  const handlers = new Map<string, (reason: string) => void>();
  return {
    on: jest.fn((event: string, handler: (reason: string) => void) => handlers.set(event, handler)),
    emit: jest.fn(),
    connect: jest.fn(),
    disconnect: jest.fn(),
    lose: (reason: string) => handlers.get('disconnect')?.(reason),
  };
}

it.each([
  ['the service ended the connection', 'io server disconnect', 1],
  ['the connection was lost (the client retries by itself)', 'transport close', 0],
  ['the screen closed it', 'io client disconnect', 0],
])('%s (%s): asked to connect again %i time(s)', (_case, reason, connects) => {
  const client = fakeClient();
  jest.mocked(io).mockReturnValue(client as never);
  openFeedSocket();
  expect(io).toHaveBeenCalledWith(url);
  client.lose(reason);
  expect(client.connect).toHaveBeenCalledTimes(connects);
});
