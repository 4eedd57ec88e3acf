// One buffer written to many real TCP connections, by the main thread alone
// or shared out over helper threads: every peer gets every buffer once, in the
// order written, also when the kernel cannot take it at once.
import assert from 'node:assert/strict';
import { writeSync } from 'node:fs';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { SocketWriter } from '../src/feed/socketWriter';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Pair {
  /** The server's side, written to. */
  near: net.Socket;
  /** The peer's side, which collects what arrives. */
  far: net.Socket;
  /**
   * Chunks in order of arrival. TCP keeps no write boundaries, so the tests join them before
   * comparing.
   */
  received: Buffer[];
}

/**
 * Opens count connections to the server and returns both ends of each one, matched. Calls must not
 * overlap on one server, since the listener below would count the other call's connections as its
 * own.
 */
async function pairs(server: net.Server, count: number): Promise<Pair[]> {
  const port = (server.address() as net.AddressInfo).port;
  const accepted: net.Socket[] = [];
  // The listener is in place before the first connect, and it takes itself off after the last
  // accept so that connections of later tests do not land in this list.
  const allAccepted = new Promise<void>((resolve) => {
    const onConnection = (socket: net.Socket) => {
      accepted.push(socket);
      if (accepted.length === count) {
        server.off('connection', onConnection);
        resolve();
      }
    };
    server.on('connection', onConnection);
  });
  const peers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
        }),
    ),
  );
  // A peer's connect callback may run before the server's side has been accepted, so both are
  // waited for.
  await allAccepted;
  // Accepted in any order: match each side to its peer by port.
  const byPort = new Map(accepted.map((socket) => [socket.remotePort, socket]));
  // The port a peer calls local is the one the accepted socket calls remote, which makes it a
  // unique key while everything runs over 127.0.0.1.
  return peers.map((far) => {
    const received: Buffer[] = [];
    far.on('data', (chunk: Buffer) => received.push(chunk));
    return { near: byPort.get(far.localPort)!, far, received };
  });
}

const length = (pair: Pair) => pair.received.reduce((sum, chunk) => sum + chunk.length, 0);

/** What each peer has received once every one has `bytes` (and a moment more, for anything extra). */
async function arrived(peers: Pair[], bytes: number): Promise<Buffer[]> {
  // After ten seconds the wait ends and whatever came is returned, so lost bytes show up as a
  // failed comparison in the caller instead of a test that hangs.
  const deadline = Date.now() + 10_000;
  while (peers.some((pair) => length(pair) < bytes) && Date.now() < deadline) await sleep(20);
  await sleep(100);
  return peers.map((pair) => Buffer.concat(pair.received));
}

