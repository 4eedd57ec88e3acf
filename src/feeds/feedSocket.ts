// The live feed's Socket.IO connection, behind a factory so tests can stand in for it.
import { io } from 'socket.io-client';

import { url } from '../app/settings';

export interface FeedSocket {
  on: (event: string, handler: (payload: unknown) => void) => unknown;
  emit: (event: string, ...args: unknown[]) => unknown;
  disconnect: () => unknown;
}

/**
 * A connection to the service origin with the client's default options. The
 * client reconnects by itself after a lost connection, but not after the
 * service ended it (as a service does when it stops or restarts): then it is
 * asked to connect again, and its own retries take over from there.
 */
export function openFeedSocket(): FeedSocket {
  const socket = io(url);
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect') socket.connect();
  });
  return socket;
}
