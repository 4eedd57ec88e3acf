// The app's one Socket.IO connection, opened on first use and shared by the
// screens: each takes a hold on it, behind a factory so tests can stand in for it.
import { io, type Socket } from 'socket.io-client';

import { url } from '../api/settings';

export interface FeedSocket {
  on: (event: string, handler: (payload: unknown) => void) => unknown;
  emit: (event: string, ...args: unknown[]) => unknown;
  /** Whether the connection is up at this moment. */
  connected?: boolean;
  /** Lets go of the connection: this holder's listeners go, the connection stays for the others. */
  disconnect: () => unknown;
}

let shared: Socket | undefined;

/**
 * A connection to the service origin with the client's default options. The
 * client reconnects by itself after a lost connection, but not after the
 * service ended it (as a service does when it stops or restarts): then it is
 * asked to connect again, and its own retries take over from there.
 */
function connection(): Socket {
  if (shared !== undefined) return shared;
  const socket = io(url);
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect') socket.connect();
  });
  shared = socket;
  return socket;
}

/** A hold on the shared connection. */
export function openFeedSocket(): FeedSocket {
  const socket = connection();
  const held: [string, (payload: unknown) => void][] = [];
  return {
    on: (event, handler) => {
      held.push([event, handler]);
      return socket.on(event, handler);
    },
    emit: (event, ...args) => socket.emit(event, ...args),
    get connected() {
      return socket.connected;
    },
    disconnect: () => {
      for (const [event, handler] of held.splice(0)) socket.off(event, handler);
    },
  };
}