describe('a buffer written to many sockets', () => {
  let server: net.Server;
  const open: net.Socket[] = [];

  before(async () => {
    // Port 0 lets the system pick a free port. The backlog leaves room for the 300 connections
    // that a test opens at once.
    server = net.createServer();
    server.on('connection', (socket) => open.push(socket));
    await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1', backlog: 1024 }, resolve));
  });
  after(async () => {
    // The server's close callback waits until its connections have ended, so the sockets are
    // destroyed first. The list holds the accepted sides, added by the listener above, and the
    // peers' sides, which the tests add.
    for (const socket of open) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  // In the last case the 300 sockets are fewer than minSockets, so the helpers stay out of it
  // although there are three.
  const cases: { name: string; threads: number; minSockets: number }[] = [
    { name: 'by the main thread alone', threads: 0, minSockets: 0 },
    { name: 'shared out over helper threads', threads: 3, minSockets: 0 },
    { name: 'by the main thread when there are too few sockets for helpers', threads: 3, minSockets: 1000 },
  ];
  for (const { name, threads, minSockets } of cases) {
    it(`reaches every peer once per write, in order, ${name}`, async () => {
      const writer = new SocketWriter({ threads, minSockets });
      try {
        const all = await pairs(server, 300);
        for (const pair of all) open.push(pair.far);
        const writes = ['first', 'second', 'third'].map((word) => Buffer.from(`${word} ${'x'.repeat(500)}|`));
        // The three writes follow one another without waiting, so the writer itself has to keep
        // them in order on each socket. Each peer should end up with 507 + 508 + 507 = 1522 bytes,
        // and a lost, repeated or swapped buffer breaks the comparison.
        for (const data of writes) writer.writeAll(all.map((pair) => pair.near), data);
        const expected = Buffer.concat(writes);
        for (const got of await arrived(all, expected.length)) assert.ok(got.equals(expected));
      } finally {
        await writer.close();
      }
    });
  }

  it('sends what a full send buffer did not take after the bytes before it', async () => {
    const writer = new SocketWriter({ threads: 2, minSockets: 0 });
    try {
      const [full, free] = await pairs(server, 2);
      open.push(full!.far, free!.far);
      // The peer stops reading, and the kernel is given bytes until it takes no more.
      full!.far.pause();
      // Writing to the descriptor directly goes round Node's stream, so the kernel's send buffer
      // fills while the stream knows nothing of it.
      const fd = (full!.near as unknown as { _handle: { fd: number } })._handle.fd;
      const chunk = Buffer.alloc(64 * 1024, 'f');
      let filled = 0;
      // The kernel is full when it takes part of a chunk or refuses with EAGAIN. The count
      // includes the partial write, because those bytes reach the peer as well.
      for (;;) {
        try {
          const n = writeSync(fd, chunk);
          filled += n;
          if (n < chunk.length) break;
        } catch (error) {
          assert.equal((error as NodeJS.ErrnoException).code, 'EAGAIN');
          break;
        }
      }
      // With the stream empty, the writer cannot tell from writableLength that this socket is
      // blocked; it finds out when the kernel refuses the bytes.
      assert.equal(full!.near.writableLength, 0, 'nothing waits in the stream itself');

      const data = Buffer.from(`the post ${'p'.repeat(2000)}`);
      writer.writeAll([full!.near, free!.near], data);
      // The free peer must get its data while the other is still paused, so one blocked socket may
      // not hold up the rest.
      const [freeGot] = await arrived([free!], data.length);
      assert.ok(freeGot!.equals(data));
      full!.far.resume();
      const [got] = await arrived([full!], filled + data.length);
      // Length, filler and data are checked apart: first all the f bytes, then the post whole and
      // in one piece.
      assert.equal(got!.length, filled + data.length);
      assert.ok(got!.subarray(0, filled).equals(Buffer.alloc(filled, 'f')));
      assert.ok(got!.subarray(filled).equals(data));
    } finally {
      await writer.close();
    }
  });

  it('sends after the bytes still waiting in a socket\'s stream', async () => {
    const writer = new SocketWriter({ threads: 2, minSockets: 0 });
    try {
      const all = await pairs(server, 3);
      for (const pair of all) open.push(pair.far);
      const [held, ...rest] = all;
      const before = Buffer.from('written first through the stream|');
      // Corking keeps the first bytes in the stream's own buffer. A write straight to the
      // descriptor would overtake them, so the writer has to queue its data behind them.
      held!.near.cork();
      held!.near.write(before);
      const data = Buffer.from('the post');
      writer.writeAll(all.map((pair) => pair.near), data);
      held!.near.uncork();
      const [got] = await arrived([held!], before.length + data.length);
      assert.equal(got!.toString(), Buffer.concat([before, data]).toString());
      for (const other of await arrived(rest, data.length)) assert.ok(other.equals(data));
    } finally {
      await writer.close();
    }
  });

  it('leaves a connection the peer has closed to the stream, which reports it, and still reaches the rest', async () => {
    const writer = new SocketWriter({ threads: 2, minSockets: 0 });
    try {
      const all = await pairs(server, 20);
      for (const pair of all) open.push(pair.far);
      const [gone, ...rest] = all;
      const errors: string[] = [];
      // Without a listener, an error event on the socket would be thrown and end the test run.
      gone!.near.on('error', (error: NodeJS.ErrnoException) => errors.push(error.code ?? 'error'));
      const closed = new Promise((resolve) => gone!.near.once('close', resolve));
      // The reset reaches this side's kernel at once, before this process has read it.
      gone!.far.resetAndDestroy();
      const data = Buffer.from('still here');
      // All three writes run before control returns to the event loop, so the near socket has not
      // yet seen the reset when they are made. The other 19 peers must still get all three copies.
      for (let i = 0; i < 3; i += 1) writer.writeAll([gone!.near, ...rest.map((pair) => pair.near)], data);
      await closed;
      assert.ok(gone!.near.destroyed);
      assert.ok(errors.length > 0, 'the stream reported the broken connection');
      const expected = Buffer.concat([data, data, data]);
      for (const got of await arrived(rest, expected.length)) assert.ok(got.equals(expected));
    } finally {
      await writer.close();
    }
  });
});
