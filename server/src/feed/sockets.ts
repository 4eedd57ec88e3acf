// The live connection: each client joins the room of the origin it came in by,
// so pictures it is sent load from that origin. A connection costs the service
// a bounded amount whatever the client sends or leaves unread: its events are
// rate-limited (per connection and per address), at most one "getPosts" reply
// is on its way at a time with later asks folded into one more, and a
// connection whose unsent data passes a bound is dropped.
import type { IncomingMessage } from 'node:http';

import type { Server, Socket } from 'socket.io';

import { socketEvents } from '../../../src/api/types';
import { type OriginSettings, requestOrigin } from '../http/origin';
import { rateLimitedTotal } from '../metrics/figures';
import { originRoom, type PostFeed } from './postFeed';
import { afterWritten, dropConnection, TokenBucket, unsentBytes } from './socketLimits';

export interface SocketSettings extends OriginSettings {
  /** Unsent bytes past which a connection is dropped. */
  socketBufferBytes: number;
}

/** Events a second one connection may send, and how many it may save up. */
export const socketEventRate = { perSecond: 10, burst: 20 };
/** The same for all connections from one address together. */
export const addressEventRate = { perSecond: 50, burst: 100 };
const sweepMs = 1000;

function clientAddress(request: IncomingMessage, trustProxy: boolean): string {
  const forwarded = trustProxy ? request.headers['x-forwarded-for'] : undefined;
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  return first || request.socket.remoteAddress || 'unknown';
}

interface AddressState {
  bucket: TokenBucket;
  sockets: number;
}

/** Sets the connection up; gives a function that stops the periodic checks. */
export function attachSockets(io: Server, feed: PostFeed, settings: SocketSettings): () => void {
  feed.attach(io);
  const addresses = new Map<string, AddressState>();

  const overBound = (socket: Socket): boolean => {
    if (unsentBytes(socket.conn) <= settings.socketBufferBytes) return false;
    dropConnection(socket);
    return true;
  };

  io.on('connection', (socket) => {
    const origin = requestOrigin(socket.request, settings);
    void socket.join(originRoom(origin));

    const address = clientAddress(socket.request, settings.trustProxy);
    let shared = addresses.get(address);
    if (!shared) {
      shared = { bucket: new TokenBucket(addressEventRate.perSecond, addressEventRate.burst, Date.now()), sockets: 0 };
      addresses.set(address, shared);
    }
    const own = shared;
    own.sockets += 1;
    socket.once('disconnect', () => {
      own.sockets -= 1;
      if (own.sockets === 0) addresses.delete(address);
    });

    // Events past either rate are dropped unanswered.
    const bucket = new TokenBucket(socketEventRate.perSecond, socketEventRate.burst, Date.now());
    socket.use((_packet, next) => {
      const now = Date.now();
      if (bucket.take(now) && own.bucket.take(now)) next();
      else rateLimitedTotal.inc({ limit: 'socket_events' });
    });

    let sending = false;
    let askedAgain = false;
    const sendList = () => {
      sending = true;
      askedAgain = false;
      socket.emit(socketEvents.getPosts, feed.listFor(origin));
      if (overBound(socket)) return;
      afterWritten(socket.conn, () => {
        sending = false;
        if (askedAgain && socket.connected) sendList();
      });
    };
    socket.on(socketEvents.getPosts, () => {
      if (sending) askedAgain = true;
      else sendList();
    });
  });

  // Broadcasts add to a connection's unsent data too; a client that stopped
  // reading is found here.
  const sweep = setInterval(() => {
    for (const socket of io.of('/').sockets.values()) overBound(socket);
  }, sweepMs);
  sweep.unref();
  return () => clearInterval(sweep);
}
