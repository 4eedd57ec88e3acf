// What one live connection may cost the service: how fast it may send events,
// and how much the service holds for it while it does not read.
import type { Socket } from 'socket.io';

/** A token bucket: `ratePerSecond` tokens a second, at most `burst` saved up. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly ratePerSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.last = now;
  }

  /** Takes one token when there is one. */
  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.ratePerSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

type Connection = Socket['conn'];

interface WsLike {
  bufferedAmount?: number;
  terminate?: () => void;
}

const websocketOf = (conn: Connection): WsLike | undefined =>
  conn.transport.name === 'websocket' ? (conn.transport as unknown as { socket?: WsLike }).socket : undefined;

interface Packet {
  data?: unknown;
}

// The engine keeps the packets waiting for its transport in a field it does not export.
const waiting = (conn: Connection): Packet[] => (conn as unknown as { writeBuffer: Packet[] }).writeBuffer;

const sizeOf = (data: unknown): number =>
  typeof data === 'string' ? data.length : Buffer.isBuffer(data) ? data.length : 0;

/**
 * Bytes the service holds for a connection that have not reached the network:
 * packets waiting for the transport plus what the websocket has not written.
 */
export function unsentBytes(conn: Connection): number {
  let bytes = 0;
  for (const packet of waiting(conn)) bytes += sizeOf(packet.data);
  const ws = websocketOf(conn);
  if (typeof ws?.bufferedAmount === 'number') bytes += ws.bufferedAmount;
  return bytes;
}

/**
 * Closes the connection at once. A websocket's closing handshake would wait
 * for a client that does not read, holding its unsent data meanwhile.
 */
export function dropConnection(socket: Socket): void {
  const ws = websocketOf(socket.conn);
  socket.disconnect(true);
  ws?.terminate?.();
}

/** True while something sent on the connection has not been written out. */
export function isWriting(conn: Connection): boolean {
  return waiting(conn).length > 0 || !conn.transport.writable;
}

/**
 * Calls `done` once everything queued on the connection so far has been
 * written out (or the connection has closed). The transport says "drain" when
 * its last batch is written; the next batch may follow straight after, so the
 * test runs again after each.
 */
export function afterWritten(conn: Connection, done: () => void): void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    conn.off('close', finish);
    conn.off('upgrade', watch);
    transport?.off('drain', check);
    done();
  };
  let transport: Connection['transport'] | undefined;
  const check = () => {
    // The transport flushes the next batch on the same turn as "drain".
    setImmediate(() => {
      if (conn.readyState === 'closed') finish();
      else if (!isWriting(conn)) finish();
    });
  };
  const watch = () => {
    transport?.off('drain', check);
    transport = conn.transport;
    transport.on('drain', check);
    check();
  };
  conn.once('close', finish);
  conn.on('upgrade', watch);
  watch();
}
