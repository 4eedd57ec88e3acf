// Sends one event to every socket of a room on this node with as little work
// per socket as the protocol allows: the event is encoded once into one
// websocket frame, and each socket whose websocket has nothing else on its way
// gets that frame in a single write, shared out over threads. Sockets on
// another transport, or with something still being written, take Socket.IO's
// own path, which keeps order.
import type { Socket as TcpSocket } from 'node:net';

import type { Server, Socket } from 'socket.io';

import type { SocketWriter } from './socketWriter';

interface WebSocketLike {
  readyState: number;
  _socket?: TcpSocket;
}

const open = 1;

/** An unmasked, final text frame holding `data` (servers never mask). */
export function textFrame(data: Buffer): Buffer {
  let head: Buffer;
  if (data.length < 126) {
    head = Buffer.from([0x81, data.length]);
  } else if (data.length < 65_536) {
    head = Buffer.from([0x81, 126, data.length >> 8, data.length & 0xff]);
  } else {
    head = Buffer.alloc(10);
    head[0] = 0x81;
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(data.length), 2);
  }
  return Buffer.concat([head, data]);
}

/**
 * The Engine.IO message ("4") of a Socket.IO event ("2") on the default
 * namespace, as Socket.IO's own encoder writes an event with JSON arguments.
 */
export function eventMessage(event: string, payload: unknown): string {
  return `42${JSON.stringify([event, payload])}`;
}

/** The TCP socket to write to when nothing else is on its way to this client. */
function idleWire(socket: Socket): TcpSocket | undefined {
  const conn = socket.conn;
  const transport = conn.transport as unknown as { name: string; writable: boolean; socket?: WebSocketLike };
  if (conn.readyState !== 'open' || transport.name !== 'websocket' || !transport.writable) return undefined;
  if ((conn as unknown as { writeBuffer: unknown[] }).writeBuffer.length > 0) return undefined;
  const ws = transport.socket;
  const tcp = ws?._socket;
  if (!ws || ws.readyState !== open || !tcp || tcp.destroyed || !tcp.writable) return undefined;
  // Bytes still in the stream (a websocket-level pong or close, a partial
  // write) must go out first; a write past the stream would cut into them.
  if (tcp.writableLength > 0) return undefined;
  return tcp;
}

/** Emits `event` with `payload` to the sockets of `room` on this node only. */
export function broadcastToRoom(io: Server, writer: SocketWriter, room: string, event: string, payload: unknown): void {
  const nsp = io.of('/');
  const members = nsp.adapter.rooms.get(room);
  if (!members) return;
  const frame = textFrame(Buffer.from(eventMessage(event, payload)));
  const idle: TcpSocket[] = [];
  const others: string[] = [];
  for (const id of members) {
    const socket = nsp.sockets.get(id);
    if (!socket) continue;
    const wire = idleWire(socket);
    if (wire) idle.push(wire);
    else others.push(id);
  }
  writer.writeAll(idle, frame);
  if (others.length > 0) io.local.to(others).emit(event, payload);
}
