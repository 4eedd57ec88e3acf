// The live feed's Socket.IO connection, behind a factory so tests can stand in for it.
import { io } from 'socket.io-client';

import { url } from '../app/settings';

export interface FeedSocket {
  on: (event: string, handler: (payload: unknown) => void) => unknown;
  emit: (event: string) => unknown;
  disconnect: () => unknown;
}

/** A connection to the service origin with the client's default options. */
export function openFeedSocket(): FeedSocket {
  return io(url);
}
