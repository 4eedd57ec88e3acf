// The live connection: each client joins the room of the origin it came in by,
// so pictures it is sent load from that origin.
import type { Server } from 'socket.io';

import { socketEvents } from '../../../src/api/types';
import { type OriginSettings, requestOrigin } from '../http/origin';
import { originRoom, type PostFeed } from './postFeed';

export function attachSockets(io: Server, feed: PostFeed, settings: OriginSettings): void {
  feed.attach(io);
  io.on('connection', (socket) => {
    const origin = requestOrigin(socket.request, settings);
    void socket.join(originRoom(origin));
    socket.on(socketEvents.getPosts, () => {
      socket.emit(socketEvents.getPosts, feed.listFor(origin));
    });
  });
}
